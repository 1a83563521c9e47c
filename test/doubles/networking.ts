// Device double: React Native's networking on Android, the native side of XMLHttpRequest
// (react-native's Libraries/Network JS runs unchanged over it). Copies react-native 0.85.3
// ReactAndroid/src/main/java/com/facebook/react/modules/network/NetworkingModule.kt and
// NetworkEventUtil.kt:
// - once the headers are in, 'didReceiveNetworkResponse' [id, status, headers, url] is sent
//   before the body is touched; the headers are the server's (Content-Length among them);
// - the body is then read in full (`responseBody.bytes()` for 'base64', the arraybuffer type);
//   when JS listens for progress (useIncrementalUpdates), a ProgressResponseBody counts the bytes
//   as they are read and sends 'didReceiveNetworkDataProgress' [id, loaded, total] at most once
//   per 100 ms (CHUNK_TIMEOUT_NS), total being the declared length or -1;
// - then 'didReceiveNetworkData' [id, base64] and 'didCompleteNetworkResponse' [id, null];
// - `abortRequest` cancels the OkHttp call: reading stops, and its failure reaches JS as
//   'didCompleteNetworkResponse' [id, "Canceled"].
// The server is scripted; reading takes simulated time, one chunk per timer turn.
import { DeviceEventEmitter } from 'react-native';

export interface ScriptedResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

const CHUNK_BYTES = 64 * 1024;
const MS_PER_CHUNK = 10;
const PROGRESS_EVERY_MS = 100;

interface Exchange {
  url: string;
  method: string;
  /** Body bytes read from the server so far. */
  bytesRead: number;
  cancelled: boolean;
}

class NetworkingDevice {
  respond: (url: string) => ScriptedResponse = () => ({
    status: 204,
    headers: {},
    body: new Uint8Array(),
  });
  readonly exchanges: Exchange[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly open = new Map<number, Exchange>();

  readonly nativeModule = {
    sendRequest: (
      method: string,
      url: string,
      requestId: number,
      _headers: Array<[string, string]>,
      _data: object,
      responseType: string,
      useIncrementalUpdates: boolean,
    ): void => {
      const exchange: Exchange = { url, method, bytesRead: 0, cancelled: false };
      this.exchanges.push(exchange);
      this.open.set(requestId, exchange);
      const response = this.respond(url);
      const declared = Number(
        Object.entries(response.headers).find(([n]) => n.toLowerCase() === 'content-length')?.[1] ??
          -1,
      );
      this.later(requestId, 0, () => {
        emit('didReceiveNetworkResponse', [requestId, response.status, response.headers, url]);
        let sinceProgress = 0;
        const readChunk = (): void => {
          if (exchange.cancelled) return;
          exchange.bytesRead = Math.min(response.body.length, exchange.bytesRead + CHUNK_BYTES);
          sinceProgress += MS_PER_CHUNK;
          const done = exchange.bytesRead === response.body.length;
          if (useIncrementalUpdates && responseType !== 'text') {
            if (done || sinceProgress > PROGRESS_EVERY_MS) {
              sinceProgress = 0;
              emit('didReceiveNetworkDataProgress', [requestId, exchange.bytesRead, declared]);
            }
          }
          if (!done) {
            this.later(requestId, MS_PER_CHUNK, readChunk);
            return;
          }
          this.open.delete(requestId);
          const data =
            responseType === 'base64' ? Buffer.from(response.body).toString('base64') : '';
          emit('didReceiveNetworkData', [requestId, data]);
          emit('didCompleteNetworkResponse', [requestId, null]);
        };
        if (response.body.length === 0) {
          this.open.delete(requestId);
          emit('didReceiveNetworkData', [requestId, '']);
          emit('didCompleteNetworkResponse', [requestId, null]);
        } else {
          this.later(requestId, MS_PER_CHUNK, readChunk);
        }
      });
    },
    abortRequest: (requestId: number): void => {
      const exchange = this.open.get(requestId);
      clearTimeout(this.timers.get(requestId));
      this.timers.delete(requestId);
      if (exchange === undefined) return;
      exchange.cancelled = true;
      this.open.delete(requestId);
      emit('didCompleteNetworkResponse', [requestId, 'Canceled']);
    },
    addListener: (): void => undefined,
    removeListeners: (): void => undefined,
    clearCookies: (): void => undefined,
  };

  private later(requestId: number, ms: number, step: () => void): void {
    if (this.open.get(requestId)?.cancelled !== false) return;
    this.timers.set(requestId, setTimeout(step, ms));
  }
}

function emit(event: string, args: unknown[]): void {
  // NetworkEventUtil.kt: emitDeviceEvent, which RCTNetworking.android listens to.
  DeviceEventEmitter.emit(event, args);
}

export const networking = new NetworkingDevice();

// Device double: React Native's networking on Android, the native side of XMLHttpRequest
// (react-native's Libraries/Network JS runs unchanged over it). Copies react-native 0.85.3
// ReactAndroid/src/main/java/com/facebook/react/modules/network/NetworkingModule.kt and
// NetworkEventUtil.kt; the HTTP stack below it (OkHttp, the cookie jar) is the phone's one, in
// ./phone_network.ts:
// - the call goes through the phone's OkHttp, with the jar unless withCredentials is false
//   (lines 371-373);
// - once the headers are in, 'didReceiveNetworkResponse' [id, status, headers, url] is sent
//   before the body is touched (lines 644-653); the headers are OkHttp's, repeated names joined
//   with ", " (NetworkEventUtil.okHttpHeadersToMap, lines 239-251);
// - when JS listens for progress (useIncrementalUpdates), a network interceptor wraps the body
//   in a ProgressResponseBody (lines 377-406): it counts the bytes read off the network, before
//   any inflation, and sends 'didReceiveNetworkDataProgress' [id, loaded, total] at most once
//   per 100 ms, total being the network's declared length or -1;
// - an answer that still says "Content-Encoding: gzip" (the request named its own encoding, so
//   OkHttp left it alone) is inflated here all the same, with no bound (lines 681-692); the app's
//   client leaves none such (./phone_network.ts);
// - the body is then read whole (`responseBody.bytes()`, base64 for the arraybuffer type,
//   line 752), through the app client's bound when it has one (a read that passes it fails), and
//   sent as 'didReceiveNetworkData' [id, base64], then
//   'didCompleteNetworkResponse' [id, null]; a read that fails ends as
//   'didCompleteNetworkResponse' [id, message];
// - `abortRequest` cancels the OkHttp call: reading stops, and its failure reaches JS as
//   'didCompleteNetworkResponse' [id, "Canceled"].
// Reading takes simulated time: the first chunk with the headers, then one per timer turn.
import { DeviceEventEmitter } from 'react-native';

import { gzipSource, phoneNetwork, type CallResult, type NetworkRequest } from './phone_network';
import { phone } from './phone';

const CHUNK_BYTES = 64 * 1024;
const MS_PER_CHUNK = 10;
const PROGRESS_EVERY_MS = 100;

interface Exchange {
  url: string;
  method: string;
  /** Bytes read off the network so far. */
  bytesRead: number;
  /** Bytes of the body as NetworkingModule reads it (inflated where it is inflated) so far. */
  bodyRead: number;
  /** Bytes of the body copied out to JavaScript, once the read is done. */
  delivered: number | null;
  cancelled: boolean;
}

function joined(headers: Array<[string, string]>): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [name, value] of headers) {
    map[name] = name in map ? `${map[name]}, ${value}` : value;
  }
  return map;
}

class NetworkingDevice {
  readonly exchanges: Exchange[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly open = new Map<number, Exchange>();

  reset(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.open.clear();
    this.exchanges.length = 0;
  }

  readonly nativeModule = {
    sendRequest: (
      method: string,
      url: string,
      requestId: number,
      headers: Array<[string, string]>,
      data: { string?: string } | null,
      responseType: string,
      useIncrementalUpdates: boolean,
      _timeout: number,
      withCredentials: boolean,
    ): void => {
      const exchange: Exchange = {
        url,
        method,
        bytesRead: 0,
        bodyRead: 0,
        delivered: null,
        cancelled: false,
      };
      this.exchanges.push(exchange);
      this.open.set(requestId, exchange);
      const request: NetworkRequest = { method, url, headers: Object.fromEntries(headers) };
      if (typeof data?.string === 'string' && method !== 'GET') request.body = data.string;
      this.later(requestId, 0, () => {
        phoneNetwork.call(request, withCredentials).then(
          (call) => {
            if (!exchange.cancelled)
              this.answer(requestId, exchange, call, responseType, useIncrementalUpdates);
          },
          (error: unknown) => {
            if (!exchange.cancelled) {
              this.finish(requestId, error instanceof Error ? error.message : String(error));
            }
          },
        );
      });
    },
    abortRequest: (requestId: number): void => {
      const exchange = this.open.get(requestId);
      clearTimeout(this.timers.get(requestId));
      this.timers.delete(requestId);
      if (exchange === undefined) return;
      exchange.cancelled = true;
      this.finish(requestId, 'Canceled');
    },
    addListener: (): void => undefined,
    removeListeners: (): void => undefined,
    clearCookies: (callback: (result: boolean) => void): void => {
      phoneNetwork.cookieManager.removeAllCookies();
      callback(true);
    },
  };

  /** NetworkingModule's callback once OkHttp has the answer's head: the body as it is read. */
  private answer(
    requestId: number,
    exchange: Exchange,
    call: CallResult,
    responseType: string,
    useIncrementalUpdates: boolean,
  ): void {
    const { wireBody } = call;
    const declared = Number(
      call.headers.findLast(([n]) => n.toLowerCase() === 'content-length')?.[1] ?? -1,
    );
    const inflateHere =
      call.headers.findLast(([n]) => n.toLowerCase() === 'content-encoding')?.[1].toLowerCase() ===
      'gzip';
    emit('didReceiveNetworkResponse', [requestId, call.status, joined(call.headers), call.url]);
    const gzip = call.inflatedByOkHttp || inflateHere ? gzipSource() : null;
    const body: Uint8Array[] = [];
    let sinceProgress = 0;
    const readChunk = (): void => {
      if (exchange.cancelled) return;
      const from = exchange.bytesRead;
      exchange.bytesRead = Math.min(wireBody.length, exchange.bytesRead + CHUNK_BYTES);
      sinceProgress += MS_PER_CHUNK;
      const done = exchange.bytesRead === wireBody.length;
      const chunk = wireBody.subarray(from, exchange.bytesRead);
      let parts: Uint8Array[];
      try {
        parts = gzip === null ? [chunk] : gzip.push(chunk, done);
      } catch (error) {
        this.finish(requestId, error instanceof Error ? error.message : String(error));
        return;
      }
      for (const part of parts) {
        body.push(part);
        exchange.bodyRead += part.length;
      }
      const bound = call.maxBodyBytes;
      if (bound !== null && exchange.bodyRead > bound) {
        // BoundedSource reads one byte past the bound, no more, and fails the read.
        exchange.bodyRead = bound + 1;
        this.finish(requestId, `Response body larger than ${bound} bytes`);
        return;
      }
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
      exchange.delivered = exchange.bodyRead;
      const text = responseType === 'base64' ? Buffer.concat(body).toString('base64') : '';
      emit('didReceiveNetworkData', [requestId, text]);
      this.finish(requestId, null);
    };
    readChunk();
  }

  private finish(requestId: number, error: string | null): void {
    this.open.delete(requestId);
    this.timers.delete(requestId);
    emit('didCompleteNetworkResponse', [requestId, error]);
  }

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
phone.add(networking);

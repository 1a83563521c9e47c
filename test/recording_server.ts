// A loopback HTTP server that keeps every request it got, for tests of real exchanges.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { type AddressInfo } from 'node:net';

export interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface RecordingServer {
  /** `http://127.0.0.1:PORT`, without a trailing slash. */
  readonly base: string;
  /** Requests in arrival order; a test empties it with `received.length = 0`. */
  readonly received: Received[];
  /** Answers every request from now on, once its body has been read in full. */
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

/** Until a handler is set, every request is answered 204. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const received: Received[] = [];
  let handler: Handler = (_request, response) => {
    response.writeHead(204);
    response.end();
  };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      handler(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    setHandler: (next) => {
      handler = next;
    },
    close: async () => {
      // Keep-alive connections would hold close() open.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The base of a loopback port that nothing listens on: a connection there is refused. */
export async function refusedBase(): Promise<string> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  return `http://127.0.0.1:${port}`;
}

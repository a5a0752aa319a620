// A real HTTP server on 127.0.0.1 for the client's tests: it records every
// request and answers through a handler that each test sets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  /** Path with the query, as the server received it. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type Handler = (request: RecordedRequest, res: http.ServerResponse) => void | Promise<void>;

export type TestServer = {
  url: string;
  requests: RecordedRequest[];
  handle: (handler: Handler) => void;
  reset: () => void;
  close: () => Promise<void>;
};

export function reply(res: http.ServerResponse, status: number, body?: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body === undefined ? '' : JSON.stringify(body));
}

/** Ends the connection without any reply, as a lost network does. */
export function drop(res: http.ServerResponse): void {
  res.socket?.destroy();
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const notFound: Handler = (_request, res) => reply(res, 404, { message: 'no handler' });

export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let handler: Handler = notFound;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      void Promise.resolve(handler(request, res)).catch(() => drop(res));
    });
  });
  // The server shares its thread with the test, and the router's first load of
  // every route's modules can hold that thread for many seconds on a busy
  // machine. Node's idle limit (5 s) would then close a kept-alive connection
  // just as the client sends on it again (ECONNRESET), and its header and
  // request limits would cut a request that arrived during the pause; closing
  // the server ends every connection anyway.
  server.keepAliveTimeout = 0;
  server.headersTimeout = 0;
  server.requestTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      handler = next;
    },
    reset: () => {
      requests.length = 0;
      handler = notFound;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

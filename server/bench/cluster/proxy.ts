// A small round-robin balancer on loopback: each request (not each
// connection) goes to the next node, so one client's requests alternate
// between the nodes. A node that refuses the connection is skipped for a
// while and the request goes to the next one; a request a node took and
// then dropped (the node died under it) is answered 502, as a real
// balancer would, since sending it again could repeat its effect.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Proxy = {
  base: string;
  /** The nodes requests go to from now on. */
  route: (bases: string[]) => void;
  /** Requests sent per node since the start. */
  sent: Map<string, number>;
  close: () => Promise<void>;
};

const downForMs = 1_000;

function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export async function startProxy(initial: string[]): Promise<Proxy> {
  let nodes = [...initial];
  let next = 0;
  const downUntil = new Map<string, number>();
  const sent = new Map<string, number>();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

  const pick = (tried: Set<string>): string | undefined => {
    const now = Date.now();
    for (let step = 0; step < nodes.length; step++) {
      const node = nodes[next++ % nodes.length];
      if (!tried.has(node) && (downUntil.get(node) ?? 0) <= now) return node;
    }
    return nodes.find((node) => !tried.has(node));
  };

  const forward = (
    node: string,
    request: http.IncomingMessage,
    body: Buffer,
    response: http.ServerResponse,
  ) =>
    new Promise<'done' | 'refused'>((resolve) => {
      sent.set(node, (sent.get(node) ?? 0) + 1);
      const target = new URL(request.url ?? '/', node);
      const outgoing = http.request(
        target,
        {
          method: request.method,
          headers: { ...request.headers, host: target.host },
          agent,
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
          answer.on('error', () => response.destroy());
          answer.on('end', () => resolve('done'));
          answer.on('close', () => resolve('done'));
        },
      );
      outgoing.on('error', (error: NodeJS.ErrnoException) => {
        // Nothing reached a node that refused, or a kept-alive socket it
        // had already closed: safe to send elsewhere.
        if (
          !response.headersSent &&
          (error.code === 'ECONNREFUSED' || (outgoing.reusedSocket && error.code === 'ECONNRESET'))
        ) {
          if (error.code === 'ECONNREFUSED') downUntil.set(node, Date.now() + downForMs);
          resolve('refused');
          return;
        }
        if (!response.headersSent) {
          response.writeHead(502, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ message: `node dropped the request: ${error.code}` }));
        } else {
          response.destroy();
        }
        resolve('done');
      });
      response.on('close', () => {
        if (!response.writableFinished) outgoing.destroy();
      });
      outgoing.end(body);
    });

  const server = http.createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const tried = new Set<string>();
      for (let node = pick(tried); node !== undefined; node = pick(tried)) {
        tried.add(node);
        if ((await forward(node, request, body, response)) === 'done') return;
      }
      response.writeHead(502, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ message: 'no node answers' }));
    })().catch(() => response.destroy());
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    route: (bases) => {
      nodes = [...bases];
    },
    sent,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      agent.destroy();
    },
  };
}

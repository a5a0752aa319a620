/*
 * Plays a chat service on a local port by sending a fixed list of deltas as server-sent events, or
 * one error status. Each request body is read and recorded before the answer starts, so a caller
 * holding a reply can already find its request in the list. The path is recorded but not checked.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ChatRequest = { path: string; authorization: string | undefined; body: unknown };

export type ChatStandIn = {
  url: string;
  requests: ChatRequest[];
  /** Resolves when the server sees a streaming request closed before its end. */
  closedEarly: () => Promise<void>;
  close: () => Promise<void>;
};

async function bodyOf(request: IncomingMessage): Promise<unknown> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return JSON.parse(text) as unknown;
}

/**
 * A local stand-in for an OpenAI-compatible chat-completions service: it
 * streams `deltas` as `data: {chunk}` events with `delayMs` between them and
 * finishes with `data: [DONE]`, or answers `failWith` as an error status.
 */
export async function startChatStandIn(options: {
  deltas: string[];
  delayMs?: number;
  failWith?: number;
}): Promise<ChatStandIn> {
  const requests: ChatRequest[] = [];
  // The promise sets the real function as it is created. It settles once, so it reports only the
  // first early close of this server.
  let notifyClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    notifyClosed = resolve;
  });
  const server: Server = createServer((request, response) => {
    void (async () => {
      const body = await bodyOf(request);
      requests.push({
        path: request.url ?? '',
        authorization: request.headers.authorization,
        body,
      });
      // An error reply returns before the close listener is added, so it never settles
      // closedEarly.
      if (options.failWith) {
        response.writeHead(options.failWith, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: { message: 'overloaded' } }));
        return;
      }
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      let finished = false;
      // The close event also follows a normal end; finished tells the two apart.
      response.on('close', () => {
        if (!finished) notifyClosed();
      });
      for (const [index, delta] of options.deltas.entries()) {
        // Once the client has gone, the remaining deltas are dropped.
        if (response.destroyed) return;
        const chunk = {
          id: 'chatcmpl-1',
          object: 'chat.completion.chunk',
          choices: [
            {
              index: 0,
              delta: index === 0 ? { role: 'assistant', content: delta } : { content: delta },
              finish_reason: null,
            },
          ],
        };
        response.write(`data: ${JSON.stringify(chunk)}\n\n`);
        await new Promise((resolve) => setTimeout(resolve, options.delayMs ?? 0));
      }
      response.write(
        `data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`,
      );
      response.write('data: [DONE]\n\n');
      // Must be set before end, or a complete stream could count as closed early.
      finished = true;
      response.end();
    })();
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    closedEarly: () => closed,
    close: () =>
      new Promise((resolve) => {
        // Without this, close would wait for streams still open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

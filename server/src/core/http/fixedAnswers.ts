import type { IncomingMessage, ServerResponse } from 'node:http';

import type { RequestLine } from './logging';

export type FixedAnswers = {
  /** From now on `body` (JSON) answers a plain GET of exactly `url`. */
  add: (url: string, body: string) => void;
  /** Answers the request if it is a plain GET of one of them; false leaves it to the router. */
  answer: (request: IncomingMessage, response: ServerResponse) => boolean;
};

const jsonType = 'application/json; charset=utf-8';

// A cross-origin caller (CORS is the router's) or a request with a body.
const leftToRouter = new Set(['origin', 'content-length', 'transfer-encoding']);

/**
 * Whether the request has one of `names` (lower case). Read from the raw
 * list: the `headers` object is built on first use, and building it costs
 * as much as the whole answer.
 */
function hasAny(rawHeaders: string[], names: Set<string>): boolean {
  for (let at = 0; at < rawHeaders.length; at += 2) {
    if (names.has(rawHeaders[at].toLowerCase())) return true;
  }
  return false;
}

/**
 * Answers that are the same bytes for every caller for the life of the
 * process, given before the router: the version check every app start makes
 * is the busiest request there is, and the router's work for it (request
 * and reply objects, query parsing, hooks) costs more than the answer. The
 * route itself stays, with the same answer, for every other form of the
 * request: another query, a HEAD, a body, a cross-origin caller (whose
 * CORS answer is the router's). Hooks added to the whole app do not run for
 * these answers; they get their log line and request id like any other.
 */
export function createFixedAnswers(
  line: RequestLine | null,
  nextRequestId: () => string,
): FixedAnswers {
  const answers = new Map<string, { body: Buffer; headers: Record<string, string> }>();
  return {
    add: (url, body) => {
      const bytes = Buffer.from(body);
      answers.set(url, {
        body: bytes,
        headers: { 'content-type': jsonType, 'content-length': String(bytes.length) },
      });
    },
    answer: (request, response) => {
      if (request.method !== 'GET') return false;
      const known = answers.get(request.url ?? '');
      if (known === undefined) return false;
      if (hasAny(request.rawHeaders, leftToRouter)) return false;
      const started = performance.now();
      const id = nextRequestId();
      response.writeHead(200, known.headers);
      response.end(known.body);
      line?.(id, 'GET', request.url ?? '', 200, performance.now() - started);
      return true;
    },
  };
}

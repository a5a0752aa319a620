// Page pictures for the capture tests: small files whose bytes name the page,
// so the test server can tell which page an upload carries.
import { writeFileSync } from 'node:fs';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { OcrReply } from '@protocol/records';

import { type Handler, type RecordedRequest, reply } from '@/test/test-server';

/** A picture file for page `name`; gives its "file://" address. */
export function pageFile(name: string, extension = 'jpg'): string {
  const path = join(tmpdir(), `page-${process.pid}-${name}.${extension}`);
  writeFileSync(path, `PAGE:${name};`);
  return `file://${path}`;
}

/** Which page an upload carries, read from its multipart body. */
export function pageNameOf(request: RecordedRequest): string | undefined {
  return /PAGE:([^;]+);/.exec(request.body)?.[1];
}

/** A recognised page: id "id-{name}", text with blanks around it. */
export const recognised = (name: string): OcrReply => ({
  code: 0,
  id: `id-${name}`,
  ocrText: `  text of ${name}\n`,
});

export type Deferred = { promise: Promise<void>; release: () => void };

const open = new Set<() => void>();

/** A reply held back until the test releases it. */
export function deferred(): Deferred {
  let release = () => undefined as void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  open.add(release);
  return { promise, release };
}

/** Lets every held reply go, so no upload outlives its test and lands in the next. */
export function releaseAll(): void {
  for (const release of open) release();
  open.clear();
}

type Routes = {
  ocr?: (request: RecordedRequest, res: http.ServerResponse) => void | Promise<void>;
  summary?: (request: RecordedRequest, res: http.ServerResponse) => void | Promise<void>;
  profile?: unknown;
};

/** Answers the capture screen's three endpoints; recognition recognises every page at once by default. */
export function captureRoutes({ ocr, summary, profile }: Routes = {}): Handler {
  return async (request, res) => {
    if (request.path === '/api/profile') {
      return reply(res, 200, profile ?? { subscription: [{ ocrCountLimit: 10 }] });
    }
    if (request.path === '/api/ocr') {
      if (ocr) return ocr(request, res);
      return reply(res, 200, recognised(pageNameOf(request) ?? 'unknown'));
    }
    if (request.path === '/api/summary' && summary) return summary(request, res);
    return reply(res, 404, { message: 'no route' });
  };
}

// The app's requests as the bench sends them: every answer is returned with
// its status, never thrown, and one that never comes is cut off after a
// limit far beyond any deadline the server has, so a hang shows as such.
import type { OcrReply, TokenReply } from '@protocol/records';

export type Answer = {
  status: number;
  body: Record<string, unknown>;
  retryAfter: string | null;
  ms: number;
  /** When it was sent (performance.now()). */
  at: number;
  /** Why there was no answer (status 0), or ''. */
  failure: string;
};

/** Longer than any page's deadline plus its retry: past it the request hung. */
export const hangMs = 90_000;

export async function request(
  base: string,
  method: string,
  path: string,
  options: { token?: string; json?: unknown; form?: FormData; timeoutMs?: number } = {},
): Promise<Answer> {
  const start = performance.now();
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.json !== undefined) headers['content-type'] = 'application/json';
  try {
    const response = await fetch(`${base}${path}`, {
      method,
      headers,
      body: options.form ?? (options.json === undefined ? undefined : JSON.stringify(options.json)),
      signal: AbortSignal.timeout(options.timeoutMs ?? hangMs),
    });
    const text = await response.text();
    let body: Record<string, unknown> = {};
    try {
      body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
    } catch {
      body = { text };
    }
    return {
      status: response.status,
      body,
      retryAfter: response.headers.get('retry-after'),
      ms: performance.now() - start,
      at: start,
      failure: '',
    };
  } catch (error) {
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
    return {
      status: 0,
      body: {},
      retryAfter: null,
      ms: performance.now() - start,
      at: start,
      failure: cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause),
    };
  }
}

export type Account = { email: string; password: string; tokens: TokenReply };

export async function register(base: string, email: string, password: string): Promise<Answer> {
  return request(base, 'POST', '/api/register', {
    json: { email, password, confirmPassword: password },
  });
}

export async function signIn(base: string, email: string, password: string): Promise<Account> {
  const answer = await request(base, 'POST', '/api/login', { json: { email, password } });
  if (answer.status !== 200 && answer.status !== 201) {
    throw new Error(`sign-in of ${email}: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return { email, password, tokens: answer.body as unknown as TokenReply };
}

export function renew(base: string, refreshToken: string): Promise<Answer> {
  return request(base, 'POST', '/api/refreshToken', { json: { refreshToken } });
}

export type Upload = Answer & { reply: Partial<OcrReply> };

export async function upload(base: string, token: string, jpeg: Buffer): Promise<Upload> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'page.jpg');
  const answer = await request(base, 'POST', '/api/ocr', { token, form });
  return { ...answer, reply: answer.body as Partial<OcrReply> };
}

/** Creates a summary of the pages and reads its stream to the end; the stream's last event. */
export async function summarise(
  base: string,
  token: string,
  ocrIds: string[],
): Promise<{ created: Answer; streamed: Answer; ended: boolean }> {
  const created = await request(base, 'POST', '/api/summary', {
    token,
    json: { type: 'note', ocrIds },
  });
  const id = typeof created.body.id === 'string' ? created.body.id : '';
  if (created.status !== 201 || id === '') {
    return { created, streamed: created, ended: false };
  }
  const streamed = await request(base, 'PUT', `/api/summary/${id}`, { token });
  const text = typeof streamed.body.text === 'string' ? streamed.body.text : '';
  return { created, streamed, ended: /^event: end$/m.test(text) };
}

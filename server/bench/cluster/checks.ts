// What must hold however the work was spread over the nodes. Each check
// reads the outcome from the database the nodes share, or asks the nodes
// themselves, and says what it saw.
import { decodeJwt } from 'jose';
import type pg from 'pg';

import { type Account, renew, request, signIn, upload } from './client';
import type { Work } from './users';

export type Check = { name: string; ok: boolean | 'skipped'; detail: string };

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function userIds(db: pg.Pool, emails: string[]): Promise<Map<string, number>> {
  const rows = await db.query<{ id: string; email: string }>(
    'SELECT id, email FROM users WHERE email = ANY($1)',
    [emails],
  );
  return new Map(rows.rows.map((row) => [row.email, Number(row.id)]));
}

/** Every page answered 200 with text is stored, for its reader, with that text. */
export async function nothingLost(db: pg.Pool, work: Work[], emails: string[]): Promise<Check> {
  const ids = await userIds(db, emails);
  const read = work
    .flatMap((one) => one.uploads)
    .filter((u) => u.status === 200 && u.reply.code === 0);
  const rows = await db.query<{ id: string; user_id: string; text: string }>(
    'SELECT id, user_id, text FROM recognitions WHERE id = ANY($1)',
    [read.map((u) => Number(u.reply.id))],
  );
  const stored = new Map(rows.rows.map((row) => [row.id, row]));
  const missing = read.filter((u) => {
    const row = stored.get(String(u.reply.id));
    return (
      !row || Number(row.user_id) !== ids.get(emails[u.reader]) || row.text !== u.reply.ocrText
    );
  });
  const summaries = work.flatMap((one) => one.summaries);
  const unsummarised = summaries.filter((s) => s.created.status !== 201 || !s.ended);
  return {
    name: 'nothing lost',
    ok: read.length > 0 && missing.length === 0 && unsummarised.length === 0,
    detail:
      `${read.length} pages answered with text, ${missing.length} of them not stored as answered; ` +
      `${summaries.length} summaries of them made and streamed through the balancer, ` +
      `${unsummarised.length} failed` +
      (unsummarised.length > 0
        ? ` (${unsummarised.map((s) => `${s.created.status}/${s.streamed.status}`).join(', ')})`
        : ''),
  };
}

/** Each reader's charged units are its pages answered 200, neither more nor fewer. */
export async function quotasExact(db: pg.Pool, work: Work[], emails: string[]): Promise<Check> {
  const ids = await userIds(db, emails);
  const rows = await db.query<{ user_id: string; total: string }>(
    "SELECT user_id, SUM(count) AS total FROM daily_usage WHERE kind = 'ocr' GROUP BY user_id",
  );
  const charged = new Map(rows.rows.map((row) => [Number(row.user_id), Number(row.total)]));
  const answered = new Map<number, number>();
  for (const upload of work.flatMap((one) => one.uploads)) {
    if (upload.status !== 200) continue;
    const id = ids.get(emails[upload.reader]) ?? -1;
    answered.set(id, (answered.get(id) ?? 0) + 1);
  }
  const wrong = emails.filter((email) => {
    const id = ids.get(email) ?? -1;
    return (charged.get(id) ?? 0) !== (answered.get(id) ?? 0);
  });
  const total = [...answered.values()].reduce((sum, count) => sum + count, 0);
  return {
    name: 'quotas exact',
    ok: wrong.length === 0 && total > 0,
    detail: `${total} pages answered 200 over ${emails.length} readers; readers whose charge differs: ${wrong.length}`,
  };
}

/**
 * A reader on a plan of `limit` pages a day uploads more at once over both
 * nodes: exactly `limit` are answered 200 and charged, the rest 429.
 */
export async function quotaEdge(
  db: pg.Pool,
  nodes: string[],
  account: Account,
  page: Buffer,
  limit: number,
  extra: number,
): Promise<Check> {
  const answers = await Promise.all(
    Array.from({ length: limit + extra }, (_, index) =>
      upload(nodes[index % nodes.length], account.tokens.accessToken, page),
    ),
  );
  const ok = answers.filter((a) => a.status === 200).length;
  const refused = answers.filter((a) => a.status === 429 && a.retryAfter !== null).length;
  const row = await db.query<{ total: string | null }>(
    "SELECT SUM(d.count) AS total FROM daily_usage d JOIN users u ON u.id = d.user_id WHERE u.email = $1 AND d.kind = 'ocr'",
    [account.email],
  );
  const charged = Number(row.rows[0]?.total ?? 0);
  return {
    name: 'quota at its edge',
    ok: ok === limit && refused === extra && charged === limit,
    detail: `plan of ${limit} a day, ${limit + extra} pages at once over ${nodes.length} nodes: ${ok} × 200, ${refused} × 429 with Retry-After, ${charged} charged`,
  };
}

/**
 * Wrong passwords for one account, all at once and alternating between the
 * nodes: exactly `limit` are judged (401), the others refused (429), and
 * then so is the right password from this client.
 */
export async function signInLimitExact(
  nodes: string[],
  email: string,
  password: string,
  limit: number,
): Promise<Check> {
  const answers = await Promise.all(
    Array.from({ length: limit * 2 }, (_, index) =>
      request(nodes[index % nodes.length], 'POST', '/api/login', {
        json: { email, password: `wrong ${index}` },
      }),
    ),
  );
  const judged = answers.filter((a) => a.status === 401).length;
  const refused = answers.filter((a) => a.status === 429 && a.retryAfter !== null).length;
  const right = await Promise.all(
    nodes.map((node) =>
      request(node, 'POST', '/api/login', {
        json: { email, password },
      }),
    ),
  );
  const rightRefused = right.every((a) => a.status === 429);
  return {
    name: 'sign-in limit exact across nodes',
    ok: judged === limit && refused === limit && rightRefused,
    detail: `${limit * 2} wrong passwords at once over ${nodes.length} nodes (limit ${limit}): ${judged} × 401, ${refused} × 429; the right one then: ${right.map((a) => a.status).join(', ')}`,
  };
}

/**
 * Renewed on node A, the replaced token on node B within the grace period
 * gets the same pair; after it, the replaced token ends the session on
 * either node.
 */
export async function refreshGrace(
  a: string,
  b: string,
  email: string,
  password: string,
  graceSeconds: number,
): Promise<Check> {
  const account = await signIn(a, email, password);
  const old = account.tokens.refreshToken;
  const first = await renew(a, old);
  const again = await renew(b, old);
  const jti = (answer: typeof first) =>
    typeof answer.body.refreshToken === 'string' ? decodeJwt(answer.body.refreshToken).jti : '';
  const same = first.status === 200 && again.status === 200 && jti(first) === jti(again);
  await wait(graceSeconds * 1000 + 500);
  const replay = await renew(b, old);
  const current = typeof first.body.refreshToken === 'string' ? first.body.refreshToken : '';
  const afterReplay = await renew(a, current);
  return {
    name: 'refresh grace across nodes',
    ok: same && replay.status === 401 && afterReplay.status === 401,
    detail: `renewed on A ${first.status}, the old token on B within ${graceSeconds} s ${again.status} (${same ? 'same pair' : 'another pair'}); after the grace the old token on B ${replay.status}, the session's current token on A then ${afterReplay.status}`,
  };
}

/** Tries `attempt` until it holds or `withinMs` passes; how long it took, or null. */
export async function until(
  attempt: () => Promise<boolean>,
  withinMs: number,
): Promise<number | null> {
  const start = performance.now();
  while (performance.now() - start < withinMs) {
    if (await attempt().catch(() => false)) return performance.now() - start;
    await wait(200);
  }
  return null;
}

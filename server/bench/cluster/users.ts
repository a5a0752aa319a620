// Readers at work: each signs in, uploads its pages a few at a time, renews
// its tokens every few pages, and asks for a summary of what it read, all
// through one address (the balancer, or the single server).
import { type Account, type Answer, renew, signIn, summarise, type Upload, upload } from './client';

export type Reader = Account & { index: number };

export type UploadRecord = Upload & { reader: number };

export type Work = {
  uploads: UploadRecord[];
  renewals: Answer[];
  summaries: { reader: number; created: Answer; streamed: Answer; ended: boolean }[];
  /** From the first upload to the last upload's answer. */
  uploadSeconds: number;
  seconds: number;
};

export async function signInReaders(
  base: string,
  accounts: { email: string; password: string }[],
): Promise<Reader[]> {
  return Promise.all(
    accounts.map(async (account, index) => ({
      ...(await signIn(base, account.email, account.password)),
      index,
    })),
  );
}

/** A page refused as busy is sent again after its Retry-After (capped), as the app does. */
const busyRetries = 5;
const retryCapMs = 2_000;

export async function readPages(
  base: string,
  readers: Reader[],
  options: { pages: Buffer[]; perReader: number; atOnce: number; renewEvery: number },
): Promise<Work> {
  const work: Work = { uploads: [], renewals: [], summaries: [], uploadSeconds: 0, seconds: 0 };
  const start = performance.now();
  let lastUpload = start;
  await Promise.all(
    readers.map(async (reader) => {
      let next = 0;
      let answered = 0;
      const ids: string[] = [];
      const lane = async () => {
        for (let page = next++; page < options.perReader; page = next++) {
          const jpeg = options.pages[(reader.index + page) % options.pages.length];
          for (let attempt = 0; attempt <= busyRetries; attempt++) {
            const answer = await upload(base, reader.tokens.accessToken, jpeg);
            lastUpload = performance.now();
            work.uploads.push({ ...answer, reader: reader.index });
            if (answer.status === 200 && answer.reply.code === 0 && answer.reply.id) {
              ids.push(answer.reply.id);
            }
            if (answer.status !== 503) break;
            const wait = Math.min(retryCapMs, Number(answer.retryAfter ?? 1) * 1000);
            await new Promise((resolve) => setTimeout(resolve, wait));
          }
          answered++;
          if (answered % options.renewEvery === 0) {
            const renewal = await renew(base, reader.tokens.refreshToken);
            work.renewals.push(renewal);
            if (renewal.status === 200) reader.tokens = renewal.body as Reader['tokens'];
          }
        }
      };
      await Promise.all(Array.from({ length: options.atOnce }, lane));
      if (ids.length > 0) {
        work.summaries.push({
          reader: reader.index,
          ...(await summarise(base, reader.tokens.accessToken, ids)),
        });
      }
    }),
  );
  work.uploadSeconds = (lastUpload - start) / 1000;
  work.seconds = (performance.now() - start) / 1000;
  return work;
}

/** Answered pages: 200 whether text was found or not (both are charged). */
export function answeredPages(work: Work): number {
  return work.uploads.filter((upload) => upload.status === 200).length;
}

/** Statuses of the uploads counted ("200 × 80, 503 × 2"). */
export function statusCounts(uploads: Answer[]): string {
  const counts = new Map<string, number>();
  for (const upload of uploads) {
    const key = upload.status === 0 ? `no answer (${upload.failure})` : String(upload.status);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts]
    .sort()
    .map(([key, count]) => `${key} × ${count}`)
    .join(', ');
}

// Time from the PUT to the first summary fragment, over loopback, for the
// embedded summariser on a ten-page note.
import { call, registerAndLogin, startServer } from '../test/helpers';
import { englishLines } from '../test/pipeline/fixtures/pages';
import { seedRecognitions } from '../test/pipeline/seed';

const runs = Number(process.env.BENCH_RUNS ?? 20);
const server = await startServer({ SUMMARY_PACE_MS: '0' });
const user = await registerAndLogin(server);
/**
 * Six paragraphs of the same lines; the page number added below keeps the ten pages from being
 * identical.
 */
const page = Array.from({ length: 6 }, () => englishLines.join(' ')).join('\n\n');
const ocrIds = await seedRecognitions(
  server,
  user.email,
  Array.from({ length: 10 }, (_, i) => `${page} Page ${i}.`),
);

const firstFragment: number[] = [];
const whole: number[] = [];
for (let run = 0; run < runs; run++) {
  // Each run makes its own note, so no PUT repeats an id that already has a summary. The clock
  // starts only after the note exists.
  const created = await call(server, 'POST', '/api/summary', {
    token: user.accessToken,
    body: { type: 'note', ocrIds },
  });
  const id = (created.body as { id: string }).id;
  const started = performance.now();
  const response = await fetch(`${server.url}/api/summary/${id}?modelId=summary`, {
    method: 'PUT',
    headers: {
      authorization: `Bearer ${user.accessToken}`,
      'content-type': 'application/json',
      'client-app-language': 'en',
    },
  });
  // -1 means no fragment has been seen yet, so only the first matching chunk sets the time. The
  // loop still reads to the end, which the whole-stream figure depends on.
  let first = -1;
  for await (const chunk of response.body ?? []) {
    if (first < 0 && Buffer.from(chunk).toString().includes('data: {"msg"'))
      first = performance.now() - started;
  }
  firstFragment.push(first);
  whole.push(performance.now() - started);
}
await server.close();
/**
 * For an even count this takes the upper of the two middle values: with 20 runs, the eleventh
 * smallest.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`summary of 10 pages (${ocrIds.length * page.length} chars), ${runs} runs`);
console.log(
  `time to first fragment: median ${median(firstFragment).toFixed(1)} ms, max ${Math.max(...firstFragment).toFixed(1)} ms`,
);
console.log(`whole stream (no pacing): median ${median(whole).toFixed(1)} ms`);

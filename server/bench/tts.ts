// Time to the first audio byte of GET /api/tts/gen/{id} for each engine
// that this machine can run, over loopback.
import { call, registerAndLogin, startServer } from '../test/helpers';
import { englishLines } from '../test/pipeline/fixtures/pages';
import { seedRecognitions } from '../test/pipeline/seed';

const runs = Number(process.env.BENCH_RUNS ?? 5);
for (const engine of ['espeak', 'mespeak']) {
  let server;
  // An engine that keeps the server from starting is reported and skipped, and the next one still
  // gets its turn.
  try {
    server = await startServer({ SUMMARY_PACE_MS: '0', TTS_ENGINE: engine });
  } catch (error) {
    console.log(`${engine}: not available (${(error as Error).message})`);
    continue;
  }
  const user = await registerAndLogin(server);
  const ocrIds = await seedRecognitions(server, user.email, [
    englishLines.join(' ').repeat(3),
    '读书的速度并不取决于眼睛移动得有多快。',
  ]);
  const created = await call(server, 'POST', '/api/summary', {
    token: user.accessToken,
    body: { type: 'note', ocrIds },
  });
  const id = (created.body as { id: string }).id;
  // Reading the body to its end waits for the summary stream to finish before any audio is
  // requested, so summarising stays out of the timings.
  await (
    await fetch(`${server.url}/api/summary/${id}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${user.accessToken}` },
    })
  ).text();
  const first: number[] = [];
  const whole: number[] = [];
  let bytes = 0;
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    const response = await fetch(`${server.url}/api/tts/gen/${id}`, {
      headers: { authorization: `Bearer ${user.accessToken}` },
    });
    let at = -1;
    // Reset for each run, so the size printed is that of the last run and not the sum of all.
    bytes = 0;
    for await (const chunk of response.body ?? []) {
      // Taken at the first chunk of the body, not when `fetch` resolves, which happens once the
      // headers are in.
      if (at < 0) at = performance.now() - started;
      bytes += chunk.length;
    }
    first.push(at);
    whole.push(performance.now() - started);
  }
  // Each engine has its own server, closed before the next one starts.
  await server.close();
  // With the default 5 runs this is the third smallest value.
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(
    `${engine}: first audio byte median ${median(first).toFixed(0)} ms; whole ${median(whole).toFixed(0)} ms for ${(bytes / 1024).toFixed(0)} KB of MP3`,
  );
}

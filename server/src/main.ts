import { buildServer } from './app';
import { loadConfig } from './config';
import { createLogDestination } from './core/http/logDestination';
import { guardProcess } from './core/processGuards';

// A served instance starts its recognition workers with the server, so the
// first page is not slowed by their start; tests build servers without them.
const env = { OCR_PRELOAD: '1', ...process.env };
const config = loadConfig(env);
// Log lines leave off the request path (lines written while one write is in
// flight go out together); every exit flushes what is left.
const logStream = createLogDestination(1);
const exit = (code: number) => {
  logStream.flushSync();
  process.exit(code);
};
const app = await buildServer({ env, logStream });
guardProcess(app, exit);
await app.listen({ host: config.host, port: config.port });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => exit(0),
      () => exit(1),
    );
  });
}

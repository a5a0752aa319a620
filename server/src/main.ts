import { buildServer } from './app';
import { loadConfig } from './config';
import { guardProcess } from './processGuards';

// A served instance starts its recognition workers with the server, so the
// first page is not slowed by their start; tests build servers without them.
const env = { OCR_PRELOAD: '1', ...process.env };
const config = loadConfig(env);
const app = await buildServer({ env });
guardProcess(app);
await app.listen({ host: config.host, port: config.port });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

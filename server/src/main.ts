import { buildServer } from './app';
import { loadConfig } from './config';

const config = loadConfig(process.env);
const app = await buildServer();
await app.listen({ host: config.host, port: config.port });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

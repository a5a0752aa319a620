// The main job: build the web app and serve it, with the API, from the reference server.
import { exportWeb } from './export-web.mjs';
import { startServer } from './server-process.mjs';

const started = performance.now();
if (await exportWeb()) console.log('Built the web app.');
const server = await startServer({
  PORT: process.env.PORT ?? '3000',
  HOST: process.env.HOST ?? '127.0.0.1',
});
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(`Skimwell is running at ${server.url} (ready in ${seconds} s)`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void server.stop().then(() => process.exit(0)));
}
server.child.once('exit', (code) => process.exit(code ?? 0));

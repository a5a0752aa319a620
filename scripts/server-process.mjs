// Starts the reference server as a child process and waits until it answers.
// It runs the compiled server (rebuilt first when its sources changed).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { builtEntry, ensureServerBuild } from '../server/scripts/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed out only after the
 * probe has closed, since the server could not bind it while the probe still held it.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export async function startServer(env = {}, { quiet = false } = {}) {
  const port = Number(env.PORT ?? (await freePort()));
  const host = env.HOST ?? '127.0.0.1';
  await ensureServerBuild();
  // The caller's env is spread last, so it wins over the inherited environment and can replace
  // WEB_DIR.
  const child = spawn(process.execPath, [builtEntry], {
    cwd: join(root, 'server'),
    env: { ...process.env, HOST: host, PORT: String(port), WEB_DIR: join(root, 'dist'), ...env },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  });
  const url = `http://${host}:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked before each request, so a server that exits during startup is reported within a poll
    // or so, not after the full 60 s.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const reply = await fetch(`${url}/api/version/latest?platform=android&channel=default`);
      // A reply with an error status counts as not ready, like a refused connection, and is
      // retried after 50 ms.
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error('server did not start within 60 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const stop = () =>
    new Promise((resolve) => {
      // An exited child emits no further exit event, so waiting for one here would never resolve.
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { url, port, child, stop };
}

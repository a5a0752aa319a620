/*
 * Runs a guarded server as a child process and checks what becomes of it after a stray rejection
 * and after an uncaught exception. Both tests share the one child and its collected output, and
 * their order matters: the first needs the server alive afterwards, the second ends it.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { until } from './pipeline/sse';

/** Starts the guarded server in its own process; resolves with its address. */
async function startGuarded(): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('guardedServer.ts', import.meta.url))],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams add to this one string. It is handed out through a function, so a caller reads
  // what has arrived by then and not a snapshot from start-up.
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const match = /listening (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // A child that dies before announcing its address fails the start with its output; once the
    // promise has resolved, this reject does nothing.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  return { child, url, output: () => output };
}

describe('process guards', () => {
  let server: Awaited<ReturnType<typeof startGuarded>>;
  before(async () => {
    server = await startGuarded();
  });
  after(() => {
    if (server.child.exitCode === null) server.child.kill();
  });

  test('a promise rejected with no handler is logged and the server keeps serving', async () => {
    assert.equal((await fetch(`${server.url}/fail/rejection`)).status, 200);
    await until(() => server.output().includes('forgotten promise'));
    const version = await fetch(`${server.url}/api/version/latest`);
    assert.equal(version.status, 200);
    assert.match(server.output(), /unhandled rejection; still serving/);
    assert.match(server.output(), /forgotten promise/);
  });

  test('an uncaught exception is logged and the process exits non-zero', async () => {
    // Listens before the request goes out, since the child may exit before `fetch` has settled.
    const exited = once(server.child, 'exit');
    await fetch(`${server.url}/fail/exception`);
    const [code] = await exited;
    assert.equal(code, 1);
    assert.match(server.output(), /uncaught exception; stopping/);
  });
});

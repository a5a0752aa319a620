/*
 * Exercises withBuildLock, which lets one build run at a time by means of a lock file. The tests
 * share a temporary folder but use separate lock paths, so a lock left by one cannot hold up
 * another.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { withBuildLock } from '../scripts/buildLock.mjs';

describe('one build at a time', () => {
  const dir = mkdtempSync(join(tmpdir(), 'skimwell-build-lock-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('builds started together run one after the other, and the lock goes with the last', async () => {
    // Nothing here creates the "build" folder, so taking the lock has to create it.
    const lock = join(dir, 'build', '.building');
    let inside = 0;
    let most = 0;
    const build = (name: string) =>
      withBuildLock(lock, async () => {
        inside += 1;
        // most keeps the highest number of builds seen inside together. The sleep holds each one
        // there long enough for an overlap to show.
        most = Math.max(most, inside);
        await sleep(150);
        inside -= 1;
        return name;
      });
    assert.deepEqual(await Promise.all([build('a'), build('b'), build('c')]), ['a', 'b', 'c']);
    assert.equal(most, 1);
    assert.equal(existsSync(lock), false);
  });

  test('a build that failed lets the next one in', async () => {
    const lock = join(dir, 'failed');
    await assert.rejects(
      withBuildLock(lock, () => Promise.reject(new Error('esbuild failed'))),
      /esbuild failed/,
    );
    assert.equal(await withBuildLock(lock, async () => 'built'), 'built');
  });

  test('waits for a living holder, and takes the lock of one that is gone', async () => {
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)']);
    const lock = join(dir, 'held');
    // The lock file holds its owner's process id as text, which is how a waiting build can tell
    // whether the owner still lives.
    writeFileSync(lock, String(holder.pid));
    let built = false;
    const waiting = withBuildLock(lock, async () => {
      built = true;
    });
    await sleep(500);
    assert.equal(built, false, 'built while another process held the lock');
    holder.kill('SIGKILL');
    // Killing only sends the signal; the exit event confirms that the process is gone.
    await once(holder, 'exit');
    // The holder died without removing its lock file.
    await waiting;
    assert.equal(built, true);
  });
});

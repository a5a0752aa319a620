// One build at a time per checkout: an API node and a worker started
// together after an update would otherwise both build, and one would delete
// build/chunks/ while the other loads from it.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

// A lock file still empty this long after it was made lost its writer
// between creating it and writing its process id.
const emptyLockMs = 10_000;
const pollMs = 100;

/** Whether the process that made the lock file at `path` is gone. */
function holderGone(path) {
  let text;
  let made;
  try {
    text = readFileSync(path, 'utf8');
    made = statSync(path).mtimeMs;
  } catch {
    // Released meanwhile: the next attempt takes it.
    return false;
  }
  const pid = Number(text);
  if (!Number.isInteger(pid) || pid <= 0) return Date.now() - made > emptyLockMs;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    // EPERM: the process lives under another user.
    return error.code === 'ESRCH';
  }
}

/** Runs `work` while holding the lock file at `path`, waiting for another holder to finish. */
export async function withBuildLock(path, work) {
  mkdirSync(dirname(path), { recursive: true });
  for (;;) {
    try {
      writeFileSync(path, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      if (holderGone(path)) rmSync(path, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(path, { force: true });
  }
}

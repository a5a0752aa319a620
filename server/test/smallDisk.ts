import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type SmallDisk = {
  /** A folder on the small disk, for DATA_DIR. */
  dataDir: string;
  /** Writes a filler file until the disk refuses more. */
  fill: () => void;
  /** Deletes the filler. */
  free: () => void;
  remove: () => void;
};

/**
 * A tmpfs of `megabytes` mounted in a temp folder, or null when this
 * machine does not allow mounting one (not root, or no mount in a
 * container): a really full disk, with the errors the server meets there.
 */
export function mountSmallDisk(megabytes: number): SmallDisk | null {
  const root = mkdtempSync(join(tmpdir(), 'skimwell-disk-'));
  const mountPoint = join(root, 'disk');
  mkdirSync(mountPoint);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', mountPoint], {
      stdio: 'ignore',
    });
  } catch {
    rmSync(root, { recursive: true, force: true });
    return null;
  }
  const filler = join(mountPoint, 'filler');
  let mounted = true;
  const remove = () => {
    if (!mounted) return;
    mounted = false;
    execFileSync('umount', ['-l', mountPoint], { stdio: 'ignore' });
    rmSync(root, { recursive: true, force: true });
  };
  // A run that filters its tests (or fails before its hooks) never reaches
  // the suite's own clean-up: the mount must not outlive the process.
  process.once('exit', remove);
  return {
    dataDir: join(mountPoint, 'data'),
    fill: () => {
      const fd = openSync(filler, 'a');
      try {
        for (const size of [1 << 20, 1 << 16, 1 << 12, 1 << 9, 1]) {
          const chunk = Buffer.alloc(size, 1);
          for (;;) {
            try {
              writeSync(fd, chunk);
            } catch {
              break;
            }
          }
        }
      } finally {
        closeSync(fd);
      }
    },
    free: () => rmSync(filler, { force: true }),
    remove,
  };
}

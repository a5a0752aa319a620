// A private PostgreSQL cluster: made in a temp folder, listening on loopback
// on a port of its own, for tests and benchmarks that need a real database.
// When run as root the cluster belongs to the postgres user (initdb refuses
// root).
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function binaries() {
  if (process.env.POSTGRES_BIN) return process.env.POSTGRES_BIN;
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (found.status === 0) {
    const dir = found.stdout.trim();
    if (existsSync(join(dir, 'initdb'))) return dir;
  }
  for (const version of ['17', '16', '15', '14']) {
    const dir = `/usr/lib/postgresql/${version}/bin`;
    if (existsSync(join(dir, 'initdb'))) return dir;
  }
  throw new Error('PostgreSQL is not installed (no initdb); on Debian: apt-get install postgresql');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster; `stop()` stops it and removes its folder. `restart()`
 * runs `pg_ctl restart` (the same settings, every connection dropped).
 */
export async function startPostgresCluster() {
  const bin = binaries();
  const asRoot = process.getuid?.() === 0;
  const run = (program, args) => {
    const full = join(bin, program);
    const result = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', full, ...args], { encoding: 'utf8' })
      : spawnSync(full, args, { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error}`);
    }
  };

  const dir = mkdtempSync(join(tmpdir(), 'skimwell-pg-'));
  const data = join(dir, 'data');
  let started = false;
  const stop = () => {
    try {
      if (started) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch (error) {
      console.error(String(error));
    }
    started = false;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (asRoot) {
      const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
      const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
      if (owner.status !== 0) throw new Error('No postgres user to own the cluster');
      chownSync(dir, Number(owner.stdout), Number(group.stdout));
      chmodSync(dir, 0o700);
    }
    const port = await freePort();
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
    // Durability is of no use to a throw-away cluster; the socket stays in
    // the cluster's own folder.
    const settings = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-k ${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start']);
    started = true;
    return {
      dir,
      port,
      adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
      // With its log file again: a server writing to pg_ctl's output would
      // hold the caller's pipe open for as long as it runs.
      restart: () =>
        run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-m', 'fast', '-w', 'restart']),
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}

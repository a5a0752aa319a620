// Runs a command beside a private PostgreSQL cluster: made in a temp folder,
// listening on loopback on a port of its own, stopped and removed afterwards
// whatever the command's outcome. The command finds it in DATABASE_URL (a
// database it may use) and POSTGRES_ADMIN_URL (for making more databases).
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: with-postgres.mjs COMMAND [ARG...]');
  process.exit(2);
}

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

const bin = binaries();
// initdb refuses to run as root: the cluster then belongs to the postgres user.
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
if (asRoot) {
  const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (owner.status !== 0) throw new Error('No postgres user to own the cluster');
  chownSync(dir, Number(owner.stdout), Number(group.stdout));
  chmodSync(dir, 0o700);
}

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

let code = 1;
try {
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
  const base = `postgres://postgres@127.0.0.1:${port}`;
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: {
      ...process.env,
      DATABASE_URL: `${base}/postgres`,
      POSTGRES_ADMIN_URL: `${base}/postgres`,
      POSTGRES_DIR: dir,
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  code = await new Promise((resolve) => child.on('exit', (status) => resolve(status ?? 1)));
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
} finally {
  stop();
}
process.exit(code);

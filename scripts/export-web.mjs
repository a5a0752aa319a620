// Exports the web app into dist/, or keeps the dist/ of an earlier export
// when nothing it is made from has changed (sources, configuration, the
// packages and the build-time settings). An empty API_URL makes the web build
// talk to the origin that serves it, which is how the reference server
// serves it. The export draws a page per screen ahead of time (the router's
// static output), as a first visitor would see it. Every text file gets a
// Brotli and a gzip copy beside it, which the server sends instead of
// compressing per request. Source maps go to the build cache, where the
// bundle checks read them; they are not served.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { expoOfflineEnv } from './offline-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const cacheDir = join(root, 'node_modules', '.cache', 'skimwell-build');

// What app.config.ts reads from the environment of the build.
const buildSettings = [
  'API_URL',
  'APP_NAME',
  'APP_VERSION',
  'APP_SCHEME',
  'GITHUB_CLIENT_ID',
  'GITHUB_HOST',
  'WEBSITE_URL',
];
const sourceInputs = ['src', 'protocol', 'assets', 'global.css', 'nativewind-env.d.ts'];
const configInputs = [
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tailwind.config.js',
  'tsconfig.json',
  'package-lock.json',
  'scripts/export-web.mjs',
];
const compressible = new Set(['.js', '.css', '.html', '.json', '.svg', '.ttf', '.otf', '.ico']);

function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => files(join(path, entry.name)));
}

// Tests outside the routes folder never reach a bundle; editing them needs no new build.
function reachesBundle(file) {
  const path = relative(root, file);
  return (
    path.startsWith('src/app/') || !/(^|\/)(__tests__|test|testing)\/|\.test\.[jt]sx?$/.test(path)
  );
}

function hashFiles(hash, paths) {
  for (const file of paths.flatMap((path) => files(join(root, path))).filter(reachesBundle)) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
}

/**
 * Two hashes: `config` covers what Metro's cache does not notice (app.config
 * extras, the packages, the bundler setup), `sources` the app's own files.
 */
export function buildInputs(platform, env) {
  const config = createHash('sha256').update(platform).update('\0');
  for (const name of buildSettings) config.update(`${name}=${env[name] ?? '<unset>'}\0`);
  hashFiles(config, configInputs);
  // Of package.json only what the bundler reads: its scripts do not make a new build.
  const { name, version, main, dependencies, devDependencies } = JSON.parse(
    readFileSync(join(root, 'package.json'), 'utf8'),
  );
  config.update(JSON.stringify({ name, version, main, dependencies, devDependencies }));
  const sources = createHash('sha256');
  hashFiles(sources, sourceInputs);
  return { config: config.digest('hex'), sources: sources.digest('hex') };
}

function readStamp(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function digestOf(file) {
  return existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : '';
}

/**
 * Runs `expo export` for one platform unless the stamp in the cache says the
 * output is already made from the same inputs; `check` names the output file
 * whose content the stamp vouches for. Null when the output is up to date,
 * else a way to record the new stamp once the caller finished the output.
 */
export function exportPlatform({ platform, outputDir, env, extraArgs = [], check }) {
  const stampFile = join(cacheDir, `${platform}-stamp.json`);
  const inputs = buildInputs(platform, env);
  const stamp = readStamp(stampFile);
  const upToDate =
    stamp !== null &&
    stamp.config === inputs.config &&
    stamp.sources === inputs.sources &&
    stamp.output === digestOf(join(outputDir, check));
  if (upToDate) return null;

  // Metro's cache keys on file contents only, so it would keep the extras of
  // an earlier configuration: clear it when the configuration changed.
  const clear = stamp === null || stamp.config !== inputs.config ? ['--clear'] : [];
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outputDir, ...clear, ...extraArgs],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...env, ...expoOfflineEnv } },
  );
  if (result.status !== 0) throw new Error(`${platform} export failed (exit ${result.status})`);
  return { writeStamp: () => writeStamp(stampFile, inputs, join(outputDir, check)) };
}

function writeStamp(stampFile, inputs, checked) {
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify({ ...inputs, output: digestOf(checked) }));
}

/** Moves the source maps out of the served folder, dropping the bundles' pointers to them. */
function moveSourceMaps(dist, mapsDir) {
  rmSync(mapsDir, { recursive: true, force: true });
  for (const file of files(dist).filter((path) => path.endsWith('.js.map'))) {
    const target = join(mapsDir, relative(dist, file));
    mkdirSync(dirname(target), { recursive: true });
    renameSync(file, target);
    const bundle = file.slice(0, -'.map'.length);
    const code = readFileSync(bundle, 'utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n');
    writeFileSync(bundle, code);
  }
}

// A first visit to "/" ends on the introduction (the tabs send a new user
// there), so "/" gets the introduction's page as the export drew it; its head
// script moves the address there before the app starts, and clears the page
// for anyone else. The export's own page for "/" only draws that redirect.
function landOnIntroduction(dist) {
  copyFileSync(join(dist, 'onboarding.html'), join(dist, 'index.html'));
}

async function precompress(dist) {
  const brotli = promisify(brotliCompress);
  const gzipAsync = promisify(gzip);
  const jobs = files(dist)
    .filter((file) => compressible.has(extname(file)))
    .map(async (file) => {
      const raw = readFileSync(file);
      if (raw.length < 1024) return;
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzipAsync(raw, { level: 9 }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    });
  await Promise.all(jobs);
}

/** The web build in dist/; true when it had to export, false when dist/ was up to date. */
export async function exportWeb({ apiUrl = '' } = {}) {
  const dist = join(root, 'dist');
  const env = { ...process.env, API_URL: process.env.API_URL ?? apiUrl };
  const exported = exportPlatform({
    platform: 'web',
    outputDir: dist,
    env,
    extraArgs: ['--source-maps'],
    check: 'index.html',
  });
  if (!exported) return false;
  moveSourceMaps(dist, join(cacheDir, 'web-maps'));
  landOnIntroduction(dist);
  await precompress(dist);
  exported.writeStamp();
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) await exportWeb();

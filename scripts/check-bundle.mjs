// Fails when test code reaches an app bundle: a test file in the routes
// folder (the router bundles every file there), or any test file, test
// helper or test library in the web or Android bundle, found through the
// bundles' source maps; and when a bundle holds a package in two builds. `--top N` also lists the N largest modules of each.
// Builds are reused while their inputs are unchanged (see export-web.mjs).
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { doubleBuilds, packageOf, readBundle, testSources } from './bundle-map.mjs';
import { cacheDir, exportPlatform, exportWeb } from './export-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const topIndex = args.indexOf('--top');
const top = topIndex >= 0 ? Number(args[topIndex + 1]) : 0;
const platformIndex = args.indexOf('--platform');
const platforms =
  platformIndex >= 0 && args[platformIndex + 1] !== 'all'
    ? [args[platformIndex + 1]]
    : ['web', 'android'];

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Bundles of a platform with their maps: [bundle file, map file]. */
function bundlesIn(codeDir, mapDir) {
  return walk(codeDir)
    .filter((file) => /\.(js|hbc)$/.test(file))
    .map((file) => [file, join(mapDir, `${relative(codeDir, file)}.map`)]);
}

async function platformBundles(platform) {
  if (platform === 'web') {
    await exportWeb();
    return bundlesIn(join(root, 'dist', '_expo'), join(cacheDir, 'web-maps', '_expo'));
  }
  const outputDir = join(cacheDir, platform);
  const exported = exportPlatform({
    platform,
    outputDir,
    env: { ...process.env, API_URL: process.env.API_URL ?? '' },
    // Plain JavaScript rather than bytecode, so the map describes what ships.
    extraArgs: ['--source-maps', '--no-bytecode'],
    check: 'metadata.json',
  });
  exported?.writeStamp();
  const code = join(outputDir, '_expo');
  return bundlesIn(code, code);
}

let failed = false;

const routeTests = testSources(
  walk(join(root, 'src', 'app')).map((file) => relative(root, file)),
).map(({ source }) => source);
if (routeTests.length > 0) {
  failed = true;
  console.error(`Test files inside src/app are bundled as routes:\n  ${routeTests.join('\n  ')}`);
}

for (const platform of platforms) {
  for (const [bundle, map] of await platformBundles(platform)) {
    const bytes = readBundle(bundle, map);
    const found = testSources(bytes.keys());
    const name = `${platform} ${relative(root, bundle)}`;
    if (found.length > 0) {
      failed = true;
      const shown = found.slice(0, 20).map(({ source, reason }) => `${source} (${reason})`);
      console.error(
        `Test code in the ${name} bundle (${found.length} modules):\n  ${shown.join('\n  ')}`,
      );
    }
    const doubled = doubleBuilds(bytes.keys());
    if (doubled.length > 0) {
      failed = true;
      const shown = doubled.map((found) => `${found.package}: ${found.sources.join(', ')}`);
      console.error(`Packages in two builds in the ${name} bundle:\n  ${shown.join('\n  ')}`);
    }
    if (top > 0) {
      const total = [...bytes.values()].reduce((sum, value) => sum + value, 0);
      console.log(`${name}: ${(total / 1024).toFixed(0)} KB, largest modules:`);
      for (const [source, size] of [...bytes].sort((a, b) => b[1] - a[1]).slice(0, top)) {
        console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${source}`);
      }
      const packages = new Map();
      for (const [source, size] of bytes) {
        packages.set(packageOf(source), (packages.get(packageOf(source)) ?? 0) + size);
      }
      console.log(`${name}: largest packages:`);
      for (const [pkg, size] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, top)) {
        console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${pkg}`);
      }
    }
  }
}

if (failed) process.exit(1);
console.log(`No test code and no package in two builds in the ${platforms.join(' and ')} bundles.`);

// Compiles the server into build/main.js (the recognition worker into
// build/worker.js, and the page-preparation, PP-OCR and
// summary workers into build/prepareWorker.js, build/paddleWorker.js and
// build/outlineWorker.js, the program launcher into build/launcherHelper.js), so that a start runs
// plain JavaScript instead of compiling TypeScript first. The shared wire
// records under @protocol/* are resolved through tsconfig paths and bundled
// in. The build is skipped while its stamp matches the sources.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { withBuildLock } from './buildLock.mjs';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const builtEntry = join(serverRoot, 'build', 'main.js');
export const builtWorker = join(serverRoot, 'build', 'worker.js');
const stampFile = join(serverRoot, 'build', 'stamp');
const lockFile = join(serverRoot, 'build', '.building');
const inputs = [
  join(serverRoot, 'src'),
  join(serverRoot, '..', 'protocol'),
  join(serverRoot, 'tsconfig.json'),
  join(serverRoot, 'package.json'),
  join(serverRoot, 'package-lock.json'),
  fileURLToPath(import.meta.url),
];

// Pure-JavaScript packages whose hundreds of small modules cost more to find
// and load one by one than to parse as part of one file (about 200 ms of a
// cold start). Every other package stays external: native addons, and
// packages that start workers or read their own files by path, only work
// from node_modules.
const bundledPackages = new Set([
  'fastify',
  '@fastify/cors',
  '@fastify/multipart',
  '@fastify/static',
  'jose',
  'nodemailer',
  'pino',
  'zod',
]);

// Packages that load a large native library the moment they are imported
// (sharp: libvips, a tenth of a second and more). Imported by name from the
// server's own code, they are loaded at their first use instead, so that a
// start does not wait for what only page uploads need. The stand-in is the
// package's default export, forwarding calls, `new` and properties.
const packagesLoadedAtFirstUse = new Set(['sharp']);

const loadedAtFirstUse = {
  name: 'loaded-at-first-use',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.kind === 'import-statement' &&
      packagesLoadedAtFirstUse.has(args.path) &&
      !args.importer.includes('/node_modules/')
        ? { path: args.path, namespace: 'first-use' }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'first-use' }, (args) => ({
      resolveDir: serverRoot,
      loader: 'js',
      contents: `let loaded;
const load = () => (loaded ??= require(${JSON.stringify(args.path)}));
export default new Proxy(function () {}, {
  apply: (_target, self, args) => Reflect.apply(load(), self, args),
  construct: (_target, args) => Reflect.construct(load(), args),
  get: (_target, key) => Reflect.get(load(), key),
  set: (_target, key, value) => Reflect.set(load(), key, value),
  has: (_target, key) => Reflect.has(load(), key),
});
`,
    }));
  },
};

// Dependencies of bundled packages that the server never uses at run time
// (Fastify's JSON-schema compilers: no route declares a JSON schema, and
// src/core/http/schemaCompilers.ts loads them only if one does). Left out of the
// bundle, they cost nothing to parse at start.
const unbundledDependencies = new Set([
  '@fastify/ajv-compiler',
  '@fastify/fast-json-stringify-compiler',
]);

// zod re-exports every language's error messages (about 300 KB, a fifth of
// the bundle) as `z.locales`; the server words its errors in English only and
// never reads them, so the bundle carries English alone.
const englishZodMessages = {
  name: 'english-zod-messages',
  setup(build) {
    build.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
      /\/node_modules\/zod\/v4\/(classic|core)\/[^/]+\.js$/.test(args.importer)
        ? { path: join(dirname(args.importer), '..', 'locales', 'en.js'), namespace: 'zod-locales' }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'zod-locales' }, (args) => ({
      resolveDir: dirname(args.path),
      loader: 'js',
      contents: "export { default as en } from './en.js';\n",
    }));
  },
};

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const chosenPackages = {
  name: 'chosen-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@protocol/')) return undefined;
      if (args.path.startsWith('node:')) return { path: args.path, external: true };
      // What a bundled package imports comes along with it.
      if (args.importer.includes('/node_modules/')) {
        return unbundledDependencies.has(packageName(args.path))
          ? { path: args.path, external: true }
          : undefined;
      }
      return bundledPackages.has(packageName(args.path))
        ? undefined
        : { path: args.path, external: true };
    });
  },
};

function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => files(join(path, entry.name)));
}

function sourceHash() {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap(files)) {
    hash.update(relative(serverRoot, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

function currentStamp() {
  try {
    return readFileSync(stampFile, 'utf8');
  } catch {
    return '';
  }
}

/** Builds when the sources changed since the last build; true when it built. */
export async function ensureServerBuild() {
  const hash = sourceHash();
  const fresh = () => existsSync(builtEntry) && currentStamp() === hash;
  if (fresh()) return false;
  // A process that waited for another's build finds it done.
  return withBuildLock(lockFile, async () => (fresh() ? false : build(hash)));
}

async function build(hash) {
  // Loaded only when a build is due: a warm start never pays for it.
  const esbuild = await import('esbuild');
  // Chunks of earlier builds would pile up beside the new ones.
  rmSync(join(dirname(builtEntry), 'chunks'), { recursive: true, force: true });
  const options = {
    // The page-preparation, PP-OCR and program-launcher processes run modules of
    // their own, loaded by path.
    entryPoints: [
      join(serverRoot, 'src', 'main.ts'),
      join(serverRoot, 'src', 'recognition', 'prepare', 'prepareWorker.ts'),
      join(serverRoot, 'src', 'recognition', 'readers', 'paddle', 'paddleWorker.ts'),
      join(serverRoot, 'src', 'recognition', 'readers', 'tesseract', 'launcherHelper.ts'),
      join(serverRoot, 'src', 'summaries', 'summarisers', 'outlineWorker.ts'),
    ],
    outdir: dirname(builtEntry),
    entryNames: '[name]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    plugins: [loadedAtFirstUse, englishZodMessages, chosenPackages],
    // Modules imported only when first needed (nodemailer) get files of their own.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    // Bundled CommonJS packages call require() for Node's own modules.
    banner: {
      js: "import { createRequire as createRequireForBundle } from 'node:module'; const require = createRequireForBundle(import.meta.url);",
    },
    tsconfig: join(serverRoot, 'tsconfig.json'),
    sourcemap: true,
    minifyWhitespace: true,
    minifySyntax: true,
    logLevel: 'warning',
  };
  await esbuild.build(options);
  // The recognition worker is a build of its own, without chunks shared
  // with the server: modules find the files beside them (the server's
  // root, the processes they fork) from where they are, and a module moved
  // into build/chunks/ would look one folder too deep.
  await esbuild.build({
    ...options,
    entryPoints: [join(serverRoot, 'src', 'worker.ts')],
    outdir: undefined,
    outfile: builtWorker,
    splitting: false,
    chunkNames: undefined,
  });
  writeFileSync(stampFile, hash);
  // esbuild's service process would otherwise live as long as the server
  // that `npm start` runs in this same process.
  await esbuild.stop();
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) await ensureServerBuild();

/*
 * Builds a tiny app with esbuild in a temporary folder, then checks how the bundle map helpers
 * split the output by source, spot test code, name packages and find packages bundled in two
 * builds. The setup leaves the minified text and its parsed source map in shared variables, which
 * the first two tests read, so it has to finish before them. The remaining tests pass hand-written
 * paths straight to the helpers and need no build.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { bytesPerSource, doubleBuilds, packageOf, testSources } from '../bundle-map.mjs';

// A real minified bundle with its source map, made by the server's bundler
// from a small app: one big module, one small, and a test library.
const esbuild = createRequire(join(import.meta.dirname, '../../server/package.json'))('esbuild');

describe('bundle map', () => {
  const folder = mkdtempSync(join(tmpdir(), 'skimwell-bundle-map-'));
  let code;
  let map;
  before(async () => {
    const write = (path, text) => {
      // Joining '..' onto the file path gives its parent folder, and the recursive option lets a
      // second file land in a folder that already exists.
      mkdirSync(join(folder, path, '..'), { recursive: true });
      writeFileSync(join(folder, path), text);
    };
    write('src/big.js', `export const big = ${JSON.stringify('b'.repeat(20_000))};`);
    write('src/small.js', 'export const small = (x) => x + 1;');
    write('node_modules/@testing-library/react-native/index.js', 'export const render = () => 1;');
    // The entry uses all three imports in a call with a side effect, so the bundler cannot drop
    // any of them as unused.
    write(
      'src/main.js',
      "import { big } from './big.js';\nimport { small } from './small.js';\n" +
        "import { render } from '@testing-library/react-native';\n" +
        'console.log(big.length, small(1), render());',
    );
    // Nothing is written to disk: the outputs come back in memory. An external map is a separate
    // output, with no link comment added to the code that would count towards its length.
    const result = await esbuild.build({
      entryPoints: [join(folder, 'src/main.js')],
      absWorkingDir: folder,
      bundle: true,
      minify: true,
      sourcemap: 'external',
      outfile: join(folder, 'out.js'),
      write: false,
    });
    // Matching by ending keeps the two outputs apart, since "out.js.map" does not end in "out.js".
    const file = (suffix) => result.outputFiles.find((output) => output.path.endsWith(suffix));
    code = file('out.js').text;
    map = JSON.parse(file('out.js.map').text);
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  // The length counts UTF-16 units, which equal bytes here because the sources are plain ASCII.
  test('every byte of the bundle is counted once, under the module that made it', () => {
    const bytes = bytesPerSource(code, map);
    const total = [...bytes.values()].reduce((sum, value) => sum + value, 0);
    assert.equal(total, code.length);
    // A source absent from the map counts as 0, so the checks below fail as assertions.
    const of = (name) => [...bytes].find(([source]) => source.endsWith(name))?.[1] ?? 0;
    assert.ok(of('src/big.js') > 20_000, `big.js counted ${of('src/big.js')}`);
    assert.ok(of('src/small.js') > 0 && of('src/small.js') < 200);
    assert.ok(of('src/main.js') > 0);
  });

  // The helper receives a map's key iterator here and arrays below, so it must accept both, and
  // paths with or without a leading slash.
  test('test code is found among the sources, app code is not', () => {
    const found = testSources(bytesPerSource(code, map).keys()).map(({ source }) => source);
    assert.deepEqual(found, ['node_modules/@testing-library/react-native/index.js']);
  });

  // Paths go in singly, so a failure names the culprit. The false cases are near misses:
  // "testimonials" merely starts with "test".
  test('sources that count as test code', () => {
    const cases = [
      ['/src/app/__tests__/guard.test.tsx', true],
      ['/src/components/auth/login.test.tsx', true],
      ['/src/test/jwt.ts', true],
      ['/src/api/testing/test-server.ts', true],
      ['/node_modules/expo-router/build/testing-library/index.js', true],
      ['/node_modules/pretty-format/build/index.js', true],
      ['/node_modules/jest-expo/src/preset.js', true],
      ['/node_modules/react-test-renderer/index.js', true],
      ['/src/components/auth/login-screen.tsx', false],
      ['/src/lib/testimonials.ts', false],
      ['/node_modules/expo-router/build/index.js', false],
    ];
    for (const [source, isTest] of cases) {
      assert.equal(testSources([source]).length === 1, isTest, source);
    }
  });

  // The innermost node_modules decides, a scope stays with its name, and a path outside
  // node_modules comes back unchanged.
  test('modules are grouped by package', () => {
    assert.equal(packageOf('/node_modules/@gorhom/bottom-sheet/lib/a.js'), '@gorhom/bottom-sheet');
    assert.equal(packageOf('/node_modules/zod/v3/types.js'), 'zod');
    assert.equal(packageOf('/node_modules/a/node_modules/b/x.js'), 'b');
    assert.equal(packageOf('/src/ui/text.tsx'), '/src/ui/text.tsx');
  });

  // A nested second copy of a package is not a double build when both paths end in the same plain
  // index.js, and a cjs folder in the app's own source does not count.
  test('a package in two builds is found; one build, or two files of one, is not', () => {
    const cases = [
      [
        [
          '/node_modules/react-hook-form/dist/index.esm.mjs',
          '/node_modules/react-hook-form/dist/index.cjs.js',
        ],
        ['react-hook-form'],
      ],
      [['/node_modules/a/dist/cjs/index.js', '/node_modules/a/dist/esm/index.js'], ['a']],
      [['/node_modules/@s/b/lib/commonjs/x.js', '/node_modules/@s/b/lib/module/x.js'], ['@s/b']],
      [['/node_modules/a/dist/index.esm.mjs', '/node_modules/a/dist/other.esm.mjs'], []],
      [['/node_modules/a/index.js', '/node_modules/b/index.js'], []],
      [['/node_modules/a/index.js', '/node_modules/b/node_modules/a/index.js'], []],
      [['/node_modules/a/x.js', '/node_modules/a/x.json', '/src/x.js', '/src/cjs/x.js'], []],
    ];
    for (const [sources, packages] of cases) {
      assert.deepEqual(
        doubleBuilds(sources).map((found) => found.package),
        packages,
        sources.join(' '),
      );
    }
  });
});

// Reads a bundle with its source map and tells how many bytes of the bundle
// each source file produced: the basis of the bundle checks and size report.
import { readFileSync } from 'node:fs';

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((char, index) => [char, index]));

/** The fields of one mapping segment, decoded from base64 VLQ. */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const bits = digit.get(char);
    if (bits === undefined) throw new Error(`bad source map character "${char}"`);
    value += (bits & 31) << shift;
    if (bits & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * Bytes of generated code per source (UTF-16 units of the bundle text, which
 * for a minified bundle is bytes). Code that no mapping covers (the module
 * wrappers, the runtime prelude) is counted under "(unmapped)".
 */
export function bytesPerSource(code, map) {
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const totals = new Map();
  const add = (name, bytes) => totals.set(name, (totals.get(name) ?? 0) + bytes);
  let source = 0;
  for (let line = 0; line < lines.length; line += 1) {
    const length = lines[line].length + (line < lines.length - 1 ? 1 : 0);
    const segments = (mappingLines[line] ?? '').split(',').filter(Boolean).map(decodeSegment);
    let column = 0;
    let owner = null;
    let start = 0;
    for (const segment of segments) {
      column += segment[0];
      if (owner === null) add('(unmapped)', column - start);
      else add(map.sources[owner], column - start);
      start = column;
      if (segment.length >= 4) {
        source += segment[1];
        owner = source;
      } else {
        owner = null;
      }
    }
    add(owner === null ? '(unmapped)' : map.sources[owner], length - start);
  }
  return totals;
}

export function readBundle(codeFile, mapFile) {
  return bytesPerSource(readFileSync(codeFile, 'utf8'), JSON.parse(readFileSync(mapFile, 'utf8')));
}

/** "node_modules/@scope/name/…" → "@scope/name" (the innermost one); app files keep their path. */
export function packageOf(source) {
  const match = /^.*(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source);
  return match ? match[1] : source;
}

/** Test code and test libraries that must never ship in an app bundle. */
export const testCode = [
  { pattern: /(^|\/)__tests__\//, reason: 'a test folder' },
  { pattern: /\.test\.[cm]?[jt]sx?$/, reason: 'a test file' },
  { pattern: /(^|\/)src\/test\//, reason: 'shared test setup' },
  { pattern: /(^|\/)src\/.+\/testing\//, reason: 'test helpers' },
  {
    pattern:
      /node_modules\/(jest[^/]*|@jest|expect|pretty-format|jest-expo|@testing-library|react-test-renderer)\//,
    reason: 'a test library',
  },
  { pattern: /node_modules\/expo-router\/build\/testing-library\//, reason: 'a test library' },
];

/** Sources of a bundle that are test code, with the reason each matched. */
export function testSources(sources) {
  const found = [];
  for (const source of sources) {
    const match = testCode.find(({ pattern }) => pattern.test(source));
    if (match) found.push({ source, reason: match.reason });
  }
  return found;
}

// How packages tell their builds apart: a folder per build, or a mark in
// the file's name.
const buildFolder = /(^|\/)(cjs|esm|es|es6|module|commonjs|umd)\//g;
const buildExtension = /(\.(cjs|esm|es|module|umd|development|production))?\.(c|m)?js$/;

/**
 * Packages of which a bundle holds more than one build (say the ESM and the
 * CommonJS entry, when one importer asks for `import` and another for
 * `require`): the same code twice, and two copies of its state.
 */
export function doubleBuilds(sources) {
  const seen = new Map();
  for (const source of sources) {
    // The package's own folder, so that two versions of it (one nested
    // under a dependant) are not taken for two builds.
    const match = /^(.*(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+))\/(.*)$/.exec(source);
    if (!match) continue;
    const [, folder, pkg, inner] = match;
    if (!buildExtension.test(inner)) continue;
    const key = `${folder}\0${pkg}\0${inner.replace(buildFolder, '$1').replace(buildExtension, '')}`;
    const files = seen.get(key) ?? new Set();
    files.add(source);
    seen.set(key, files);
  }
  return [...seen]
    .filter(([, files]) => files.size > 1)
    .map(([key, files]) => ({ package: key.split('\0')[1], sources: [...files].sort() }));
}

/*
 * Writes log lines through a destination opened on a real file descriptor, then reads the file
 * back and compares the text. The tests share a temporary folder but use separate files, so their
 * lines never mix. Most checks poll with until, because a line may reach the file after write has
 * returned.
 */
import assert from 'node:assert/strict';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { createLogDestination } from '../src/core/http/logDestination';
import { until } from './pipeline/sse';

describe('log destination', () => {
  const folder = mkdtempSync(join(tmpdir(), 'skimwell-log-'));
  after(() => rmSync(folder, { recursive: true, force: true }));
  // The accented word has 7 characters but takes 11 bytes in UTF-8, so mixing up byte and
  // character counts would cut or repeat text.
  const lines = (count: number, tag: string) =>
    Array.from({ length: count }, (_, index) => `{"msg":"${tag} ${index} ünïcödé"}\n`);

  test('every line arrives once and in order, lines logged during a write going out together', async () => {
    const file = join(folder, 'burst.log');
    const fd = openSync(file, 'a');
    const destination = createLogDestination(fd);
    const expected = [...lines(2000, 'burst')];
    for (const line of expected) destination.write(line);
    // A second burst once the first has gone out.
    await until(() => readFileSync(file, 'utf8') === expected.join(''));
    const later = lines(3, 'later');
    for (const line of later) destination.write(line);
    expected.push(...later);
    // Waiting on length alone leaves wrong content to the assertion below, which shows the
    // difference instead of timing out.
    await until(() => readFileSync(file, 'utf8').length >= expected.join('').length);
    assert.equal(readFileSync(file, 'utf8'), expected.join(''));
    closeSync(fd);
  });

  test('flushSync writes the waiting lines before it returns', async () => {
    const file = join(folder, 'exit.log');
    const fd = openSync(file, 'a');
    const destination = createLogDestination(fd);
    const written = lines(50, 'exit');
    for (const line of written) destination.write(line);
    destination.flushSync();
    assert.equal(readFileSync(file, 'utf8'), written.join(''));
    // Nothing goes out twice once the event loop turns.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A write after flushSync must still go out, and land behind the flushed lines.
    destination.write('{"msg":"after"}\n');
    await until(() => readFileSync(file, 'utf8').endsWith('{"msg":"after"}\n'));
    assert.equal(readFileSync(file, 'utf8'), `${written.join('')}{"msg":"after"}\n`);
    closeSync(fd);
  });
});

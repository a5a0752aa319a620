/*
 * Compares a digest of every prepared book page with a committed table, so that any change in the
 * preparation's output shows up by page name.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { committedDigests, preparedDigests } from './fixtures/preparedDigests';

describe('prepared pages', () => {
  it('come out pixel for pixel as the committed table says, for every book page', async () => {
    const fresh = await preparedDigests();
    const committed = committedDigests();
    // Merging both tables takes the names from either side, so a page missing from one of them is
    // reported too, instead of being skipped.
    const differ = Object.keys({ ...fresh, ...committed })
      .sort()
      .filter((name) => fresh[name] !== committed[name])
      .map(
        (name) =>
          `${name}: ${committed[name] ?? 'not in the table'} -> ${fresh[name] ?? 'no page'}`,
      );
    assert.deepEqual(
      differ,
      [],
      'The preparation changed these pages. If that is meant, run ' +
        '`npm --prefix server run digests:prepared` and commit the table with the reason.',
    );
  });
});

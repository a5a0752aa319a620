/*
 * Exercises the gate that lets pages in to recognition, first by its fixed number of places, then
 * by the wait it expects. An enter() that returns true takes a place until leave() gives it back.
 * The second test moves the clock by hand, so the rate is exactly one page per 2 s.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createAdmission } from '../../src/recognition/admission';

describe('recognition admission', () => {
  it('lets in the readers plus the queue, then refuses until a page leaves', () => {
    const admission = createAdmission({ readers: 2, queueLimit: 3, maxWaitMs: 60_000 });
    const entered = Array.from({ length: 6 }, () => admission.enter());
    assert.deepEqual(entered, [true, true, true, true, true, false]);
    assert.ok(admission.retryAfterSeconds() >= 1);
    admission.leave();
    assert.equal(admission.enter(), true);
  });

  it('refuses a page that would wait longer than allowed at the rate pages lately finished', () => {
    let clock = 0;
    const admission = createAdmission({
      readers: 1,
      queueLimit: 100,
      maxWaitMs: 10_000,
      now: () => clock,
    });
    // One page every 2 s.
    for (let i = 0; i < 4; i++) {
      assert.equal(admission.enter(), true);
      clock += 2000;
      admission.leave();
    }
    const entered = Array.from({ length: 10 }, () => admission.enter());
    // A reader, then waits of 2, 4, ... 10 s; the next would wait 12 s.
    assert.deepEqual(entered, [true, true, true, true, true, true, false, false, false, false]);
    // Six pages are inside at 2 s each, about 12 s of work, and the check allows 2 s either way.
    const retry = admission.retryAfterSeconds();
    assert.ok(retry >= 10 && retry <= 14, `Retry-After ${retry}`);
  });
});

// The failure counters on their own, with a settable clock: bounded memory never costs a lock.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FailureCounter } from '../src/ratelimit.ts';

const MINUTE = 60_000;

function counter(capacity?: number) {
  const clock = { now: Date.UTC(2026, 4, 1, 9) };
  const failures = new FailureCounter(5, 15 * MINUTE, () => clock.now, capacity);
  return { clock, failures };
}

describe('failure counters', () => {
  test('a locked key stays locked through 10,000 failures on other keys, then frees on time', () => {
    const { clock, failures } = counter();
    for (let i = 0; i < 5; i++) failures.fail('victime');
    assert.equal(failures.retryAfter('victime'), 15 * 60);
    // Failed logins on other names used to push the oldest keys out, the locked one included.
    for (let i = 0; i < 10_001; i++) {
      failures.fail(`autre${i}`);
      if (i % 1000 === 0) clock.now += 1000;
    }
    assert.ok(failures.retryAfter('victime') > 0, 'the lock was lost');
    assert.ok(failures.size <= 10_001, `${failures.size} keys kept`);
    clock.now += 15 * MINUTE;
    assert.equal(failures.retryAfter('victime'), 0);
  });

  test('keys short of the limit are dropped beyond the capacity, least recently failed first', () => {
    const { failures } = counter(3);
    for (let i = 0; i < 4; i++) failures.fail('a');
    failures.fail('b');
    failures.fail('c');
    failures.fail('d');
    // "a" (4 failures, the oldest) went; one more failure is no lock for it.
    failures.fail('a');
    assert.equal(failures.retryAfter('a'), 0);
    for (const key of ['c', 'd']) assert.equal(failures.failures.get(key)?.length, 1, key);
  });

  test('locks do not pile up: those that are over are let go as new failures come', () => {
    const { clock, failures } = counter(10);
    for (let round = 0; round < 6; round++) {
      for (let key = 0; key < 100; key++) {
        for (let i = 0; i < 5; i++) failures.fail(`r${round}-${key}`);
      }
      clock.now += 10 * MINUTE;
    }
    // Locks of the last two windows at most, and nothing short of the limit beyond 10.
    assert.ok(failures.locked.size <= 200, `${failures.locked.size} locks kept`);
    assert.ok(failures.failures.size <= 10);
    assert.ok(failures.retryAfter('r5-99') > 0);
    assert.equal(failures.retryAfter('r0-0'), 0);
  });

  test('a lock freed by its window counts its failures left in it again; a reset clears it', () => {
    const { clock, failures } = counter();
    failures.fail('k');
    clock.now += 10 * MINUTE;
    for (let i = 0; i < 4; i++) failures.fail('k');
    assert.ok(failures.retryAfter('k') > 0);
    // The first failure leaves the window: four are left, one short of the limit.
    clock.now += 5 * MINUTE + 1;
    assert.equal(failures.retryAfter('k'), 0);
    failures.fail('k');
    assert.equal(failures.retryAfter('k'), 10 * 60);
    failures.reset('k');
    assert.equal(failures.retryAfter('k'), 0);
  });
});

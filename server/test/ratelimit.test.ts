// The failure counters on their own, in the database, with a settable clock: a lock holds
// whatever else fails, attempts under way count until they settle (or their process is taken
// for dead), and what no window holds any more is swept away.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { attempts } from '../src/storage/records/index.ts';
import type { Counter, Op } from '../src/storage/records/index.ts';
import { PENDING_MS } from '../src/storage/records/attempts.ts';
import { setup } from './helpers.ts';
import type { Fixture } from './helpers.ts';

const MINUTE = 60_000;
const WINDOW = 15 * MINUTE;
const account = (key: string): Counter => ({ scope: 'account', key, max: 5 });

/** `n` attempts on the counter, all failed, in one transaction. */
function* failures(counter: Counter, n: number, now: number): Op<void> {
  for (let i = 0; i < n; i++) {
    const { ids } = yield* attempts.begin([counter], now, WINDOW);
    yield* attempts.settle(ids, true, now);
  }
}

describe('failure counters', () => {
  let f: Fixture;
  let now = Date.UTC(2026, 4, 1, 9);
  before(async () => {
    f = await setup({ demo: false });
  });
  after(() => f.close());

  const wait = async (...counters: Counter[]) => {
    const { wait, ids } = await f.store.write(attempts.begin, counters, now, WINDOW);
    await f.store.write(attempts.settle, ids, false, now);
    return wait;
  };

  test('a locked key stays locked through failures on 2,000 other keys, then frees on time', async () => {
    await f.store.write(failures, account('victime'), 5, now);
    assert.equal(await wait(account('victime')), 15 * 60);
    await f.store.write(function* () {
      for (let i = 0; i < 2000; i++) yield* failures(account(`autre${i}`), 1, now + i);
    });
    now += MINUTE;
    assert.equal(await wait(account('victime')), 14 * 60);
    now += 14 * MINUTE;
    assert.equal(await wait(account('victime')), 0);
  });

  test('attempts under way count against the limit until they settle, or are taken for dead', async () => {
    const key = account('rafale');
    const { ids } = await f.store.write(attempts.begin, [key, key, key, key, key], now, WINDOW);
    assert.equal(ids.length, 5);
    assert.equal(await wait(key), 1, 'five guesses under way: the sixth waits');
    await f.store.write(attempts.settle, ids.slice(0, 2), false, now);
    assert.equal(await wait(key), 0);
    // Three left under way, whose process died: they stop counting after a while.
    await f.store.write(failures, key, 2, now);
    assert.equal(await wait(key), 1);
    now += PENDING_MS + 1;
    assert.equal(await wait(key), 0);
  });

  test('a failure that leaves the window frees a lock; a reset clears it', async () => {
    const key = account('k');
    await f.store.write(failures, key, 1, now);
    now += 10 * MINUTE;
    await f.store.write(failures, key, 4, now);
    assert.ok((await wait(key)) > 0);
    now += 5 * MINUTE + 1;
    assert.equal(await wait(key), 0);
    await f.store.write(failures, key, 1, now);
    assert.equal(await wait(key), 10 * 60);
    // A lock of any counter refuses the attempt on all, and writes nothing.
    const before = await f.all('SELECT * FROM login_attempts ORDER BY id');
    assert.equal(await wait(account('libre'), key), 10 * 60);
    assert.deepEqual(await f.all('SELECT * FROM login_attempts ORDER BY id'), before);
    await f.store.write(attempts.reset, 'account', 'k');
    assert.equal(await wait(key), 0);
  });

  test('rows that no window holds any more are swept by the next attempt', async () => {
    now += WINDOW + PENDING_MS + 1;
    await wait(account('nouveau'));
    const left = await f.get('SELECT COUNT(*) AS n FROM login_attempts');
    assert.equal(Number(left?.['n']), 0);
  });
});

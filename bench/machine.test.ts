import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEFAULT_CPU_SLOWDOWN, PHONE_BENCHMARK_INDEX, cpuSlowdownFor, machine } from './machine.ts';

describe('the CPU slowdown from the machine', () => {
  test('the same simulated phone on a fast and a slow machine, within bounds', () => {
    const cases: [index: number, slowdown: number][] = [
      [4000, 4],
      [2000, 2],
      [1500, 1.5],
      // A machine slower than the phone is not sped up; a very fast one is slowed at most 10 ×.
      [600, 1],
      [25_000, 10],
      // Not measured: Lighthouse's own default.
      [Number.NaN, DEFAULT_CPU_SLOWDOWN],
      [0, DEFAULT_CPU_SLOWDOWN],
    ];
    for (const [index, slowdown] of cases)
      assert.equal(cpuSlowdownFor(index), slowdown, `${index}`);
    assert.equal(4000 / cpuSlowdownFor(4000), PHONE_BENCHMARK_INDEX);
    assert.equal(1500 / cpuSlowdownFor(1500), PHONE_BENCHMARK_INDEX);
  });

  test('a machine whose cores other work holds is said busy', () => {
    const cores = machine().cores;
    assert.equal(machine([cores, 0, 0]).busy, true);
    assert.equal(machine([cores / 4, 0, 0]).busy, false);
  });
});

// The table of several runs: each budget once, its verdict in each run, and how many met it.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Budget } from './report.ts';
import { runsTable } from './runs.ts';

/**
 * `met` is given by hand, and `extra` is spread last so that a case can replace the default rule,
 * unit or limit.
 */
const budget = (value: number, reference: number, met: boolean, extra: Partial<Budget> = {}) =>
  ({
    value,
    reference,
    met,
    budget: reference * 1.1,
    rule: '1.1 × floor',
    unit: 'bytes',
    ...extra,
  }) as Budget;

describe('the runs side by side', () => {
  test('a row per budget, in the order of the first run that has it, with its count of met', () => {
    // The second run has no `loadBudgets` and only the third has `lighthouse`, so both missing
    // groups and missing names are covered.
    const table = runsTable([
      {
        budgets: { loginJs: budget(110_000, 100_000, true) },
        loadBudgets: {
          'officeSearch postgres': budget(30, 12, true, { rule: '3 × MyCandidat p99', unit: 'ms' }),
        },
      },
      { budgets: { loginJs: budget(120_000, 100_000, false) } },
      {
        budgets: {
          loginJs: budget(109_000, 100_000, true),
          lighthouse: budget(99, 98, true, { rule: 'floor − 1', unit: 'points', budget: 97 }),
        },
      },
    ]);
    // The pipes at both ends of a line leave an empty first and last cell: the name is at 1, the
    // limit at 2, the runs at 3 to 5, the count at 6.
    const rows = table.split('\n').map((line) => line.split('|').map((cell) => cell.trim()));
    const row = (name: string) => rows.find((cells) => cells[1] === `\`${name}\``);
    // Skips the header, the separator and the Machine row.
    assert.deepEqual(
      rows.slice(3).map((cells) => cells[1]),
      ['`loginJs`', '`officeSearch postgres`', '`lighthouse`'],
    );
    // A rule with `×` shows value over reference: 120,000 / 100,000 gives 1.20.
    assert.deepEqual(row('loginJs')?.slice(2), [
      '≤ 1.1 × floor',
      '110.0 kB, 1.10 ×: met',
      '120.0 kB, 1.20 ×: NOT MET',
      '109.0 kB, 1.09 ×: met',
      '2 of 3',
      '',
    ]);
    // A budget a run did not measure counts as not met there.
    assert.deepEqual(row('officeSearch postgres')?.slice(3, 7), [
      '30 ms, 2.50 ×: met',
      '—',
      '—',
      '1 of 3',
    ]);
    // Without `×` in the rule, the score stands beside its reference, 98, not its limit, 97.
    assert.deepEqual(row('lighthouse')?.slice(2, 7), [
      '≥ floor − 1',
      '—',
      '—',
      '99 vs 98: met',
      '1 of 3',
    ]);
  });
});

/*
 * Checks the paid share of the fees table-wise, from amounts in thousandths to the whole percent
 * expected.
 */
import { pourcentagePaye } from './recap';

describe('pourcentagePaye', () => {
  // Amounts in thousandths, as the sums give them.
  it.each<[string, bigint, bigint, number]>([
    ['nothing paid', 0n, 200_000n, 0],
    ['a refund that leaves less than nothing paid', -5_000n, 200_000n, 0],
    ['a quarter', 50_000n, 200_000n, 25],
    ['a third, rounded down', 100_000n, 300_000n, 33],
    ['two thirds, rounded up', 200_000n, 300_000n, 67],
    ['half a percent, rounded half up', 1_000n, 200_000n, 1],
    ['a tiny payment still shows', 10n, 1_000_000_000n, 1],
    ['a last cent still owed', 199_990n, 200_000n, 99],
    ['everything paid', 200_000n, 200_000n, 100],
    ['more than the fees: the bar stops full', 350_000n, 200_000n, 100],
    ['no fees and nothing paid', 0n, 0n, 0],
    ['no fees, something paid', 5_000n, 0n, 100],
  ])('%s', (_, paye, frais, pourcentage) => {
    // A last cent owed gives (199_990 * 200 + 200_000) / 400_000, cut to 100 and then capped at
    // 99; the tiny payment gives 0 and is raised to 1.
    expect(pourcentagePaye(paye, frais)).toBe(pourcentage);
  });
});

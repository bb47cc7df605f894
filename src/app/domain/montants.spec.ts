/*
 * Checks that amounts become whole thousandths, that sums taken on them stay exact, and that
 * rounding to two decimals comes only with the display. The tables start with enMillimes, go on to
 * somme and totalFrais, which build on it, and end with formatMillimes, which turns thousandths
 * into text. A value that is not a finite number gives undefined, and so does a sum that holds
 * one, while a missing fee record counts as 0n.
 */
import { enMillimes, formatMillimes, somme, totalFrais } from './montants';

describe('amounts in thousandths', () => {
  // 1.0005 has the digits "10005" and a shift of -1: "1000" is kept and the dropped "5" rounds it
  // up to 1001n.
  it.each<[string, unknown, bigint | undefined]>([
    ['a whole amount', 1200, 1_200_000n],
    ['two decimals', 450.7, 450_700n],
    ['three decimals', 10.005, 10_005n],
    ['three decimals with no exact double', 2.675, 2_675n],
    ['a negative amount', -150.25, -150_250n],
    ['zero, and minus zero', -0, 0n],
    ['the largest safe whole number', Number.MAX_SAFE_INTEGER, 9_007_199_254_740_991_000n],
    ['an amount written with an exponent', 1e21, 10n ** 24n],
    // More decimals than the currency has: rounded once, half away from zero.
    ['four decimals, rounding up', 1.0005, 1_001n],
    ['four decimals, rounding down', 1.0004, 1_000n],
    ['four decimals below zero', -1.0005, -1_001n],
    ['a tiny amount', 1.5e-7, 0n],
    ['half a thousandth', 0.0005, 1n],
    ['not a number', NaN, undefined],
    ['an infinite amount (JSON 1e400)', Infinity, undefined],
    ['a text', '12', undefined],
    ['a missing amount', undefined, undefined],
    ['null', null, undefined],
  ])('%s', (_, amount, thousandths) => {
    expect(enMillimes(amount)).toBe(thousandths);
  });
});

describe('exact sums', () => {
  it.each<[string, unknown[], bigint | undefined]>([
    // Fees against one payment that pays them all: binary floating point gives -1.1e-13.
    ['fees of 450.70 + 120.10 + 30.00 + 96.40', [450.7, 120.1, 30, 96.4], 697_200n],
    ['0.1 + 0.2', [0.1, 0.2], 300n],
    ['three-decimal amounts', [0.125, 0.375, 1.001], 1_501n],
    ['negatives', [-150.25, 100, -0.75], -51_000n],
    ['big values', [1e15, 0.001, 2.5e14], 1_250_000_000_000_000_001n],
    ['nothing', [], 0n],
    ['a missing amount among others', [100, undefined, 50], undefined],
    ['a text among others', [100, '50'], undefined],
  ])('%s', (_, amounts, total) => {
    expect(somme(amounts)).toBe(total);
  });

  it('pays fees of 450.70 + 120.10 + 30.00 + 96.40 with 697.20 exactly', () => {
    // Shows first that the plain double sum misses zero, so that the exact result below proves
    // something.
    expect(450.7 + 120.1 + 30 + 96.4 - 697.2).not.toBe(0);
    expect(somme([450.7, 120.1, 30, 96.4])! - somme([697.2])!).toBe(0n);
  });

  it.each<[string, unknown, bigint | undefined]>([
    ['four amounts', { ecole: 450.7, visite: 120.1, dossier: 30, tva: 96.4 }, 697_200n],
    ['no fee record', undefined, 0n],
    ['a record that lacks an amount', { ecole: 100, visite: 50, tva: 20 }, undefined],
  ])('the fee total with %s', (_, frais, total) => {
    expect(totalFrais(frais)).toBe(total);
  });
});

describe('formatMillimes', () => {
  // -4n is -0.004 and rounds to zero, which drops its sign; -5n is exactly half a hundredth and
  // rounds away from zero to -0.01.
  it.each<[bigint, string]>([
    [0n, '0.00'],
    [697_200n, '697.20'],
    [1_234_500n, '1,234.50'],
    [1_005n, '1.01'],
    [1_004n, '1.00'],
    [-1_005n, '-1.01'],
    [-4n, '0.00'],
    [-5n, '-0.01'],
    [-150_000n, '-150.00'],
    [1_250_000_000_000_000_001n, '1,250,000,000,000,000.00'],
  ])('%s thousandths show as "%s"', (thousandths, shown) => {
    expect(formatMillimes(thousandths)).toBe(shown);
  });
});

import type { Millimes } from '../domain/montants';

/**
 * The share of the fees paid, in whole percent, for the bar above the payments: 0 when nothing
 * is paid, 100 once everything is (and when more is paid than the fees, which the bar does not
 * go beyond). In between it never shows 0 or 100, so that a payment always shows and a last
 * cent still owed too.
 */
export function pourcentagePaye(paye: Millimes, frais: Millimes): number {
  if (paye <= 0n) return 0;
  if (paye >= frais) return 100;
  // Rounded to the nearest whole percent, half up, on exact thousandths.
  const rounded = Number((paye * 200n + frais) / (frais * 2n));
  return Math.min(99, Math.max(1, rounded));
}

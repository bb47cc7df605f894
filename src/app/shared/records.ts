/** Whether `value` is a JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Adds amounts left to right, starting from 0, in plain double-precision arithmetic. Anything
 * that is not a number (a missing amount, a text) makes the whole sum not a number.
 */
export function sumAmounts(amounts: readonly unknown[]): number {
  let total = 0;
  for (const amount of amounts) {
    if (typeof amount !== 'number') return NaN;
    total = total + amount;
  }
  return total;
}

import { isRecord } from './records';

/**
 * Sums of amounts, worked out exactly. Each amount that the server sends is taken once to a
 * whole number of thousandths of the currency unit, and the sums are taken on those whole
 * numbers (`bigint`, so that no size loses a unit): 450.70 + 120.10 + 30.00 + 96.40 less 697.20
 * is exactly 0, where the same sum in binary floating point is about -1.1e-13.
 *
 * Thousandths are exact for amounts of up to three decimals, as some currencies have. An amount
 * with more decimals (which the school's currency does not have) is rounded once to thousandths,
 * half away from zero, on its shortest decimal form: 1.0005 counts as 1.001. Anything that is not
 * a finite number (a missing amount, a text, an exponent too large for a double) has no value,
 * and neither has a sum that holds it.
 */
export type Millimes = bigint;

const DECIMALS = 3;

/** The amount in thousandths, or undefined when it is not a finite number. */
export function enMillimes(amount: unknown): Millimes | undefined {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return undefined;
  return enUnites(amount, DECIMALS);
}

/**
 * A finite number as a whole number of units of 10^-`decimals` (hundredths for 2), rounded once,
 * half away from zero, on the number's shortest decimal form: 1.005 is 101 hundredths, although
 * the double nearest to 1.005 lies just below it.
 */
function enUnites(amount: number, decimals: number): bigint {
  // The shortest decimal form that reads back as this number: "450.7", "1e+21", "1.5e-7".
  const [mantissa, exponent = '0'] = Math.abs(amount).toString().split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  // The amount is digits × 10^(shift - decimals): the units are digits × 10^shift.
  const shift = whole.length + Number(exponent) - digits.length + decimals;
  let units: bigint;
  if (shift >= 0) {
    units = BigInt(digits) * 10n ** BigInt(shift);
  } else {
    const padded = digits.padStart(1 - shift, '0');
    const kept = padded.slice(0, padded.length + shift);
    const firstDropped = padded[padded.length + shift];
    units = BigInt(kept) + (firstDropped >= '5' ? 1n : 0n);
  }
  return amount < 0 ? -units : units;
}

/** The exact sum of the amounts, left to right from 0; undefined when one has no value. */
export function somme(amounts: readonly unknown[]): Millimes | undefined {
  let total = 0n;
  for (const amount of amounts) {
    const thousandths = enMillimes(amount);
    if (thousandths === undefined) return undefined;
    total += thousandths;
  }
  return total;
}

/**
 * A candidate's fee total: école + visite + dossier + TVA; 0 without a fee record, no value when
 * the record lacks one of the four.
 */
export function totalFrais(frais: unknown): Millimes | undefined {
  if (!isRecord(frais)) return 0n;
  return somme([frais['ecole'], frais['visite'], frais['dossier'], frais['tva']]);
}

/**
 * The amount format "0.2-2" ("1,234.50"): the units grouped by threes with a comma, a point, two
 * decimals, rounded half away from zero; no sign on a value that rounds to zero. Numbers are
 * taken on their shortest decimal form (1.005 → "1.01"), texts as the exact decimals they write.
 */
export const FORMAT_MONTANT = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  signDisplay: 'negative',
});

/** Thousandths as the exact decimal that Intl.NumberFormat formats: 1005n is "1005e-3". */
export function enDecimal(value: Millimes): Intl.StringNumericLiteral {
  return `${value}e-${DECIMALS}` as Intl.StringNumericLiteral;
}

/** An exact sum in the amount format "0.2-2" ("1,234.50"), rounded once to two decimals. */
export function formatMillimes(value: Millimes): string {
  return FORMAT_MONTANT.format(enDecimal(value));
}

// Amounts in the office: the sums are the phone app's own (its domain code, imported from the
// app's source, so that the office shows the remainder the candidate sees to the cent), and
// their French display and input are the office's.

import {
  type Millimes,
  enDecimal,
  enMillimes,
  somme,
  totalFrais,
} from '../../../../src/app/domain/montants';
import type { Frais, Reglement } from './types';

export type { Millimes };
export { enMillimes, totalFrais };

/**
 * What remains to be paid, as the candidate's phone app works it out: the fee total less the
 * sum of the payments it lists. A cancelled payment no longer counts (the phone app no longer
 * receives it); undefined when an amount has no value.
 */
export function resteAPayer(
  frais: Frais | null,
  reglements: readonly Reglement[],
): Millimes | undefined {
  const fees = totalFrais(frais);
  const paid = somme(reglements.filter((reglement) => !reglement.annule).map((r) => r.montant));
  return fees === undefined || paid === undefined ? undefined : fees - paid;
}

/** The sum of the payments that count, or undefined when one has no value. */
export function totalRegle(reglements: readonly Reglement[]): Millimes | undefined {
  return somme(reglements.filter((reglement) => !reglement.annule).map((r) => r.montant));
}

/** Euros, French style: "1 234,50 €", rounded half away from zero; no sign on zero. */
const EUROS = new Intl.NumberFormat('fr-FR', {
  style: 'currency',
  currency: 'EUR',
  signDisplay: 'negative',
});

/** Thousandths in euros, French style: "1 234,50 €", rounded once to the cent. */
export function eurosMillimes(value: Millimes): string {
  return EUROS.format(enDecimal(value));
}

/** An amount of the API in euros, French style; empty text when it is not a number. */
export function euros(amount: unknown): string {
  const value = typeof amount === 'bigint' ? amount : enMillimes(amount);
  return value === undefined ? '' : eurosMillimes(value);
}

const AMOUNT = /^(\d{1,3}(?:[ \u00a0\u202f]\d{3})+|\d+)(?:[.,](\d{1,2}))?$/;

/**
 * An amount as typed ("1200", "1 200,50", "1200.5"), as the number the API takes; undefined when
 * it is not an amount of at most two decimals.
 */
export function lireMontant(text: string): number | undefined {
  const match = AMOUNT.exec(text.trim().replace(/\s*€$/, ''));
  if (!match) return undefined;
  const whole = match[1].replace(/\D/g, '');
  const value = Number(`${whole}.${match[2] ?? '0'}`);
  return Number.isFinite(value) ? value : undefined;
}

/** An amount of the API as the office types it: "1200,50". */
export function montantSaisi(amount: number): string {
  return amount.toFixed(2).replace('.', ',').replace(/,00$/, '');
}

/*
 * Pins down the office's money arithmetic, display and input. Sums are compared as bigint
 * thousandths of a euro, so equality is exact, while the fixtures carry amounts as decimal
 * numbers, as the API does.
 */
import { euros, eurosMillimes, lireMontant, resteAPayer, totalRegle } from './money';
import type { Frais, Reglement } from './types';

/**
 * These add up to 697.20: 450.70 + 120.10 + 30 + 96.40.
 */
const FRAIS: Frais = {
  ecole: 450.7,
  dossier: 120.1,
  visite: 30,
  tva: 96.4,
  confirmer: false,
  version: 1,
};

/**
 * The amount doubles as the id, so two payments of the same amount would share one.
 */
function reglement(montant: number, annule = false): Reglement {
  return {
    id: montant,
    date: '2026-04-01',
    montant,
    isdossier: false,
    confirmer: false,
    annule,
    motifAnnulation: annule ? 'Chèque sans provision' : null,
    annuleLe: null,
    version: 1,
  };
}

/** Spaces of any width as plain ones: Intl groups with narrow no-break spaces. */
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('the remainder at the office', () => {
  it('is exact on amounts that binary floating point adds up wrong', () => {
    // 697.20 of fees, paid by 150 + 500 + 47.20.
    const paid = [reglement(150), reglement(500), reglement(47.2)];
    expect(resteAPayer(FRAIS, paid)).toBe(0n);
    // One more cent of tva leaves 10 thousandths to pay.
    expect(resteAPayer({ ...FRAIS, tva: 96.41 }, paid)).toBe(10n);
  });

  it('leaves cancelled payments out, and counts no fees as none', () => {
    const paid = [reglement(300, true), reglement(250)];
    expect(totalRegle(paid)).toBe(250_000n);
    // Only the 250 counts: 697,200 - 250,000 = 447,200 thousandths.
    expect(resteAPayer(FRAIS, paid)).toBe(447_200n);
    // Without fees the total is zero, so a payment gives a negative remainder rather than
    // undefined.
    expect(resteAPayer(null, paid)).toBe(-250_000n);
    expect(resteAPayer(null, [])).toBe(0n);
  });
});

describe('euros, French style', () => {
  it('groups thousands, rounds half away from zero to the cent, and signs debts only', () => {
    // The values either side of half a cent matter here: 5 thousandths round up to 0,01, while -4
    // round to zero and must lose their sign.
    const cases: [bigint, string][] = [
      [1_234_500n, '1 234,50 €'],
      [0n, '0,00 €'],
      [-4n, '0,00 €'],
      [5n, '0,01 €'],
      [-1_200_000n, '-1 200,00 €'],
      [1_000_000_000n, '1 000 000,00 €'],
    ];
    for (const [value, text] of cases) {
      // The minus sign may be U+2212 or a hyphen, so both are brought to the hyphen before
      // comparing.
      expect(plain(eurosMillimes(value)).replace('\u2212', '-')).toBe(text);
    }
    expect(euros('pas un nombre')).toBe('');
  });

  it('reads amounts as the office types them', () => {
    // The refused ones have three decimals, a group of two digits after a space, a sign, or
    // nothing at all.
    const cases: [string, number | undefined][] = [
      ['1200', 1200],
      ['1 200,50', 1200.5],
      ['1200.5', 1200.5],
      ['1\u202f200,05 €', 1200.05],
      ['12,345', undefined],
      ['12 34', undefined],
      ['-5', undefined],
      ['', undefined],
    ];
    for (const [text, value] of cases) expect(lireMontant(text)).toBe(value);
  });
});

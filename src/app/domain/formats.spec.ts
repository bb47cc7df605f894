/*
 * Pins the texts that amounts, days and the offline notice become on screen, and how an address is
 * split into lines. Apart from the splitting, the cases are table rows of an input and its
 * expected text. Input that cannot be read is expected as empty text or an empty list, not as an
 * error.
 */
import { formatJour, formatMontant, offlineNotice, splitLines } from './formats';

describe('formatMontant', () => {
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [1.005, '1.01'],
    [-3, '-3.00'],
    [-150, '-150.00'],
    [0.3 - (0.1 + 0.2), '0.00'],
    [0.1 + 0.2 - 0.3, '0.00'],
    [-0.004, '0.00'],
    [-0.005, '-0.01'],
    [1234567.891, '1,234,567.89'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [1.5e-7, '0.00'],
    [undefined, ''],
    [null, ''],
    [NaN, ''],
    ['12', ''],
  ])('%s shows as "%s"', (value, shown) => {
    expect(formatMontant(value)).toBe(shown);
  });
});

describe('formatJour', () => {
  it.each([
    ['2026-03-14', '14/03/2026'],
    ['2025-12-01', '01/12/2025'],
    [' 2026-3-5 ', '05/03/2026'],
    ['2026', '01/01/2026'],
    ['0005-01-02', '02/01/0005'],
    // Moments without a zone are the phone's own time: the same day in every time zone.
    ['2026-03-14T23:30:00', '14/03/2026'],
    ['2026-03-14 00:10', '14/03/2026'],
    ['12', ''],
    ['14/03/2026', ''],
    [undefined, ''],
    ['', ''],
    ['pas une date', ''],
    ['<img src=x onerror=alert(1)>', ''],
  ])('%s shows as "%s"', (value, shown) => {
    // Blanks around the text are trimmed and one-digit months and days accepted, but the year
    // needs four digits, so "12" gives nothing.
    expect(formatJour(value)).toBe(shown);
  });
});

describe('splitLines', () => {
  it('breaks on CR LF, lone CR and lone LF, keeping empty lines', () => {
    expect(splitLines('12 rue A\r\nBât. B\nParis\r\rFrance')).toEqual([
      '12 rue A',
      'Bât. B',
      'Paris',
      '',
      'France',
    ]);
  });

  it('gives no line for a missing address', () => {
    // An empty list differs from what an empty text gives, which is one empty line.
    expect(splitLines(undefined)).toEqual([]);
    expect(splitLines(42)).toEqual([]);
  });
});

describe('offlineNotice', () => {
  it.each<[string, Date, string]>([
    ['a morning', new Date(2026, 2, 14, 9, 5), 'Hors ligne : données du 14/03/2026 à 09:05'],
    [
      'just before midnight',
      new Date(2025, 11, 31, 23, 59, 59),
      'Hors ligne : données du 31/12/2025 à 23:59',
    ],
    ['midnight', new Date(2026, 0, 1, 0, 0), 'Hors ligne : données du 01/01/2026 à 00:00'],
  ])('%s, in the phone’s time zone', (_, at, text) => {
    // Seconds are dropped, not rounded: 23:59:59 stays 23:59 on the same day.
    expect(offlineNotice(at.getTime())).toBe(text);
  });
});

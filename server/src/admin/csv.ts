// CSV files in the French form that a spreadsheet opens as it is: `;` between fields, a
// decimal comma in amounts, CR LF between lines, UTF-8 with a byte-order mark (without it,
// Excel reads the accents as Latin-1).

const BOM = '\ufeff';

/** A cell: quoted when it holds a separator, a quote or a line break; quotes doubled. */
function cell(value: string | number | boolean | null | undefined): string {
  const text =
    value === null || value === undefined
      ? ''
      : typeof value === 'boolean'
        ? value
          ? 'oui'
          : 'non'
        : String(value);
  // A cell that a spreadsheet would take for a formula is kept as text.
  const formula =
    typeof value === 'string' && /^[=+\-@\t\r]/.test(text) && !/^-?\d+(,\d+)?$/.test(text);
  const safe = formula ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** Cents as the accountant reads them: 123450 → "1234,50". */
export function amount(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

/** Hours with a decimal comma: 1.5 → "1,5". */
export function decimal(value: number): string {
  return String(value).replace('.', ',');
}

export function csv(
  header: string[],
  rows: (string | number | boolean | null | undefined)[][],
): string {
  return BOM + [header, ...rows].map((row) => row.map(cell).join(';')).join('\r\n') + '\r\n';
}

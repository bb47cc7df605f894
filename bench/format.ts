// How the bench writes its figures: sizes, times, rates, shares, and tables of them in Markdown.

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '—');
export const rps = (value: number) => `${Math.round(value)} req/s`;
export const times = (value: number, of: string) =>
  Number.isFinite(value) ? `${value.toFixed(2)} × ${of}` : '—';
export const percent = (share: number) =>
  Number.isFinite(share) ? `${Math.round(share * 1000) / 10} %` : '—';
export const points = (difference: number) =>
  Number.isFinite(difference)
    ? `${difference >= 0 ? '+' : '−'}${Math.abs(difference)} vs floor`
    : '—';

/** Rows as a Markdown table, each column as wide as its widest cell. */
export function markdown(rows: string[][]): string {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  const line = (row: string[]) =>
    `| ${row.map((cell, col) => cell.padEnd(widths[col])).join(' | ')} |`;
  return [
    line(rows[0]),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

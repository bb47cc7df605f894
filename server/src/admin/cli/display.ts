// How the CLI shows its results: aligned tables, euros, hours and instants as the office reads
// them, JSON for scripts, and nothing that would drive the terminal.

import type { Role } from '../../storage/records/index.ts';
import { ROLE_NAMES } from './values.ts';

// Characters that a terminal would act upon (escape sequences, bells, carriage returns), and
// the invisible ones that change how a line reads: the bidirectional marks, embeddings,
// overrides and isolates (U+061C, U+200E, U+200F, U+202A–U+202E, U+2066–U+2069) that would
// reorder the rest of the line, and the other format characters (U+2060, U+FEFF, tags…), and
// the line and paragraph separators. A candidate's complaint or a name must not be able to
// drive the office's terminal or disguise what it shows. The joiners (U+200C, U+200D) stay:
// scripts and emoji need them, and they move nothing.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\x00-\x08\x0b-\x1f\x7f-\x9f\u2028\u2029]|(?![\u200c\u200d])\p{Cf}/gu;

export function safe(line: string): string {
  return line.replace(CONTROL, '\ufffd');
}

const ZERO_WIDTH = /[\p{M}\u200b-\u200f\u2060\ufeff]/u;

const WIDE =
  /[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\ua000-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6\u{1f300}-\u{1f64f}\u{1f900}-\u{1f9ff}\u{20000}-\u{3fffd}]/u;

/**
 * JSON for scripts. JSON escapes the C0 controls itself; DEL and the C1 controls, the format
 * characters and the line separators, which it leaves as they are, are escaped too, for the
 * output may land on a terminal.
 */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(/[\x7f-\x9f\u2028\u2029]|\p{Cf}/gu, (char) =>
    [...Array(char.length).keys()]
      .map((i) => `\\u${char.charCodeAt(i).toString(16).padStart(4, '0')}`)
      .join(''),
  );
}

/** Columns that a text takes on a terminal. */
export function displayWidth(value: string): number {
  let width = 0;
  for (const char of value) {
    if (ZERO_WIDTH.test(char)) continue;
    width += WIDE.test(char) ? 2 : 1;
  }
  return width;
}

type Column = { title: string; right?: boolean };

/** An aligned table: a header line, then one line per row; cells on one line each. */
export function table(columns: Column[], rows: string[][]): string[] {
  const cells = rows.map((row) => row.map((cell) => safe(cell.replace(/[\r\n\t]+/g, ' '))));
  const widths = columns.map((column, index) =>
    Math.max(displayWidth(column.title), ...cells.map((row) => displayWidth(row[index]))),
  );
  const line = (row: string[]) =>
    row
      .map((cell, index) => {
        const padding = ' '.repeat(widths[index] - displayWidth(cell));
        if (columns[index].right) return padding + cell;
        return index === row.length - 1 ? cell : cell + padding;
      })
      .join('  ')
      .trimEnd();
  return [line(columns.map((column) => column.title)), ...cells.map(line)];
}

/** Integer cents as the office reads them: 123450 → "1 234,50 €". */
export function euros(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = String(Math.floor(Math.abs(cents) / 100)).replace(/\B(?=(\d{3})+$)/g, ' ');
  return `${sign}${whole},${String(Math.abs(cents) % 100).padStart(2, '0')} €`;
}

export function hours(value: number): string {
  return String(value).replace('.', ',');
}

export function yesNo(value: boolean): string {
  return value ? 'oui' : 'non';
}

export function rolesText(roles: Role[]): string {
  return roles.map((role) => ROLE_NAMES[role]).join(', ');
}

export function formatInstant(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function indented(value: string, prefix = '    '): string[] {
  return value.split(/\r\n|\r|\n/).map((line) => `${prefix}${line}`);
}

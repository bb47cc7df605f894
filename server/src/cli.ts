// Admin CLI for the school office: `npm run school -- <commande> [options]`.
// Uses the same database setting (DORVEL_DB) as the server. Every command and option is
// French; `--json` gives any command's result as JSON for scripts.

import fs from 'node:fs';
import path from 'node:path';
import { backupDatabase, restoreDatabase } from './backup.ts';
import { BUREAU_COMMANDS } from './cli-bureau.ts';
import { CONFIRMER, MOTIF, cliActor, cliChecks, today } from './cli-checks.ts';
import type { OptionDef, Values } from './cli-checks.ts';
import { ConfigError, loadConfig } from './config.ts';
import type { Config } from './config.ts';
import { DatabaseError } from './db.ts';
import { seedDemo } from './demo.ts';
import { copySchool } from './move.ts';
import { generatePassword, hashPassword } from './passwords.ts';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './routes/auth.ts';
import { InputCancelled, readHidden, readLine } from './secret.ts';
import type { SecretInput } from './secret.ts';
import {
  ConfirmationNeeded,
  ROLE_BUREAU,
  ROLE_CANDIDAT,
  ROLE_MONITEUR,
  SchoolError,
  accounts,
  candidates,
  complaints,
  fees,
  listings,
  office,
  sheets,
} from './records/index.ts';
import type { CandidatFields, Frais, Op, Role, UserRow } from './records/index.ts';
import type { ConduiteWire, Identity, LessonInput, ReglementWire } from './records/office.ts';
import { isTime } from './records/days.ts';
import { SqliteStore } from './sqlite.ts';
import { openStore } from './store.ts';
import type { Store } from './store.ts';

/** What the CLI talks to: standard output and error, and where passwords are read from. */
export type Io = {
  /**
   * Receives text without its final line break, which the implementation adds. Help pages and JSON
   * arrive in one call with line breaks inside, so an implementation can't assume that one call is
   * one line of output.
   */
  out: (line: string) => void;
  err: (line: string) => void;
  /** Standard input: a terminal (passwords typed without echo) or a pipe (one line). */
  input: SecretInput;
  /** Shows a prompt on the terminal, without a line break. */
  prompt: (text: string) => void;
};

export type { OptionDef, Values };

/**
 * A command prints no result itself: it fills both forms on each run and runCli shows one of them.
 * The lines pass through safe and the JSON through jsonText, so a command hands over raw stored
 * text and leaves terminal control characters to those two.
 */
export type Result = { lines: string[]; json: unknown };

/**
 * What a command's run method gets. The store property is a getter in runCli, so reading it, even
 * by destructuring it in a parameter list, is what opens the database. A command that must not
 * hold the base open has to leave that property alone.
 */
export type Context = {
  /** The records, opened on first use. */
  readonly store: Promise<Store>;
  config: Config;
  values: Values;
  /**
   * Positional arguments, already counted by the parser against the command's args list. A command
   * that declares one argument can therefore read args[0] without testing it.
   */
  args: string[];
  io: Io;
};

/**
 * One entry of the command table. The same object drives the parser, the usage line, the help page
 * and the execution, so declaring an option here is enough for it to be accepted and documented;
 * the run method must still read it from the values.
 */
export type Command = {
  group: string;
  summary: string;
  /** Names of the arguments that are not options, all required. */
  args?: { name: string; help: string }[];
  /**
   * Keyed by the option's name without its dashes. The parser and the help page spread
   * COMMON_OPTIONS over these, so an entry named json or aide here would be replaced by the common
   * one.
   */
  options: Record<string, OptionDef>;
  notes?: string[];
  example?: string;
  /**
   * Reports a refusal by throwing: runCli turns a UsageError into status 2 with the usage line,
   * and a SchoolError, ConfigError or DatabaseError into status 1 with its message. Anything else
   * it doesn't recognise goes on to its caller.
   */
  run: (context: Context) => Promise<Result> | Result;
};

/** A mistake in the command line: exit status 2, with the command's usage. */
class UsageError extends Error {}

/**
 * Scripts branch on these statuses, and the general help page recites 0, 1 and 2 in its text, so
 * changing a number here means changing that text too.
 */
const EXIT_DONE = 0;
const EXIT_REFUSED = 1;
const EXIT_USAGE = 2;
/**
 * Follows the shell convention for a program ended by Ctrl-C: 128 plus signal number 2.
 */
const EXIT_CANCELLED = 130;

// ---------------------------------------------------------------- values

function refused(option: string, kind: string, value: string, expected: string): SchoolError {
  // Builds the error without throwing it, so callers write "throw refused(...)" and TypeScript
  // sees that the code after it is not reached. As a SchoolError it ends with status 1: the
  // command line was well formed, but its value was refused.
  return new SchoolError(`--${option} : ${kind} invalide « ${value} » (attendu : ${expected})`);
}

export function text(values: Values, name: string): string | undefined {
  // Gives undefined for an absent option, and also for a flag (true) or a repeatable option (an
  // array). The empty string is passed through as it is, because several commands tell "not given,
  // leave unchanged" (undefined) from "given empty, clear it" ('').
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
}

/** A required option's value (presence is checked by the parser). */
export function given(values: Values, name: string): string {
  // The '' fallback serves the type checker: for an option marked required, the parser has already
  // refused both a missing and an empty value. Used on an optional option, it would hide the
  // difference between absent and empty.
  return text(values, name) ?? '';
}

/**
 * Checks a calendar day and returns the same string, so dates travel as AAAA-MM-JJ text and no
 * time zone can shift them.
 */
export function parseDate(value: string, option: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // Date.UTC rolls impossible days over instead of failing, which the comparison below exploits:
  // 2026-02-30 becomes 2 March, is written back as 2026-03-02, differs from the input and is
  // refused. Years 0000 to 0099 fail the same way, since Date.UTC reads them as 1900 to 1999.
  const date = match && new Date(Date.UTC(+match[1], +match[2] - 1, +match[3]));
  if (!match || !date || date.toISOString().slice(0, 10) !== value) {
    throw refused(
      option,
      'date',
      value,
      'un jour du calendrier, AAAA-MM-JJ, par exemple 2026-03-10',
    );
  }
  return value;
}

/**
 * Euros with up to two decimals, a comma or a point before them, spaces between digit
 * groups ("1200", "1200,5", "1 200.50") → integer cents. `positive`: zero is refused too.
 */
export function parseAmount(value: string, option: string, positive: boolean): number {
  // Only the first comma becomes a point. "1 200,5" turns into "1200.5", while "1,200,50" turns
  // into "1.200,50" and fails the pattern below. "1.200" fails too, having three decimals, so a
  // point used as a thousands separator is refused rather than read as 1 euro 20.
  const cleaned = value.replace(/[\s\u00a0\u202f]/g, '').replace(',', '.');
  // Nine digits of euros at most, which keeps the result in cents far below the largest integer a
  // number holds exactly. No sign is allowed, so "-5" doesn't match.
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(cleaned);
  // Works on the digits rather than multiplying a decimal number, so no rounding error can enter.
  // "1200,5" gives 1200 * 100 plus "5" padded to "50", so 120050; "1200" has no decimals, which
  // pad to "00". A text that doesn't match gives NaN.
  const cents = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN;
  // Written as a negated comparison on purpose: each comparison with NaN is false, so this one
  // test refuses unreadable text as well as amounts that are too small. Turning it into "cents <
  // 1" would let NaN through.
  if (!(cents >= (positive ? 1 : 0))) {
    const sign = positive ? 'plus grand que 0' : 'positif ou nul';
    throw refused(
      option,
      'montant',
      value,
      `un montant en euros ${sign}, deux décimales au plus, par exemple 1200 ou 1200,50`,
    );
  }
  return cents;
}

function parseHours(value: string): number {
  // One or two digits, then at most two decimals after a comma or a point: "1,5" gives 1.5 and
  // "24" gives 24. The decimals are joined back with a point because Number doesn't read a comma.
  const match = /^(\d{1,2})(?:[.,](\d{1,2}))?$/.exec(value.trim());
  const hours = match ? Number(`${match[1]}.${match[2] ?? '0'}`) : NaN;
  // As in parseAmount, the negated test also catches NaN. Zero is refused and 24 is the last value
  // accepted, so "24,01" fails.
  if (!(hours > 0 && hours <= 24)) {
    throw refused(
      'heures',
      'durée',
      value,
      'un nombre d’heures plus grand que 0 et de 24 au plus, par exemple 1,5',
    );
  }
  return hours;
}

/**
 * Reads the number of a payment or a lesson. The last two parameters serve the error message
 * alone: what the number designates, and the command whose output shows it.
 */
export function parseNumero(value: string, what: string, list: string): number {
  // Refuses zero, a sign and leading zeros. The pattern lets 16 digits through, which is past what
  // a number holds exactly: 9007199254740993 would be rounded to its neighbour and name another
  // record, so the safe integer test refuses it.
  if (!/^[1-9]\d{0,15}$/.test(value) || !Number.isSafeInteger(Number(value))) {
    throw refused('numero', 'numéro', value, `le numéro ${what}, tel que ${list} l’affiche`);
  }
  return Number(value);
}

function parseTime(value: string, option: string): string {
  if (!isTime(value)) throw refused(option, 'heure', value, 'HH:MM, par exemple 14:00');
  return value;
}

/** A lesson's time, instructor and place given on the command line ('' clears one). */
function* lessonExtras(values: Values): Op<Partial<LessonInput>> {
  // Only options that were given become keys, so a correction merged from this object leaves the
  // other fields alone. Being an operation on the records, it has to run inside a store.read or
  // store.write call, which the instructor's lookup needs.
  const extras: Partial<LessonInput> = {};
  const heure = text(values, 'heure');
  // Empty means "no time" and is stored as null; without this test the empty string would go to
  // parseTime.
  if (heure !== undefined) extras.heure = heure === '' ? null : parseTime(heure, 'heure');
  const moniteur = text(values, 'moniteur');
  if (moniteur !== undefined) {
    // An empty login removes the instructor. Any other one must belong to an account with the
    // instructor role, or moniteurByLogin refuses the whole command.
    extras.moniteurId = moniteur === '' ? null : (yield* moniteurByLogin(moniteur)).id;
  }
  const lieu = text(values, 'lieu');
  // The place has no null form: an empty or blank text becomes '', which lessonText then leaves
  // out.
  if (lieu !== undefined) extras.lieu = lieu.trim();
  return extras;
}

function lessonText(lesson: ConduiteWire): string {
  // Joins the parts that exist, so a lesson without instructor or place leaves no stray comma. A
  // full one reads "le 2026-03-10 à 14:00, 1,5 h, avec Karim Bernard, rendez-vous : Place de la
  // gare". The trim removes the blank left when the instructor has no nom.
  return [
    `le ${lesson.date}${lesson.heure === null ? '' : ` à ${lesson.heure}`}, ${hours(lesson.nbrheurs)} h`,
    ...(lesson.moniteur ? [`avec ${lesson.moniteur.prenom} ${lesson.moniteur.nom}`.trim()] : []),
    ...(lesson.lieu === '' ? [] : [`rendez-vous : ${lesson.lieu}`]),
  ].join(', ');
}

/**
 * Shared by the commands that add and correct a lesson, and read back by lessonExtras under the
 * same keys. None is marked required, which is what lets the parser accept an empty value as a
 * request to clear the field.
 */
const LESSON_EXTRAS: Record<string, OptionDef> = {
  heure: { type: 'string', value: 'HH:MM', help: 'heure du début de la conduite' },
  moniteur: { type: 'string', value: 'L', help: 'login du moniteur qui la donne' },
  lieu: { type: 'string', value: 'T', help: 'lieu du rendez-vous' },
};

function parseYesNo(value: string, option: string): boolean {
  // Exact lower-case words only: "Oui" or "o" is refused rather than interpreted.
  if (value === 'oui') return true;
  if (value === 'non') return false;
  throw refused(option, 'valeur', value, 'oui ou non');
}

function parseLogin(value: string): string {
  // The u flag makes the limit of 64 count whole characters and lets \p{L} accept accented
  // letters. Spaces and quotes are excluded. This rule is applied when an account is created;
  // lookups such as userByLogin search for the login as typed.
  if (!/^[\p{L}\p{N}._@-]{1,64}$/u.test(value)) {
    throw new SchoolError(
      `Login invalide « ${value} » (attendu : lettres, chiffres, « . », « _ », « @ » ou « - », 64 caractères au plus)`,
    );
  }
  return value;
}

/**
 * Serves in both directions: rolesText shows these words and parseRoles searches them. The Record
 * type obliges whoever adds a Role to give it a word here.
 */
const ROLE_NAMES: Record<Role, string> = {
  [ROLE_CANDIDAT]: 'candidat',
  [ROLE_MONITEUR]: 'moniteur',
  [ROLE_BUREAU]: 'bureau',
};

function parseRoles(values: Values): Role[] {
  // The option is repeatable, so the parser stores an array, or nothing at all when the option is
  // absent. Duplicates are kept: "--role moniteur --role moniteur" gives two entries.
  const roles = (values['role'] as string[] | undefined) ?? [];
  return roles.map((role) => {
    // Searches the table by its displayed word and returns the stored role value, so the command
    // line doesn't depend on how roles are written in the records.
    const found = (Object.keys(ROLE_NAMES) as Role[]).find((key) => ROLE_NAMES[key] === role);
    if (!found)
      throw new SchoolError(`Rôle inconnu « ${role} » (attendu : candidat, moniteur ou bureau)`);
    return found;
  });
}

// ---------------------------------------------------------------- records by login

export function* userByLogin(login: string): Op<UserRow> {
  // Like the other generators here, calling this function does nothing by itself. It runs when
  // store.read or store.write drives it, or when another operation delegates to it with yield*;
  // without one of these, neither the search nor the refusal happens.
  const user = yield* accounts.findByLogin(login);
  if (!user) throw new SchoolError(`Aucun compte avec le login « ${login} »`);
  return user;
}

export function* candidatByLogin(login: string): Op<number> {
  // Goes from the login to the account and from there to the file, and returns the file's id, not
  // the account's. The two are different numbers, and the office operations on fees, payments and
  // lessons here take this one.
  const id = yield* candidates.idOfUser((yield* userByLogin(login)).id);
  if (id === undefined) {
    throw new SchoolError(
      `Le compte « ${login} » n'a pas de dossier candidat (il se crée avec creer-dossier)`,
    );
  }
  return id;
}

export function* moniteurByLogin(login: string): Op<UserRow> {
  const user = yield* userByLogin(login);
  // Requires the role as it stands at the moment of the call. Commands that must still reach an
  // instructor who has lost the role, such as desaffecter, use userByLogin instead.
  if (!(yield* accounts.rolesOf(user.id)).includes(ROLE_MONITEUR)) {
    throw new SchoolError(`Le compte « ${login} » n'a pas le rôle moniteur`);
  }
  return user;
}

function* loginFree(login: string): Op<void> {
  // Run before the password is asked, so that a login already in use is reported before anyone
  // types. It reserves nothing: another person may take the login between this check and the
  // write.
  if (yield* accounts.findByLogin(login)) {
    throw new SchoolError(`Le login « ${login} » est déjà utilisé`);
  }
}

/** The instructors named by their logins. */
function* moniteursByLogin(logins: string[]): Op<UserRow[]> {
  // Keeps the order given and stops at the first login that fails, so no partial list comes back.
  // An empty list gives an empty result, and a login named twice appears twice.
  const found: UserRow[] = [];
  for (const login of logins) found.push(yield* moniteurByLogin(login));
  return found;
}

function candidateFields(values: Values): CandidatFields {
  // Fields that weren't given stay here as undefined; identity removes them before they reach the
  // office. An option added to CANDIDATE_FIELDS must also be read here, or it would be accepted on
  // the command line and then ignored.
  const fields: CandidatFields = {
    nom: text(values, 'nom'),
    prenom: text(values, 'prenom'),
    adresse: text(values, 'adresse'),
    telephone: text(values, 'telephone'),
    cin: text(values, 'cin'),
  };
  // Unlike the two dates below, the registration day can't be cleared: an empty value goes to
  // parseDate, which refuses it.
  const inscription = text(values, 'date-inscription');
  if (inscription !== undefined)
    fields.dateInscription = parseDate(inscription, 'date-inscription');
  // Three cases: absent leaves the exam day as it is, empty sets it to null, and anything else
  // must be a real day. The date of birth follows the same rule.
  const examen = text(values, 'date-examen');
  if (examen !== undefined)
    fields.dateExamen = examen === '' ? null : parseDate(examen, 'date-examen');
  const naissance = text(values, 'date-naissance');
  if (naissance !== undefined)
    fields.dateNaissance = naissance === '' ? null : parseDate(naissance, 'date-naissance');
  const lieu = text(values, 'lieu-naissance');
  if (lieu !== undefined) fields.lieuNaissance = lieu;
  return fields;
}

/** The fields given, as the office's operations take them. */
function identity(fields: CandidatFields): Partial<Identity> {
  // Drops the undefined keys, so that spreading the result over other values can't overwrite them
  // with nothing. With --cin AB123456 alone the result is { cin: 'AB123456' }. Null and '' are
  // kept, for they mean "clear this field".
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as Partial<Identity>;
}

/** Refuses a correction that names nothing to change. */
function somethingToChange(values: Values, names: string[]): void {
  // Compares with undefined rather than testing for emptiness, so that --lieu "" counts as a
  // change. The names must cover each option the command can change; one left out would make a
  // correction of that field alone fail here.
  if (names.every((name) => values[name] === undefined)) {
    throw new UsageError(
      `Rien à modifier : donnez au moins une des options ${names.map((n) => `--${n}`).join(', ')}`,
    );
  }
}

// ---------------------------------------------------------------- passwords

function checkPassword(password: string): string {
  // Spreading the string counts characters rather than UTF-16 units, so an emoji counts as one
  // where password.length would say two. Both limits below use this count and are inclusive; they
  // come from the server's auth route, so the two stay in step.
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) {
    throw new SchoolError(
      `Le mot de passe doit contenir au moins ${PASSWORD_MIN_LENGTH} caractères (${length} reçu${length > 1 ? 's' : ''})`,
    );
  }
  if (length > PASSWORD_MAX_LENGTH) {
    throw new SchoolError(
      `Le mot de passe ne doit pas dépasser ${PASSWORD_MAX_LENGTH} caractères (${length} reçus)`,
    );
  }
  return password;
}

/**
 * The provisional password of an account: generated on request, typed twice without echo
 * on a terminal, or the first line of standard input.
 */
async function newPassword(
  context: Context,
  login: string,
): Promise<{ password: string; generated: boolean }> {
  const { io, values } = context;
  // Tested before standard input is touched, so a script can generate a password without sending
  // anything. The generated password doesn't go through checkPassword, and the flag returned is
  // what allows passwordLines to show it.
  if (values['generer-mot-de-passe'] === true) {
    return { password: generatePassword(), generated: true };
  }
  if (io.input.isTTY) {
    const first = await readHidden(
      io.input,
      io.prompt,
      `Mot de passe provisoire de « ${login} » : `,
    );
    // Checked before the confirmation is asked, so that a password of the wrong length isn't typed
    // twice for nothing.
    checkPassword(first);
    const again = await readHidden(io.input, io.prompt, 'Le même, pour confirmer : ');
    if (again !== first) {
      throw new SchoolError('Les deux saisies du mot de passe diffèrent : rien n’est enregistré');
    }
    return { password: first, generated: false };
  }
  // Standard input is not a terminal here, so a single line is read and there is no confirmation.
  // Undefined means that no line came at all; an empty line is a password of length 0 and is left
  // to checkPassword.
  const line = await readLine(io.input);
  if (line === undefined) {
    throw new SchoolError(
      'Aucun mot de passe reçu sur l’entrée standard : tapez-le dans un terminal, ' +
        'envoyez-le sur une ligne (printf \'%s\\n\' "$MDP" | npm run school -- …), ' +
        'ou ajoutez --generer-mot-de-passe',
    );
  }
  return { password: checkPassword(line), generated: false };
}

function passwordLines(generated: boolean, password: string): string[] {
  // Only a generated password is shown, since nobody knows it yet. One that was typed or piped is
  // already known to whoever gave it and stays off the screen.
  if (!generated) return [];
  return [
    `Mot de passe provisoire : ${password}`,
    'Notez-le maintenant : il ne sera plus affiché. Il devra être changé à la première connexion.',
  ];
}

// ---------------------------------------------------------------- display

// Characters that a terminal would act upon (escape sequences, bells, carriage returns):
// a candidate's complaint or a name must not be able to drive the office's terminal.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\x00-\x08\x0b-\x1f\x7f-\x9f]/g;

function safe(line: string): string {
  // Each control character becomes the visible replacement sign, so an escape sequence such as ESC
  // [2J shows as harmless text. Tabs and line feeds lie outside the pattern and are kept; a
  // carriage return is replaced, since it could overwrite the start of a line.
  return line.replace(CONTROL, '\ufffd');
}

/**
 * Combining marks and invisible characters, which take no column. They are tested before the wide
 * ranges in displayWidth.
 */
const ZERO_WIDTH = /[\p{M}\u200b-\u200f\u2060\ufeff]/u;
/**
 * East Asian characters and emoji that terminals draw over two columns. The u flag is needed for
 * the ranges above U+FFFF, which are otherwise read as two separate halves.
 */
const WIDE =
  /[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\ua000-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6\u{1f300}-\u{1f64f}\u{1f900}-\u{1f9ff}\u{20000}-\u{3fffd}]/u;

/**
 * JSON for scripts. JSON escapes the C0 controls itself; DEL and the C1 controls, which it
 * leaves as they are, are escaped too, for the output may land on a terminal.
 */
function jsonText(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(
    /[\x7f-\x9f]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Columns that a text takes on a terminal. */
export function displayWidth(value: string): number {
  // Walks the string by whole characters, not UTF-16 units. An "e" followed by a combining accent
  // counts 1, and two Chinese characters count 4.
  let width = 0;
  for (const char of value) {
    if (ZERO_WIDTH.test(char)) continue;
    width += WIDE.test(char) ? 2 : 1;
  }
  return width;
}

/**
 * A column with right set is padded on its left, so that the digits of numbers and amounts line
 * up.
 */
type Column = { title: string; right?: boolean };

/** An aligned table: a header line, then one line per row; cells on one line each. */
export function table(columns: Column[], rows: string[][]): string[] {
  // Line breaks and tabs become one space before safe is applied. In the other order, safe would
  // first turn a carriage return into a replacement sign and a two-line address would show one.
  const cells = rows.map((row) => row.map((cell) => safe(cell.replace(/[\r\n\t]+/g, ' '))));
  // Each width is that of the widest cell or of the title, so a table without rows keeps the
  // titles' widths. Each row must have exactly one cell per column: a shorter or a longer one
  // throws while it is being measured or drawn.
  const widths = columns.map((column, index) =>
    Math.max(displayWidth(column.title), ...cells.map((row) => displayWidth(row[index]))),
  );
  const line = (row: string[]) =>
    row
      .map((cell, index) => {
        // The padding comes from the displayed width, because padEnd counts UTF-16 units and would
        // misalign names with combining accents or wide characters.
        const padding = ' '.repeat(widths[index] - displayWidth(cell));
        if (columns[index].right) return padding + cell;
        // The last left-aligned cell gets no padding, so a long text doesn't drag blanks behind
        // it. The trimEnd below covers the remaining case, an empty last cell after padded ones.
        return index === row.length - 1 ? cell : cell + padding;
      })
      .join('  ')
      .trimEnd();
  return [line(columns.map((column) => column.title)), ...cells.map(line)];
}

/** Integer cents as the office reads them: 123450 → "1 234,50 €". */
export function euros(cents: number): string {
  // The sign is taken first and the rest computed on the absolute value. Otherwise -50 cents would
  // lose or misplace its sign: here it reads "-0,50 €". Negative amounts do occur, as what remains
  // to pay when a candidate has paid more than the fees.
  const sign = cents < 0 ? '-' : '';
  // Puts a space at each point that is followed by whole groups of three digits up to the end:
  // "1234567" becomes "1 234 567". The \B keeps a space from appearing before the first digit of
  // "123".
  const whole = String(Math.floor(Math.abs(cents) / 100)).replace(/\B(?=(\d{3})+$)/g, ' ');
  return `${sign}${whole},${String(Math.abs(cents) % 100).padStart(2, '0')} €`;
}

export function hours(value: number): string {
  // Shows the number with a decimal comma and no forced decimals: 1.5 reads "1,5" and 2 reads "2".
  return String(value).replace('.', ',');
}

export function yesNo(value: boolean): string {
  return value ? 'oui' : 'non';
}

function rolesText(roles: Role[]): string {
  return roles.map((role) => ROLE_NAMES[role]).join(', ');
}

export function formatInstant(ms: number): string {
  // Uses the time zone of the machine running the command, so the same instant can read
  // differently on another computer. The JSON form of the lists keeps the raw value.
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function indented(value: string, prefix = '    '): string[] {
  // The pair \r\n comes first in the pattern so that it counts as one break, not two. Splitting on
  // a lone \r also keeps it from reaching safe, which would replace it. An empty text still gives
  // one line made of the prefix.
  return value.split(/\r\n|\r|\n/).map((line) => `${prefix}${line}`);
}

/**
 * Converts the euros of the records' payment objects back to cents. The rounding is needed because
 * decimals aren't exact in binary: 19.99 * 100 gives 1998.9999999999998, which must become 1999.
 */
const cents = (amount: number) => Math.round(amount * 100);

/**
 * Payments arrive in euros, unlike fees, which are in cents; hence the conversion before euros.
 * Cancelled payments keep their row and show their reason in the last column.
 */
function paymentsTable(payments: ReglementWire[]): string[] {
  return table(
    [
      { title: 'n°', right: true },
      { title: 'Date' },
      { title: 'Montant', right: true },
      { title: 'Frais de dossier' },
      { title: 'Confirmé' },
      { title: 'Annulé' },
    ],
    payments.map((p) => [
      String(p.id),
      p.date,
      euros(cents(p.montant)),
      yesNo(p.isdossier),
      yesNo(p.confirmer),
      p.annule ? `oui : ${p.motifAnnulation}` : '',
    ]),
  );
}

/** What the candidate has paid: the payments that are not cancelled. */
function paid(payments: ReglementWire[]): number {
  // Each payment is converted before the addition, so the sum is made of integers. Payments the
  // candidate hasn't confirmed count as well: the cancellation alone excludes one. With 300 and a
  // cancelled 200, the result is 30000 cents.
  return payments.filter((p) => !p.annule).reduce((sum, p) => sum + cents(p.montant), 0);
}

/** A payment as the app gets it. */
function appPayment(p: ReglementWire) {
  // Used in the JSON of the commands that add, correct or remove a payment. The cancellation
  // fields are left out here; lister-reglements gives the complete objects instead.
  return {
    id: p.id,
    date: p.date,
    montant: p.montant,
    isdossier: p.isdossier,
    confirmer: p.confirmer,
  };
}

function feesLines(fees: Frais & { confirmer: boolean }): string[] {
  // The total is computed from the four parts, in cents, and stored nowhere in the object. The
  // same sum is written out in afficher-dossier, supprimer-frais and lister-reglements, so a fifth
  // kind of fee would have to be added in each of them.
  const total = fees.ecole + fees.visite + fees.dossier + fees.tva;
  return [
    ...table(
      [{ title: 'Frais' }, { title: 'Montant', right: true }],
      [
        ['Ecole', euros(fees.ecole)],
        ['Dossier', euros(fees.dossier)],
        ['Visite', euros(fees.visite)],
        ['TVA', euros(fees.tva)],
        ['TOTAL', euros(total)],
      ],
    ),
    `Confirmés par le candidat : ${yesNo(fees.confirmer)}`,
  ];
}

/** The fees as the app receives them (euros as JSON numbers). */
function feesRecord(fees: Frais & { confirmer: boolean }) {
  // Converts cents to euros for JSON: 120050 becomes 1200.5. The text output keeps to cents and
  // euros(), so these decimal numbers don't enter a calculation here.
  return {
    ecole: fees.ecole / 100,
    dossier: fees.dossier / 100,
    visite: fees.visite / 100,
    tva: fees.tva / 100,
    confirmer: fees.confirmer,
  };
}

// ---------------------------------------------------------------- options

const LOGIN = (whose: string): Record<string, OptionDef> => ({
  login: { type: 'string', value: 'L', help: `login ${whose}`, required: true },
});

/**
 * None is required at this level: creer-candidat makes nom and prenom required by overriding them,
 * and creer-dossier leaves them optional. modifier-dossier also uses the keys of this table as its
 * list of fields that can change.
 */
const CANDIDATE_FIELDS: Record<string, OptionDef> = {
  nom: { type: 'string', value: 'N', help: 'nom de famille' },
  prenom: { type: 'string', value: 'P', help: 'prénom' },
  adresse: {
    type: 'string',
    value: 'A',
    help: "adresse postale ; ses retours à la ligne sont gardés (en bash : --adresse $'12 rue des Lilas\\n69003 Lyon')",
  },
  telephone: { type: 'string', value: 'T', help: 'numéro de téléphone' },
  cin: { type: 'string', value: 'C', help: "numéro de la carte d'identité" },
  'date-inscription': {
    type: 'string',
    value: 'AAAA-MM-JJ',
    help: "jour de l'inscription (aujourd'hui par défaut)",
  },
  'date-examen': { type: 'string', value: 'AAAA-MM-JJ', help: "jour de l'examen de conduite" },
  'date-naissance': { type: 'string', value: 'AAAA-MM-JJ', help: 'jour de naissance' },
  'lieu-naissance': { type: 'string', value: 'V', help: 'lieu de naissance' },
};

const GENERATE: Record<string, OptionDef> = {
  'generer-mot-de-passe': {
    type: 'boolean',
    help: 'tire le mot de passe au hasard et l’affiche une seule fois, au lieu de le demander',
  },
};

/**
 * Optional here, as modifier-frais needs them; fixer-frais passes them through required() to
 * demand all four.
 */
const FEES: Record<string, OptionDef> = {
  ecole: { type: 'string', value: 'X', help: "frais de l'école, en euros (par exemple 1200,50)" },
  dossier: { type: 'string', value: 'X', help: 'frais de dossier, en euros' },
  visite: { type: 'string', value: 'X', help: 'frais de visite, en euros' },
  tva: { type: 'string', value: 'X', help: 'TVA, en euros' },
};

/**
 * The "as const" keeps the exact names as types, so they can index a Frais object without a cast.
 * The list must match the keys of FEES, because the commands loop over it to read the options.
 */
const FEE_NAMES = ['ecole', 'dossier', 'visite', 'tva'] as const;

const PASSWORD_NOTE =
  'Le mot de passe provisoire est demandé deux fois sans être affiché (dans un terminal), ' +
  'ou lu sur la première ligne de l’entrée standard ; il devra être changé à la première connexion.';

function required(options: Record<string, OptionDef>): Record<string, OptionDef> {
  // Copies each option instead of marking it in place. FEES is shared, and changing it would make
  // the fees required in modifier-frais too.
  return Object.fromEntries(
    Object.entries(options).map(([name, option]) => [name, { ...option, required: true }]),
  );
}

function numero(what: string): Record<string, OptionDef> {
  // Required wherever it is used, so the commands read it with given and pass it to parseNumero.
  // The parameter completes the help text alone.
  return { numero: { type: 'string', value: 'N', help: `numéro ${what}`, required: true } };
}

// ---------------------------------------------------------------- commands

const MOVE_NOTES = [
  'La copie se fait en une transaction, dans une base sans aucun enregistrement (sinon elle est refusée et rien n’est écrit), serveurs arrêtés.',
  'Chaque table est comptée et chaque enregistrement comparé à la source avant la validation ; les sessions ouvertes et les compteurs de connexions suivent.',
];

/**
 * Keys are the words typed on the command line, and the order of entries is the order of the help
 * page. Entries that destructure store start opening the database as soon as they are called,
 * before their values are checked; those taking the whole context choose the moment. In both cases
 * runCli closes it. BUREAU_COMMANDS comes last, so a name repeated there would win.
 */
const COMMANDS: Record<string, Command> = {
  'creer-candidat': {
    group: 'Comptes et dossiers',
    summary: 'crée un candidat : son compte (login, mot de passe provisoire) et son dossier',
    options: {
      ...LOGIN('du nouveau candidat'),
      ...CANDIDATE_FIELDS,
      nom: { ...CANDIDATE_FIELDS['nom'], required: true },
      prenom: { ...CANDIDATE_FIELDS['prenom'], required: true },
      moniteur: {
        type: 'string',
        value: 'L',
        multiple: true,
        help: 'le confie aussi à ce moniteur (se répète)',
      },
      ...GENERATE,
      ...CONFIRMER,
    },
    notes: [PASSWORD_NOTE],
    example:
      "creer-candidat --login dupont --nom Dupont --prenom Marie --telephone '06 12 34 56 78' --moniteur moniteur",
    // Works in three stages: a read that checks the logins, then the password, then the write.
    // Keeping the password outside the store calls means that no operation on the records stays
    // open while someone types.
    async run(context) {
      // The context is not destructured with store in it, so that the database is opened after the
      // login, the dates and the other fields have been accepted.
      const { values, config } = context;
      const login = parseLogin(given(values, 'login'));
      const fields = candidateFields(values);
      const checks = cliChecks(config, values);
      const names = (values['moniteur'] as string[] | undefined) ?? [];
      const store = await context.store;
      // Fails early, before the password is asked, on a login already in use or an unknown
      // instructor. The accounts found here serve the messages at the end; the write looks the
      // instructors up again.
      const moniteurs = await store.read(function* () {
        yield* loginFree(login);
        return yield* moniteursByLogin(names);
      });
      const { password, generated } = await newPassword(context, login);
      const passwordHash = await hashPassword(password);
      const ids = await store.write(function* () {
        // The instructors named, as they are now.
        const moniteurIds = (yield* moniteursByLogin(names)).map((m) => m.id);
        // Creates the account, the file and the assignments in one office operation, inside the
        // same write. The registration day is written after the spread, so today's date applies
        // when none was given, and forcePasswordChange makes the password provisional.
        return yield* office.createCandidat(
          cliActor(),
          {
            login,
            passwordHash,
            nom: fields.nom,
            prenom: fields.prenom,
            forcePasswordChange: true,
          },
          { ...identity(fields), dateInscription: fields.dateInscription ?? today() },
          moniteurIds,
          checks,
          Date.now(),
        );
      });
      // The password appears in the JSON under motdepasse only when it was generated: a script has
      // no other way to learn it. A typed or piped password is not repeated.
      return {
        lines: [
          `Candidat « ${login} » créé : compte et dossier n° ${ids.candidatId}.`,
          ...moniteurs.map((m) => `Confié à « ${m.username} ».`),
          ...passwordLines(generated, password),
        ],
        json: {
          login,
          dossier: ids.candidatId,
          moniteurs: moniteurs.map((m) => m.username),
          ...(generated ? { motdepasse: password } : {}),
        },
      };
    },
  },

  'creer-compte': {
    group: 'Comptes et dossiers',
    summary: 'crée un compte sans dossier candidat, par exemple celui d’un moniteur',
    options: {
      ...LOGIN('du nouveau compte'),
      role: {
        type: 'string',
        value: 'candidat|moniteur|bureau',
        multiple: true,
        required: true,
        help: 'rôle du compte (se répète pour un compte qui a les deux)',
      },
      nom: CANDIDATE_FIELDS['nom'],
      prenom: CANDIDATE_FIELDS['prenom'],
      civilite: {
        type: 'string',
        value: 'M.|Mme',
        help: 'pour un moniteur : l’application le nomme « M. Bernard » ou « Mme Bernard »',
      },
      ...GENERATE,
    },
    notes: [
      PASSWORD_NOTE,
      'Un candidat se crée plutôt avec creer-candidat, qui fait aussi son dossier.',
    ],
    example: 'creer-compte --login bernard --role moniteur --nom Bernard --prenom Karim',
    // Follows the order of creer-candidat: check the values, check that the login is free, ask for
    // the password, then write. No candidate file is made, even for the candidate role; the result
    // then names the command that makes it.
    async run(context) {
      const { values } = context;
      const login = parseLogin(given(values, 'login'));
      const roles = parseRoles(values);
      const civilite = text(values, 'civilite') ?? '';
      // The empty string is in the list because it stands for "not given", a few lines up. As a
      // result --civilite "" is accepted and means no title.
      if (!['', 'M.', 'Mme'].includes(civilite)) {
        throw new SchoolError(`--civilite : valeur invalide « ${civilite} » (attendu : M. ou Mme)`);
      }
      const store = await context.store;
      await store.read(loginFree, login);
      const { password, generated } = await newPassword(context, login);
      // The hash is finished before store.write is called, so the write receives ready values and
      // doesn't wait for it.
      const user = {
        login,
        passwordHash: await hashPassword(password),
        nom: text(values, 'nom'),
        prenom: text(values, 'prenom'),
        roles,
        forcePasswordChange: true,
        civilite,
      };
      await store.write(office.createCompte, cliActor(), user, Date.now());
      // The roles are shown through a Set, so one given twice is listed once. The message about
      // creer-dossier appears when candidat is among them.
      return {
        lines: [
          `Compte « ${login} » créé (${rolesText([...new Set(roles)].sort())}).`,
          ...(roles.includes(ROLE_CANDIDAT)
            ? [
                `Son dossier candidat se crée avec : npm run school -- creer-dossier --login ${login}`,
              ]
            : []),
          ...passwordLines(generated, password),
        ],
        json: { login, ...(generated ? { motdepasse: password } : {}) },
      };
    },
  },

  'creer-dossier': {
    group: 'Comptes et dossiers',
    summary: 'crée le dossier candidat d’un compte qui existe déjà (un moniteur qui apprend…)',
    options: { ...LOGIN('du compte'), ...CANDIDATE_FIELDS, ...CONFIRMER },
    notes: [
      'Nom et prénom reprennent ceux du compte quand ils ne sont pas donnés.',
      'Le compte reçoit le rôle candidat s’il ne l’a pas encore.',
    ],
    example: 'creer-dossier --login mixte --cin AB123456',
    // Adds a file to an account that exists, so no password is involved. The account is found in
    // the same write that creates the file, and the output uses the login as stored rather than as
    // typed.
    async run({ store, values, config }) {
      const login = given(values, 'login');
      const fields = candidateFields(values);
      const checks = cliChecks(config, values);
      const { user, id, roleAdded } = await (
        await store
      ).write(function* () {
        const user = yield* userByLogin(login);
        const created = yield* office.createDossier(
          cliActor(),
          user.id,
          { ...identity(fields), dateInscription: fields.dateInscription ?? today() },
          checks,
          Date.now(),
        );
        return { user, id: created.candidatId, roleAdded: created.roleAdded };
      });
      return {
        lines: [
          `Dossier candidat n° ${id} créé pour « ${user.username} ».`,
          ...(roleAdded ? ['Le compte reçoit le rôle candidat.'] : []),
        ],
        json: { login: user.username, dossier: id, roleajoute: roleAdded },
      };
    },
  },

  'modifier-dossier': {
    group: 'Comptes et dossiers',
    summary: 'corrige le dossier d’un candidat ; seuls les champs donnés changent',
    options: {
      ...LOGIN('du candidat'),
      ...CANDIDATE_FIELDS,
      'date-inscription': {
        ...CANDIDATE_FIELDS['date-inscription'],
        help: "jour de l'inscription",
      },
      'date-examen': {
        ...CANDIDATE_FIELDS['date-examen'],
        help: 'jour de l’examen de conduite ; --date-examen "" l’efface',
      },
      ...CONFIRMER,
    },
    example: 'modifier-dossier --login dupont --date-examen 2026-09-15',
    async run({ store, values, config }) {
      const login = given(values, 'login');
      // Comes before the fields are parsed, so a command with a login alone ends with the usage
      // line rather than an empty update.
      somethingToChange(values, Object.keys(CANDIDATE_FIELDS));
      const fields = candidateFields(values);
      const checks = cliChecks(config, values);
      const record = await (
        await store
      ).write(function* () {
        const id = yield* candidatByLogin(login);
        yield* office.updateCandidat(
          cliActor(),
          id,
          undefined,
          identity(fields),
          checks,
          Date.now(),
          () => listings.dossier(id),
        );
        // Read again after the update, within the same write, so that the JSON shows the file as
        // it now stands and not the values that were sent.
        return yield* candidates.record(id);
      });
      return {
        lines: [`Dossier candidat de « ${login} » modifié.`],
        json: record,
      };
    },
  },

  'afficher-dossier': {
    group: 'Comptes et dossiers',
    summary: 'montre le dossier d’un candidat : identité, frais, règlements et conduites',
    options: LOGIN('du candidat'),
    notes: ['En JSON, le dossier tel que l’application le reçoit.'],
    // The four reads share one store.read call, so the fees, payments and lessons shown together
    // are not gathered through separate calls. The payments and the lessons come from the office
    // operations, in the shape the table helpers expect.
    async run({ store, values }) {
      const login = given(values, 'login');
      const { record, frais, list, conduites } = await (
        await store
      ).read(function* () {
        const id = yield* candidatByLogin(login);
        return {
          record: (yield* candidates.record(id))!,
          frais: yield* fees.get(id),
          list: yield* office.reglementsOf(id),
          conduites: yield* office.conduitesOf(id),
        };
      });
      // A table cell can't hold a line break, since table turns it into a space. The address is
      // therefore split: its first line sits beside the title and each further one gets a row with
      // an empty title.
      const [first, ...others] = record.adresse.split(/\r\n|\r|\n/);
      const paidCents = paid(list);
      // The slice(1) drops the header line of the identity table; its titles still take part in
      // the column widths. The remainder is fees minus payments: 1200, 150, 80 and 228 make 1658
      // euros, and after a payment of 300 the line says 1 358,00 €. Without fees, only what was
      // paid is shown.
      const lines = [
        `Dossier n° ${record.id} de « ${login} »`,
        ...table(
          [{ title: 'Champ' }, { title: 'Valeur' }],
          [
            ['Nom', record.nom],
            ['Prénom', record.prenom],
            ['Adresse', first],
            ...others.map((line) => ['', line]),
            ['Téléphone', record.telephone],
            ['CIN', record.cin],
            ['Inscription', record.dateinscription],
            ['Examen', record.dateexamin ?? 'pas encore fixé'],
          ],
        ).slice(1),
        '',
        ...(frais ? feesLines(frais) : ['Frais : pas encore fixés.']),
        '',
        ...(list.length === 0 ? ['Règlements : aucun.'] : paymentsTable(list)),
        `Payé : ${euros(paidCents)}` +
          (frais
            ? ` ; reste à payer : ${euros(frais.ecole + frais.visite + frais.dossier + frais.tva - paidCents)}`
            : ''),
        '',
        ...(conduites.length === 0
          ? ['Conduites : aucune.']
          : table(
              [
                { title: 'n°', right: true },
                { title: 'Date' },
                { title: 'Heure' },
                { title: 'Heures', right: true },
                { title: 'Moniteur' },
                { title: 'Lieu' },
              ],
              conduites.map((c) => [
                String(c.id),
                c.date,
                c.heure ?? '',
                hours(c.nbrheurs),
                c.moniteur ? `${c.moniteur.prenom} ${c.moniteur.nom}`.trim() : '',
                c.lieu,
              ]),
            )),
      ];
      // The JSON is the record as candidates.record returned it. The fees, payments and lessons
      // read beside it serve the text form.
      return { lines, json: record };
    },
  },

  'lister-candidats': {
    group: 'Comptes et dossiers',
    summary: 'liste les dossiers candidats',
    options: {},
    async run({ store }) {
      const list = await (await store).read(candidates.list);
      return {
        lines:
          list.length === 0
            ? ['Aucun dossier candidat.']
            : table(
                [
                  { title: 'n°', right: true },
                  { title: 'Login' },
                  { title: 'Nom' },
                  { title: 'Prénom' },
                ],
                list.map((c) => [String(c.id), c.login, c.nom, c.prenom]),
              ),
        json: list,
      };
    },
  },

  'lister-comptes': {
    group: 'Comptes et dossiers',
    summary:
      'liste les comptes, leurs rôles, ceux dont le mot de passe est à changer et les désactivés',
    options: {},
    notes: ['En JSON, chaque compte tel que l’application le reçoit.'],
    // Joins two lists by account id: accounts.list gives the rows, and listings.comptes gives the
    // active state, kept as a Set of disabled ids for the last column. The JSON is accounts.list
    // unchanged, without that derived column.
    async run({ store }) {
      const { users, disabled } = await (
        await store
      ).read(function* () {
        const comptes = yield* listings.comptes();
        return {
          users: yield* accounts.list(),
          disabled: new Set(comptes.filter((c) => !c.actif).map((c) => c.id)),
        };
      });
      return {
        lines:
          users.length === 0
            ? ['Aucun compte.']
            : table(
                [
                  { title: 'Login' },
                  { title: 'Nom' },
                  { title: 'Prénom' },
                  { title: 'Rôles' },
                  { title: 'Mot de passe' },
                  { title: 'État' },
                ],
                users.map((u) => [
                  u.username,
                  u.nom,
                  u.prenom,
                  rolesText(u.roles),
                  u.forcepasswordchange ? 'à changer' : '',
                  disabled.has(u.id) ? 'désactivé' : '',
                ]),
              ),
        json: users,
      };
    },
  },

  'reinitialiser-mot-de-passe': {
    group: 'Comptes et dossiers',
    summary: 'donne un mot de passe provisoire à un compte et ferme ses sessions ouvertes',
    options: { ...LOGIN('du compte'), ...GENERATE },
    notes: [PASSWORD_NOTE],
    // The account is found before the password is asked, so an unknown login fails at once. The
    // write then uses the id found and not the login, so it concerns that same account whatever
    // happens to the login in between.
    async run(context) {
      const { values } = context;
      const store = await context.store;
      const user = await store.read(userByLogin, given(values, 'login'));
      const { password, generated } = await newPassword(context, user.username);
      const hash = await hashPassword(password);
      await store.write(office.resetPassword, cliActor(), user.id, hash, Date.now());
      return {
        lines: [
          `Mot de passe de « ${user.username} » réinitialisé ; ses sessions sont fermées.`,
          ...passwordLines(generated, password),
        ],
        json: { login: user.username, ...(generated ? { motdepasse: password } : {}) },
      };
    },
  },

  'fixer-frais': {
    group: 'Frais',
    summary: 'fixe les quatre frais d’un candidat',
    options: {
      ...LOGIN('du candidat'),
      ...required(FEES),
      ...MOTIF('motif du changement, obligatoire si le candidat avait confirmé ses frais'),
      ...CONFIRMER,
    },
    notes: [
      'Des frais qui changent sont à confirmer de nouveau par le candidat.',
      'Des frais confirmés ne changent qu’avec un motif.',
    ],
    example: 'fixer-frais --login dupont --ecole 1200 --dossier 150 --visite 80 --tva 228',
    async run({ store, values, config }) {
      const login = given(values, 'login');
      // All four are present, since the options are required, and zero is accepted for each: a
      // candidate may owe no visit fee. "1200" is stored as 120000 cents.
      const amounts = Object.fromEntries(
        FEE_NAMES.map((name) => [name, parseAmount(given(values, name), name, false)]),
      ) as Frais;
      const checks = cliChecks(config, values);
      const motif = text(values, 'motif');
      const saved = await (
        await store
      ).write(function* () {
        const id = yield* candidatByLogin(login);
        // The whole flag distinguishes this command from modifier-frais, which sends false with
        // just the fees to change. The reason is left out of the object when it wasn't given,
        // rather than sent as undefined.
        yield* office.setFrais(
          cliActor(),
          id,
          amounts,
          { whole: true, ...(motif === undefined ? {} : { motif }) },
          checks,
          Date.now(),
        );
        // Read back after the change, so that the output shows the confirmation as the office left
        // it, and not just the amounts that were typed.
        return (yield* fees.get(id))!;
      });
      return {
        lines: [`Frais de « ${login} » enregistrés.`, ...feesLines(saved)],
        json: { login, frais: feesRecord(saved) },
      };
    },
  },

  'modifier-frais': {
    group: 'Frais',
    summary: 'corrige certains des frais d’un candidat ; les autres ne changent pas',
    options: {
      ...LOGIN('du candidat'),
      ...FEES,
      ...MOTIF('motif du changement, obligatoire si le candidat avait confirmé ses frais'),
      ...CONFIRMER,
    },
    notes: [
      'Des frais qui changent sont à confirmer de nouveau par le candidat.',
      'Des frais confirmés ne changent qu’avec un motif.',
    ],
    example: "modifier-frais --login dupont --ecole 1100 --motif 'remise accordée'",
    async run({ store, values, config }) {
      const login = given(values, 'login');
      // The copy is needed by the type checker: FEE_NAMES is read-only and the function takes an
      // ordinary array.
      somethingToChange(values, [...FEE_NAMES]);
      const changes: Partial<Frais> = {};
      // Only the fees given become keys of changes. One set to 0 is a change; one that is absent
      // is not mentioned at all, which is why text is used here and not given.
      for (const name of FEE_NAMES) {
        const value = text(values, name);
        if (value !== undefined) changes[name] = parseAmount(value, name, false);
      }
      const checks = cliChecks(config, values);
      const motif = text(values, 'motif');
      const saved = await (
        await store
      ).write(function* () {
        const id = yield* candidatByLogin(login);
        yield* office.setFrais(
          cliActor(),
          id,
          changes,
          { whole: false, ...(motif === undefined ? {} : { motif }) },
          checks,
          Date.now(),
        );
        return (yield* fees.get(id))!;
      });
      return {
        lines: [`Frais de « ${login} » modifiés.`, ...feesLines(saved)],
        json: { login, frais: feesRecord(saved) },
      };
    },
  },

  'supprimer-frais': {
    group: 'Frais',
    summary: 'supprime des frais que le candidat n’a pas encore confirmés (une erreur de saisie)',
    options: LOGIN('du candidat'),
    notes: ['Des frais confirmés ne se suppriment pas : ils se modifient, avec un motif.'],
    async run({ store, values }) {
      const login = given(values, 'login');
      const removed = await (
        await store
      ).write(function* () {
        const id = yield* candidatByLogin(login);
        // Read before the removal, because the message and the JSON report the amounts that have
        // just disappeared.
        const before = yield* fees.get(id);
        yield* office.removeFrais(cliActor(), id, undefined, Date.now());
        return before!;
      });
      return {
        lines: [
          `Frais de « ${login} » supprimés (ils étaient de ${euros(removed.ecole + removed.visite + removed.dossier + removed.tva)}).`,
        ],
        json: { login, supprime: feesRecord(removed) },
      };
    },
  },

  'ajouter-reglement': {
    group: 'Règlements',
    summary: 'enregistre un règlement d’un candidat',
    options: {
      ...LOGIN('du candidat'),
      montant: {
        type: 'string',
        value: 'X',
        required: true,
        help: 'montant en euros, par exemple 300 ou 299,90',
      },
      date: {
        type: 'string',
        value: 'AAAA-MM-JJ',
        help: "jour du règlement (aujourd'hui par défaut)",
      },
      dossier: { type: 'boolean', help: 'règlement des frais de dossier' },
      ...CONFIRMER,
    },
    example: 'ajouter-reglement --login dupont --montant 300 --date 2026-03-04',
    async run({ store, values, config }) {
      const login = given(values, 'login');
      // The last argument refuses zero here, whereas fees may be 0. The amount is in cents and is
      // also what the message shows, without a trip through euros.
      const amount = parseAmount(given(values, 'montant'), 'montant', true);
      const date = parseDate(text(values, 'date') ?? today(), 'date');
      // A plain flag is enough for a new payment. modifier-reglement takes oui or non under the
      // same name, because a flag that is absent couldn't say "make it an ordinary payment again".
      const isDossier = values['dossier'] === true;
      const checks = cliChecks(config, values);
      const payment = await (
        await store
      ).write(function* () {
        const id = yield* candidatByLogin(login);
        return yield* office.addReglement(
          cliActor(),
          id,
          { date, cents: amount, isDossier },
          checks,
          Date.now(),
        );
      });
      return {
        lines: [`Règlement n° ${payment.id} de ${euros(amount)} enregistré pour « ${login} ».`],
        json: { login, reglement: appPayment(payment) },
      };
    },
  },

  'modifier-reglement': {
    group: 'Règlements',
    summary: 'corrige un règlement d’un candidat',
    options: {
      ...LOGIN('du candidat'),
      ...numero('du règlement, tel que lister-reglements l’affiche'),
      montant: { type: 'string', value: 'X', help: 'nouveau montant en euros' },
      date: { type: 'string', value: 'AAAA-MM-JJ', help: 'nouveau jour du règlement' },
      dossier: {
        type: 'string',
        value: 'oui|non',
        help: 'oui : règlement des frais de dossier ; non : règlement ordinaire',
      },
      ...MOTIF('motif de la correction, obligatoire si le candidat avait confirmé le règlement'),
      ...CONFIRMER,
    },
    notes: [
      'Un règlement déjà confirmé ne change qu’avec un motif, et est alors à confirmer de nouveau par le candidat.',
      'Un règlement annulé ne change plus.',
    ],
    example:
      "modifier-reglement --login dupont --numero 12 --montant 350 --motif 'erreur de saisie'",
    async run({ store, values, config }) {
      const login = given(values, 'login');
      const id = parseNumero(given(values, 'numero'), 'du règlement', 'lister-reglements');
      somethingToChange(values, ['montant', 'date', 'dossier']);
      const montant = text(values, 'montant');
      const date = text(values, 'date');
      const dossier = text(values, 'dossier');
      // Each value is converted only when it was given, so the keys present are exactly the fields
      // to change. With --montant 350 alone the object is { cents: 35000 }.
      const changes = {
        ...(montant === undefined ? {} : { cents: parseAmount(montant, 'montant', true) }),
        ...(date === undefined ? {} : { date: parseDate(date, 'date') }),
        ...(dossier === undefined ? {} : { isDossier: parseYesNo(dossier, 'dossier') }),
      };
      const checks = cliChecks(config, values);
      const motif = text(values, 'motif');
      const result = await (
        await store
      ).write(function* () {
        const candidatId = yield* candidatByLogin(login);
        // Read before the update, in the same write, since the old confirmation can't be known
        // afterwards. The optional chaining lets a number that matches no payment go on to
        // updateReglement instead of failing here.
        const before = (yield* office.reglement(id))?.confirmer === true;
        const reglement = yield* office.updateReglement(
          cliActor(),
          id,
          changes,
          { candidatId, ...(motif === undefined ? {} : { motif }) },
          checks,
          Date.now(),
        );
        // True when the payment was confirmed before and no longer is. Correcting a payment that
        // wasn't confirmed gives false, so the message about confirming again appears only when
        // there is something to redo.
        return { reglement, confirmationCleared: before && !reglement.confirmer };
      });
      return {
        lines: [
          `Règlement n° ${id} de « ${login} » modifié.`,
          ...paymentsTable([result.reglement]),
          ...(result.confirmationCleared
            ? ['Il était confirmé : le candidat devra le confirmer de nouveau.']
            : []),
        ],
        json: { login, reglement: appPayment(result.reglement) },
      };
    },
  },

  'supprimer-reglement': {
    group: 'Règlements',
    summary: 'supprime un règlement que le candidat n’a pas encore confirmé (une erreur de saisie)',
    options: {
      ...LOGIN('du candidat'),
      ...numero('du règlement, tel que lister-reglements l’affiche'),
    },
    notes: ['Un règlement confirmé ne se supprime pas : il s’annule, avec annuler-reglement.'],
    example: 'supprimer-reglement --login dupont --numero 12',
    async run({ store, values }) {
      const login = given(values, 'login');
      const id = parseNumero(given(values, 'numero'), 'du règlement', 'lister-reglements');
      // The office returns the payment it removed, and the message takes its amount and day from
      // there. The candidate's id goes along with the number, so the operation knows both the
      // payment and the candidate named.
      const removed = await (
        await store
      ).write(function* () {
        const candidatId = yield* candidatByLogin(login);
        return yield* office.removeReglement(cliActor(), id, { candidatId }, Date.now());
      });
      return {
        lines: [
          `Règlement n° ${id} de « ${login} » supprimé (${euros(cents(removed.montant))} du ${removed.date}).`,
        ],
        json: { login, supprime: appPayment(removed) },
      };
    },
  },

  'lister-reglements': {
    group: 'Règlements',
    summary: 'liste les règlements d’un candidat, avec ce qui reste à payer',
    options: LOGIN('du candidat'),
    notes: [
      'Les règlements annulés restent listés, avec leur motif ; ils ne comptent plus dans ce qui est payé.',
      'En JSON, chaque règlement avec son annulation (annule, motifAnnulation).',
    ],
    async run({ store, values }) {
      const login = given(values, 'login');
      const { list, frais } = await (
        await store
      ).read(function* () {
        const id = yield* candidatByLogin(login);
        return { list: yield* office.reglementsOf(id), frais: yield* fees.get(id) };
      });
      const paidCents = paid(list);
      // Undefined stands for fees that aren't set, which differs from a total of 0: the first is
      // said in words, the second gives a remainder. With fees of 1658, one payment of 300 and a
      // cancelled one of 200, the line shows 300 paid and 1358 left.
      const total = frais ? frais.ecole + frais.visite + frais.dossier + frais.tva : undefined;
      return {
        lines: [
          ...(list.length === 0 ? [`Aucun règlement pour « ${login} ».`] : paymentsTable(list)),
          `Payé : ${euros(paidCents)}` +
            (total === undefined
              ? ' ; frais pas encore fixés'
              : ` sur ${euros(total)} ; reste à payer : ${euros(total - paidCents)}`),
        ],
        json: list,
      };
    },
  },

  'ajouter-conduite': {
    group: 'Conduites',
    summary: 'enregistre une conduite d’un candidat',
    options: {
      ...LOGIN('du candidat'),
      date: { type: 'string', value: 'AAAA-MM-JJ', required: true, help: 'jour de la conduite' },
      heures: {
        type: 'string',
        value: 'H',
        required: true,
        help: 'durée en heures, par exemple 1,5',
      },
      ...LESSON_EXTRAS,
      ...CONFIRMER,
    },
    notes: ['Heure, moniteur et lieu s’affichent dans l’application du candidat après le jour.'],
    example:
      "ajouter-conduite --login dupont --date 2026-03-10 --heures 1,5 --heure 14:00 --moniteur moniteur --lieu 'Place de la gare'",
    async run({ store, values, config }) {
      const login = given(values, 'login');
      const date = parseDate(given(values, 'date'), 'date');
      const length = parseHours(given(values, 'heures'));
      const checks = cliChecks(config, values);
      // The day and the length are checked outside the write, but the time, instructor and place
      // are read inside it, because finding the instructor needs the records. A badly written
      // --heure is therefore reported after the candidate has been found.
      const lesson = await (
        await store
      ).write(function* () {
        const candidatId = yield* candidatByLogin(login);
        const extras = yield* lessonExtras(values);
        return yield* office.addConduite(
          cliActor(),
          candidatId,
          { date, heures: length, ...extras },
          checks,
          Date.now(),
        );
      });
      return {
        lines: [`Conduite n° ${lesson.id} enregistrée pour « ${login} » : ${lessonText(lesson)}.`],
        json: { login, conduite: lesson },
      };
    },
  },

  'modifier-conduite': {
    group: 'Conduites',
    summary: 'corrige une conduite d’un candidat : jour, durée, heure, moniteur ou lieu',
    options: {
      ...LOGIN('du candidat'),
      ...numero('de la conduite, tel que afficher-dossier l’affiche'),
      date: { type: 'string', value: 'AAAA-MM-JJ', help: 'nouveau jour de la conduite' },
      heures: { type: 'string', value: 'H', help: 'nouvelle durée en heures' },
      ...LESSON_EXTRAS,
      ...CONFIRMER,
    },
    notes: ['--heure "", --moniteur "" ou --lieu "" effacent ce qui était donné.'],
    example: 'modifier-conduite --login dupont --numero 7 --heures 2',
    async run({ store, values, config }) {
      const login = given(values, 'login');
      const id = parseNumero(given(values, 'numero'), 'de la conduite', 'afficher-dossier');
      // The list includes the three options handled by lessonExtras, which aren't part of the
      // changes object below. Without them, a correction of the place alone would be refused as
      // empty.
      somethingToChange(values, ['date', 'heures', 'heure', 'moniteur', 'lieu']);
      const date = text(values, 'date');
      const length = text(values, 'heures');
      const changes: Partial<LessonInput> = {
        ...(date === undefined ? {} : { date: parseDate(date, 'date') }),
        ...(length === undefined ? {} : { heures: parseHours(length) }),
      };
      const checks = cliChecks(config, values);
      const lesson = await (
        await store
      ).write(function* () {
        const candidatId = yield* candidatByLogin(login);
        const extras = yield* lessonExtras(values);
        // Merges the two halves of the correction. Their keys don't overlap, and neither holds a
        // key for an option that wasn't given.
        return yield* office.updateConduite(
          cliActor(),
          id,
          { ...changes, ...extras },
          { candidatId },
          checks,
          Date.now(),
        );
      });
      return {
        lines: [`Conduite n° ${id} de « ${login} » modifiée : ${lessonText(lesson)}.`],
        json: { login, conduite: lesson },
      };
    },
  },

  'supprimer-conduite': {
    group: 'Conduites',
    summary: 'supprime une conduite d’un candidat',
    options: {
      ...LOGIN('du candidat'),
      ...numero('de la conduite, tel que afficher-dossier l’affiche'),
    },
    example: 'supprimer-conduite --login dupont --numero 7',
    async run({ store, values }) {
      const login = given(values, 'login');
      const id = parseNumero(given(values, 'numero'), 'de la conduite', 'afficher-dossier');
      // The lesson comes back from the removal, which is how the message can still give its day
      // and length.
      const removed = await (
        await store
      ).write(function* () {
        const candidatId = yield* candidatByLogin(login);
        return yield* office.removeConduite(cliActor(), id, { candidatId }, Date.now());
      });
      return {
        lines: [
          `Conduite n° ${id} de « ${login} » supprimée (le ${removed.date}, ${hours(removed.nbrheurs)} h).`,
        ],
        json: { login, supprime: removed },
      };
    },
  },

  affecter: {
    group: 'Moniteurs',
    summary: 'confie un candidat à un moniteur',
    options: {
      moniteur: { type: 'string', value: 'L', required: true, help: 'login du moniteur' },
      candidat: { type: 'string', value: 'L', required: true, help: 'login du candidat' },
    },
    async run({ store, values }) {
      const login = given(values, 'candidat');
      // Assigning a candidate twice is not an error: setAssigned then returns false, the message
      // says so, the status stays 0 and the JSON has ajoute at false. A script can repeat the
      // command without special care.
      const { moniteur, added } = await (
        await store
      ).write(function* () {
        const moniteur = yield* moniteurByLogin(given(values, 'moniteur'));
        const candidatId = yield* candidatByLogin(login);
        const added = yield* office.setAssigned(
          cliActor(),
          moniteur.id,
          candidatId,
          true,
          Date.now(),
        );
        return { moniteur, added };
      });
      return {
        lines: [
          added
            ? `« ${login} » est confié à « ${moniteur.username} ».`
            : `« ${login} » était déjà confié à « ${moniteur.username} ».`,
        ],
        json: { moniteur: moniteur.username, candidat: login, ajoute: added },
      };
    },
  },

  desaffecter: {
    group: 'Moniteurs',
    summary: 'retire un candidat à un moniteur',
    options: {
      moniteur: { type: 'string', value: 'L', required: true, help: 'login du moniteur' },
      candidat: { type: 'string', value: 'L', required: true, help: 'login du candidat' },
    },
    async run({ store, values }) {
      const login = given(values, 'candidat');
      const moniteur = await (
        await store
      ).write(function* () {
        // Looks for the account without demanding the instructor role, unlike affecter. Otherwise
        // a candidate couldn't be withdrawn from someone who no longer has that role.
        const moniteur = yield* userByLogin(given(values, 'moniteur'));
        const candidatId = yield* candidatByLogin(login);
        // Here false is a refusal: withdrawing a candidate who wasn't assigned ends with status 1,
        // whereas a repeated affecter succeeds.
        if (!(yield* office.setAssigned(cliActor(), moniteur.id, candidatId, false, Date.now()))) {
          throw new SchoolError(`« ${login} » n'est pas confié à « ${moniteur.username} »`);
        }
        return moniteur;
      });
      return {
        lines: [`« ${login} » n'est plus confié à « ${moniteur.username} ».`],
        json: { moniteur: moniteur.username, candidat: login },
      };
    },
  },

  'lister-reclamations': {
    group: 'Messages reçus',
    summary: 'liste les réclamations envoyées depuis l’application',
    options: { login: { type: 'string', value: 'L', help: 'celles de ce candidat seulement' } },
    async run({ store, values }) {
      const login = text(values, 'login');
      const list = await (
        await store
      ).read(function* () {
        // Undefined asks for the complaints of all candidates. A login that was given is resolved
        // first, so a typing error is refused with a message instead of looking like a candidate
        // without complaints.
        return yield* complaints.list(
          login === undefined ? undefined : yield* candidatByLogin(login),
        );
      });
      return {
        lines:
          list.length === 0
            ? ['Aucune réclamation.']
            : list.flatMap((r) => [
                `n° ${r.id}  ${formatInstant(r.createdAt)}  ${r.login} (${r.nom} ${r.prenom})`,
                ...indented(r.message),
              ]),
        json: list,
      };
    },
  },

  'lister-fiches': {
    group: 'Messages reçus',
    summary: 'liste les fiches de conduite des moniteurs',
    options: {
      moniteur: { type: 'string', value: 'L', help: 'celles de ce moniteur seulement' },
    },
    async run({ store, values }) {
      const login = text(values, 'moniteur');
      const list = await (
        await store
      ).read(function* () {
        // Filters by account id without checking the instructor role, so the sheets of a former
        // instructor can still be listed. An account that has no sheets gives the ordinary empty
        // message.
        return yield* sheets.list(login === undefined ? undefined : (yield* userByLogin(login)).id);
      });
      return {
        lines:
          list.length === 0
            ? ['Aucune fiche de conduite.']
            : list.flatMap((f) => [
                `n° ${f.id}  ${formatInstant(f.createdAt)}  ${f.moniteur.login} : ` +
                  f.candidats.map((c) => `${c.nom} ${c.prenom}`).join(', '),
                ...(f.remarques === '' ? [] : indented(f.remarques)),
              ]),
        json: list,
      };
    },
  },

  sauvegarder: {
    group: 'Base de données',
    summary: 'copie la base dans un fichier, même pendant que le serveur tourne',
    args: [{ name: 'fichier', help: 'le fichier de la copie (lisible par vous seul)' }],
    options: {
      remplacer: { type: 'boolean', help: 'remplace le fichier s’il existe déjà' },
    },
    notes: [
      'La copie est un état cohérent de la base, pris sans arrêter le serveur (sauvegarde en ligne de SQLite), puis vérifiée.',
      'Un chemin relatif part du dossier où la commande est lancée.',
    ],
    example: 'sauvegarder /sauvegardes/dorvel-2026-03-10.sqlite',
    async run({ store, config, values, args }) {
      const records = await store;
      // The copy works through the open SQLite connection, so it needs that kind of store. Any
      // other kind is directed to PostgreSQL's own tools. The test also lets TypeScript accept
      // records.db below.
      if (!(records instanceof SqliteStore)) throw postgresBackup();
      // The path is resolved from the caller's folder, and the parser has made sure that args[0]
      // exists. An existing file is replaced only with --remplacer.
      const result = await backupDatabase(records.db, config.dbPath, fromCaller(args[0]), {
        replace: values['remplacer'] === true,
      });
      return {
        lines: [`Base copiée dans « ${result.file} » (${result.bytes} octets, vérifiée).`],
        json: { fichier: result.file, octets: result.bytes },
      };
    },
  },

  restaurer: {
    group: 'Base de données',
    summary: 'remet la base dans l’état d’une sauvegarde (serveur arrêté)',
    args: [{ name: 'fichier', help: 'une copie faite par sauvegarder' }],
    options: {},
    notes: [
      'Refusé tant que le serveur, ou une autre commande, a la base ouverte : arrêtez le serveur d’abord, relancez-le ensuite.',
      "L'état remplacé est d'abord copié à côté de la base (…avant-restauration-AAAAMMJJ-HHMMSS).",
    ],
    example: 'restaurer /sauvegardes/dorvel-2026-03-10.sqlite',
    // Takes neither store nor the whole context: reading the store property would open the very
    // database that is about to be replaced. This is also why the kind of database is decided from
    // the settings and not from the open store.
    async run({ config, args }) {
      if (config.databaseUrl !== null) throw postgresBackup();
      const result = await restoreDatabase(config.dbPath, fromCaller(args[0]));
      return {
        lines: [
          `Base « ${result.file} » restaurée depuis « ${result.source} ».`,
          ...(result.previous
            ? [`L'état qu'elle remplace est gardé dans « ${result.previous} ».`]
            : []),
        ],
        json: {
          base: result.file,
          fichier: result.source,
          ...(result.previous ? { precedent: result.previous } : {}),
        },
      };
    },
  },

  'copier-vers-postgresql': {
    group: 'Base de données',
    summary:
      'copie l’école du fichier SQLite (DORVEL_DB) dans une base PostgreSQL vide (DORVEL_DATABASE_URL)',
    options: {},
    notes: [
      ...MOVE_NOTES,
      'Ensuite, le serveur démarré avec DORVEL_DATABASE_URL travaille sur PostgreSQL ; le fichier SQLite reste tel quel.',
    ],
    example: 'copier-vers-postgresql   (avec DORVEL_DB et DORVEL_DATABASE_URL réglés)',
    async run({ config }) {
      // Called for its refusal when the setting is missing; the address it returns isn't used.
      postgresSetting(config);
      // Must come before the store is opened, so that a wrong DORVEL_DB is reported by its path
      // rather than treated as a school to copy.
      if (!fs.existsSync(config.dbPath)) {
        throw new SchoolError(`Le fichier « ${config.dbPath} » (DORVEL_DB) n'existe pas`);
      }
      // A null databaseUrl makes openStore use the SQLite file, while the unchanged settings lead
      // to PostgreSQL. The target is passed as a function so that moved opens it under its own
      // error handling. These stores don't come from the context, so moved has to close them.
      return moved(await openStore({ ...config, databaseUrl: null }), () => openStore(config));
    },
  },

  'copier-depuis-postgresql': {
    group: 'Base de données',
    summary:
      'copie l’école de la base PostgreSQL (DORVEL_DATABASE_URL) dans un fichier SQLite vide ou nouveau (DORVEL_DB)',
    options: {},
    notes: MOVE_NOTES,
    example: 'copier-depuis-postgresql   (avec DORVEL_DB et DORVEL_DATABASE_URL réglés)',
    async run({ config }) {
      postgresSetting(config);
      // The same move with the two ends exchanged. No test for the file here, since the target may
      // be a new one.
      return moved(await openStore(config), () => openStore({ ...config, databaseUrl: null }));
    },
  },

  demo: {
    group: 'Base de données',
    summary: "installe l'école de démonstration (sans effet si elle est déjà là)",
    options: {},
    notes: ['Mot de passe de tous ses comptes : le réglage DORVEL_DEMO_PASSWORD.'],
    async run({ store, config }) {
      // Can be run again: created then comes back false, and the accounts are listed all the same
      // under the other heading.
      const result = await seedDemo(await store, config.demoPassword);
      return {
        lines: [
          result.created
            ? 'École de démonstration installée. Comptes :'
            : 'École de démonstration déjà présente. Comptes :',
          ...result.accounts.map((a) => `  ${a.login.padEnd(10)} ${a.description}`),
          'Mot de passe de chacun : la valeur du réglage DORVEL_DEMO_PASSWORD (voir server/README.md).',
        ],
        json: {
          installee: result.created,
          comptes: result.accounts.map((a) => a.login),
        },
      };
    },
  },
  ...BUREAU_COMMANDS,
};

/** The PostgreSQL database of the settings, which a move needs. */
function postgresSetting(config: Config): string {
  // Throws for the copy commands when the PostgreSQL setting is absent, with the shape expected
  // and where the password goes instead.
  if (config.databaseUrl === null) {
    throw new SchoolError(
      'Réglage DORVEL_DATABASE_URL manquant : donnez la base PostgreSQL (postgres://utilisateur@hote:5432/base ; le mot de passe dans ~/.pgpass ou PGPASSWORD)',
    );
  }
  return config.databaseUrl;
}

/** Copies the school of `source` into the target, and says what was copied. */
async function moved(source: Store, openTarget: () => Promise<Store>): Promise<Result> {
  // Takes charge of closing the source as soon as it is called. The target is opened inside this
  // outer try, so if that fails the source is still closed; the inner try then closes the target
  // before the source, whether the copy succeeds or throws.
  try {
    const target = await openTarget();
    try {
      const { counts } = await copySchool(source, target);
      return {
        lines: [
          `École copiée de « ${source.location} » vers « ${target.location} », chaque enregistrement comparé à la source :`,
          ...table(
            [{ title: 'Table' }, { title: 'Enregistrements', right: true }],
            Object.entries(counts).map(([name, n]) => [name, String(n)]),
          ),
        ],
        json: { source: source.location, cible: target.location, tables: counts },
      };
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

/** Backups of a PostgreSQL database are PostgreSQL's own. */
function postgresBackup(): SchoolError {
  // Returns the error for the caller to throw. Both sauvegarder and restaurer use it, though they
  // detect PostgreSQL in different ways.
  return new SchoolError(
    'La base est sur PostgreSQL (réglage DORVEL_DATABASE_URL) : sauvegardez-la et restaurez-la avec pg_dump et pg_restore (voir server/README.md)',
  );
}

/**
 * A path given on the command line, from the folder where the office typed the command
 * (npm runs scripts from the project's folder and says where it was called in INIT_CWD).
 */
function fromCaller(file: string): string {
  // An absolute path is kept as it is. With INIT_CWD at /home/bureau, "copie.sqlite" becomes
  // /home/bureau/copie.sqlite; when the variable is absent, the current folder takes its place.
  return path.resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
}

// ---------------------------------------------------------------- command line

const COMMON_OPTIONS: Record<string, OptionDef> = {
  json: { type: 'boolean', help: 'le résultat en JSON, pour les scripts' },
  aide: { type: 'boolean', help: 'cette aide' },
};

/**
 * Recognised by runCli before the command line is parsed. The parser itself knows only --aide
 * among these, as a common option.
 */
const HELP_FLAGS = new Set(['--aide', '--help', '-h']);

/**
 * The options and arguments of one command. A value may follow its option or be joined
 * to it with "=", and may start with "-" (`--montant -5` gives the amount "-5" to check);
 * only a word starting with "--" is taken for the next option.
 */
function parseCommandLine(command: Command, argv: string[]): { values: Values; args: string[] } {
  // Works in two passes: the loop sorts the words into options and arguments, then the counts and
  // the required options are checked. Nothing is converted here; dates, amounts and numbers stay
  // as text for the commands.
  const options = { ...command.options, ...COMMON_OPTIONS };
  const values: Values = {};
  const args: string[] = [];
  const expected = command.args ?? [];
  for (let index = 0; index < argv.length; index++) {
    const word = argv[index];
    // After a lone "--" the remaining words are arguments whatever they look like, so a file whose
    // name starts with a dash can be named.
    if (word === '--') {
      args.push(...argv.slice(index + 1));
      break;
    }
    // "-" alone and words such as "-5" are arguments, while "-x" goes on and is refused as an
    // unknown option. This concerns words in argument position; a value that follows its option is
    // taken further down, without this test.
    if (!word.startsWith('-') || word === '-' || /^-\d/.test(word)) {
      args.push(word);
      continue;
    }
    const equals = word.indexOf('=');
    // Cut at the first "=" only, so the value may contain others: --lieu=a=b gives the name lieu
    // and the value "a=b".
    const name = word.slice(2, equals < 0 ? undefined : equals);
    // Object.hasOwn is needed because a plain lookup would also find inherited members:
    // --constructor would pass for an option.
    const option =
      word.startsWith('--') && Object.hasOwn(options, name) ? options[name] : undefined;
    if (!option) {
      // Names that look like an attempt to pass a password get their own explanation. The message
      // repeats only what stands before the "=", so the password isn't printed.
      if (/^--(password|mot-de-passe|mdp)(=|$)/.test(word)) {
        throw new UsageError(
          `Option inconnue : ${word.split('=')[0]}. Un mot de passe ne se donne pas sur la ligne de commande ` +
            '(ps et l’historique le montreraient) : il est demandé au clavier, lu sur l’entrée standard, ' +
            'ou tiré au hasard avec --generer-mot-de-passe',
        );
      }
      throw new UsageError(`Option inconnue : ${word.split('=')[0]}`);
    }
    let value: string | true;
    if (option.type === 'boolean') {
      // A flag written with "=" is refused even for --dossier=oui, rather than having its value
      // ignored.
      if (equals >= 0)
        throw new UsageError(`Option mal employée : --${name} ne prend pas de valeur`);
      value = true;
    } else if (equals >= 0) {
      value = word.slice(equals + 1);
    } else {
      const next = argv[index + 1];
      // A following word that starts with "--" means that the value was forgotten. A value that
      // really starts so has to be joined: --nom=--x. An empty word is accepted here, which is how
      // --lieu "" works.
      if (next === undefined || next.startsWith('--')) {
        throw new UsageError(`Option mal employée : --${name} sans valeur`);
      }
      value = next;
      // Skips the word just taken as a value, which the loop would otherwise read again as an
      // argument.
      index++;
    }
    // Repeatable options grow an array in the order given, even when used once. For the others a
    // second occurrence is an error, flags included, so neither value silently wins.
    if (option.multiple) {
      values[name] = [...((values[name] as string[] | undefined) ?? []), value as string];
    } else if (values[name] !== undefined) {
      throw new UsageError(`L'option --${name} est donnée deux fois`);
    } else {
      values[name] = value;
    }
  }
  if (args.length > expected.length) {
    const extra = args[expected.length];
    throw new UsageError(
      `Argument inattendu : « ${extra} »` +
        (expected.length === 0
          ? ' (les valeurs suivent leur option, par exemple --login dupont)'
          : ''),
    );
  }
  // Names the first missing argument: the count of those received is the index of the next one
  // expected.
  if (args.length < expected.length) {
    throw new UsageError(`Il manque l'argument <${expected[args.length].name}>`);
  }
  // Checked last, once all words are known. An empty value is refused for required options alone,
  // for elsewhere it asks to clear a field; in a repeated option, one empty entry is enough to
  // refuse.
  for (const [name, option] of Object.entries(options)) {
    if (!option.required) continue;
    const value = values[name];
    if (value === undefined) throw new UsageError(`L'option --${name} est obligatoire`);
    if (value === '' || (Array.isArray(value) && value.includes(''))) {
      throw new UsageError(`L'option --${name} ne doit pas être vide`);
    }
  }
  return { values, args };
}

function optionLabel(name: string, option: OptionDef): string {
  return option.type === 'boolean' ? `--${name}` : `--${name} ${option.value ?? 'V'}`;
}

function usageLine(name: string, command: Command): string {
  // Optional options stand in brackets and repeatable ones carry [...]. For afficher-dossier the
  // line ends with "--login L [--json]".
  const parts = [
    ...(command.args ?? []).map((arg) => `<${arg.name}>`),
    ...Object.entries(command.options).map(([option, def]) => {
      const label = optionLabel(option, def) + (def.multiple ? ' [...]' : '');
      return def.required ? label : `[${label}]`;
    }),
    '[--json]',
  ];
  return `Usage : npm run school -- ${name} ${parts.join(' ')}`;
}

function commandHelp(name: string, command: Command): string {
  // Lists the arguments first, then the command's own options, then the common ones, as pairs of
  // label and explanation so that one width can align them all.
  const entries: [string, string][] = [
    ...(command.args ?? []).map((arg): [string, string] => [`<${arg.name}>`, arg.help]),
    ...Object.entries({ ...command.options, ...COMMON_OPTIONS }).map(
      ([option, def]): [string, string] => [
        optionLabel(option, def),
        def.help + (def.required ? ' (obligatoire)' : ''),
      ],
    ),
  ];
  const width = Math.max(...entries.map(([label]) => displayWidth(label)));
  // Takes the first letter of the summary to capitalise it and adds the full stop, so summaries in
  // the table are written without either and must not be empty.
  return [
    usageLine(name, command),
    '',
    `${command.summary[0].toUpperCase()}${command.summary.slice(1)}.`,
    '',
    'Options :',
    ...entries.map(([label, help]) => `  ${label.padEnd(width)}  ${help}`),
    ...(command.notes ? ['', ...command.notes] : []),
    ...(command.example ? ['', `Exemple : npm run school -- ${command.example}`] : []),
  ].join('\n');
}

function generalHelp(): string {
  const width = Math.max(...Object.keys(COMMANDS).map((name) => name.length));
  // The Set keeps the first appearance of each group, so groups follow the order of the table. An
  // entry placed elsewhere with the same group text joins it; a slightly different text would open
  // a new group.
  const groups = [...new Set(Object.values(COMMANDS).map((command) => command.group))];
  return [
    "Outil d'administration de l'Auto école Dorvel",
    '',
    'Usage : npm run school -- <commande> [options]',
    '        npm run school -- <commande> --aide     (les options d’une commande)',
    '',
    ...groups.flatMap((group) => [
      `${group} :`,
      ...Object.entries(COMMANDS)
        .filter(([, command]) => command.group === group)
        .map(([name, command]) => `  ${name.padEnd(width)}  ${command.summary}`),
      '',
    ]),
    'Chaque commande accepte --json (son résultat en JSON, pour les scripts).',
    'Fin : 0 fait, 1 refusé (avec la raison), 2 commande mal écrite.',
    'La base de données est celle du réglage DORVEL_DB (voir server/README.md).',
  ].join('\n');
}

/** Runs one CLI command; returns the exit status (0 done, 1 refused, 2 bad usage). */
/** SQLite's refusal when another connection keeps the write lock past the busy timeout. */
function isLocked(error: unknown): boolean {
  // The low byte of SQLite's error code is its primary code, and 5 is SQLITE_BUSY. Masking also
  // recognises the extended forms: 517 & 0xff is 5. An error without errcode, or a null one,
  // counts as 0 and isn't a lock.
  return ((((error as { errcode?: number } | null)?.errcode ?? 0) & 0xff) as number) === 5;
}

/**
 * Takes its output, input and environment as parameters and returns the status instead of exiting,
 * so it can be run without touching the process. Errors it doesn't recognise reject the promise
 * after the store has been closed.
 */
export async function runCli(
  argv: string[],
  io: Io,
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || HELP_FLAGS.has(name) || name === 'aide') {
    // "aide" may be followed by a command's name, which shows that command's page. An unknown name
    // falls through to the general page below.
    const topic = name === 'aide' ? rest[0] : undefined;
    if (topic !== undefined && Object.hasOwn(COMMANDS, topic)) {
      io.out(commandHelp(topic, COMMANDS[topic]));
      return EXIT_DONE;
    }
    io.out(generalHelp());
    // Help that was asked for is a success. The same page shown because no command was given, or
    // because "aide" named an unknown one, counts as a usage error, so a script with an empty
    // variable doesn't appear to succeed.
    return name === undefined || topic !== undefined ? EXIT_USAGE : EXIT_DONE;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.err(`Commande inconnue « ${name} ». Voir : npm run school -- --aide`);
    return EXIT_USAGE;
  }
  const helpAt = rest.indexOf('--');
  // Looked for before parsing, so that help is available even when required options are missing.
  // Words after "--" are arguments and are left out of the search.
  if ((helpAt < 0 ? rest : rest.slice(0, helpAt)).some((word) => HELP_FLAGS.has(word))) {
    io.out(commandHelp(name, command));
    return EXIT_DONE;
  }
  // Holds the promise, not the store, so the finally block can tell "not asked for" from "being
  // opened", and can close a store whose command failed before awaiting it.
  let opened: Promise<Store> | undefined;
  let dbPath = '';
  try {
    // The command line is checked before the settings are loaded, so a typing mistake gets its
    // usage line even where the configuration is wrong.
    const { values, args } = parseCommandLine(command, rest);
    const config = loadConfig(env);
    dbPath = config.dbPath;
    const context: Context = {
      get store() {
        // The first reading starts the opening and later ones share the same promise, so a command
        // that reads the property twice still uses one store.
        opened ??= openStore(config);
        return opened;
      },
      config,
      values,
      args,
      io,
    };
    const result = await command.run(context);
    // JSON goes out in one call, already escaped by jsonText. Text lines go through safe here, in
    // one place, so the commands don't have to remember it for names and messages.
    if (values['json']) io.out(jsonText(result.json));
    else for (const line of result.lines) io.out(safe(line));
    return EXIT_DONE;
  } catch (error) {
    // The usage line follows the message, which is possible because the command is already known
    // at this point; an unknown command was answered above.
    if (error instanceof UsageError) {
      io.err(
        `${error.message}\n\n${usageLine(name, command)}\nVoir : npm run school -- ${name} --aide`,
      );
      return EXIT_USAGE;
    }
    if (error instanceof InputCancelled) {
      io.err('Saisie abandonnée : rien n’est enregistré.');
      return EXIT_CANCELLED;
    }
    // Refusals that are expected in normal use: the message is enough and no stack is shown. It
    // goes through safe because it may quote a name or a value that was typed.
    if (
      error instanceof SchoolError ||
      error instanceof ConfigError ||
      error instanceof DatabaseError
    ) {
      // The API asks for `confirmer: true`; the command line, for its option.
      const more =
        error instanceof ConfirmationNeeded ? ' : relancez la commande avec --confirmer' : '';
      io.err(`Erreur : ${safe(error.message)}${more}`);
      return EXIT_REFUSED;
    }
    // Reached when the lock shows up as SQLite's own error and not as one of the classes above. It
    // gets status 1 and a suggestion to try again.
    if (isLocked(error)) {
      io.err(
        `Erreur : la base « ${safe(dbPath)} » est verrouillée en écriture par un autre programme ` +
          'depuis plus de 5 s (une restauration en cours, un outil SQLite resté ouvert…) : ' +
          'commande abandonnée, réessayez quand il aura fini',
      );
      return EXIT_REFUSED;
    }
    throw error;
  } finally {
    // Runs on success and on failure, and the status is returned once the close has finished.
    // Nothing happens if the command didn't read the store. A failed opening is swallowed here,
    // because there is nothing to close and a second error would hide the one being reported.
    await opened?.then(
      (store) => store.close(),
      () => undefined,
    );
  }
}

// True only when this module is the program being run, so importing it for its helpers or for
// runCli starts nothing.
if (import.meta.main) {
  // A closed pipe (`… | head`) ends the output quietly.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    // The reader has gone, so the process ends at once with the status set so far, or 0. Any other
    // output error is thrown again.
    if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw error;
  });
  const io: Io = {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    input: process.stdin,
    // Prompts go to standard error, like the errors, so standard output carries nothing but the
    // result and can be piped or saved even while a password is being typed.
    prompt: (value) => process.stderr.write(value),
  };
  runCli(process.argv.slice(2), io).then(
    (status) => {
      // Sets the status and lets the process end by itself; calling process.exit here could cut
      // off output still waiting to be written to a pipe.
      process.exitCode = status;
    },
    (error: unknown) => {
      // Reached for the errors that runCli rethrows: only the message is printed, without the
      // stack, and the status is 1 like a refusal.
      console.error(
        `Erreur inattendue : ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exitCode = 1;
    },
  );
}

// Commands of the candidate's rights (the export of what the school keeps, the erasure), of
// the audit journal and of the accountant's files.

import fs from 'node:fs';
import path from 'node:path';
import { candidatArchive, feesCsv, paymentsCsv } from '../exports.ts';
import { addDays, startOfLocalDay } from '../../storage/records/days.ts';
import { RECORD_TYPES } from '../../storage/records/journal.ts';
import type { JournalRow, RecordType } from '../../storage/records/journal.ts';
import { SchoolError, accounting, journal, rights } from '../../storage/records/index.ts';
import { cliActor } from './checks.ts';
import type { Command, Context, Values } from './command.ts';
import { formatInstant, indented } from './display.ts';
import { candidatByLogin, userByLogin } from './lookup.ts';
import { LOGIN } from './options.ts';
import { given, parseDate, parseNumero, text } from './values.ts';

/** Writes a file given on the command line, relative to where the command was typed. */
function writeOut(file: string, data: Buffer | string): string {
  // npm sets INIT_CWD to the directory where the user typed the command, while it runs scripts
  // from the package root. Without it a relative path would land in the package, and the current
  // directory serves when npm is not involved. An absolute path ignores both.
  const target = path.resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
  // A file that this call creates is readable and writable by its owner alone, since the exports
  // name candidates and what they paid.
  fs.writeFileSync(target, data, { mode: 0o600 });
  return target;
}

/**
 * Reads the two bounds that the accountant's files need. Both are given back as day strings, not
 * instants, and the last day belongs to the period.
 */
function period(values: Values): { from: string; to: string } {
  const from = parseDate(given(values, 'du'), 'du');
  const to = parseDate(given(values, 'au'), 'au');
  // Days written AAAA-MM-JJ sort as text in calendar order, so a plain string comparison is enough
  // once parseDate has accepted both. Equal days pass and make a period of one day.
  if (to < from) throw new SchoolError('--au : la fin de la période précède son début');
  return { from, to };
}

/**
 * Turns each journal row into one heading line followed by zero or more indented lines, which is
 * why flatMap is used: the result is one flat list ready to print.
 */
function journalLines(rows: JournalRow[]): string[] {
  return rows.flatMap((row) => {
    // The author is the command line's user if there is one, else the account's login, else the
    // bare account number when the row carries no login.
    const who =
      row.qui.cli !== null
        ? `CLI (${row.qui.cli})`
        : (row.qui.login ?? `compte n° ${row.qui.compte}`);
    // A null or empty set of values prints nothing at all, so a row without earlier values has no
    // "avant" line instead of an empty one.
    const values = (label: string, v: Record<string, unknown> | null) =>
      v === null || Object.keys(v).length === 0 ? [] : indented(`${label} : ${JSON.stringify(v)}`);
    return [
      `n° ${row.id}  ${formatInstant(row.quand)}  ${who}  ${row.operation}  ${row.enregistrement}`,
      ...values('avant', row.avant),
      ...values('après', row.apres),
      ...(row.motif === '' ? [] : indented(`motif : ${row.motif}`)),
    ];
  });
}

/**
 * The last two entries call accountantCommand while this object is being built. That works because
 * it is a function declaration, hoisted above this point; turned into a const arrow below, it
 * would throw when the module loads.
 */
export const OFFICE: Record<string, Command> = {
  exporter: {
    group: 'Droits du candidat',
    summary: 'tout ce que l’école garde d’un candidat, en JSON ou en archive de fichiers CSV',
    options: {
      ...LOGIN('du candidat'),
      format: {
        type: 'string',
        value: 'json|csv',
        help: 'json (par défaut) ou csv (une archive zip)',
      },
      fichier: {
        type: 'string',
        value: 'F',
        help: 'le fichier à écrire (obligatoire en csv ; en json, sinon la sortie standard)',
      },
    },
    example: 'exporter --login dupont --format csv --fichier dupont.zip',
    // The format and the presence of a file are checked before the store is awaited, so a mistyped
    // command is refused without reading anything.
    async run({ store, values }) {
      const login = given(values, 'login');
      const format = text(values, 'format') ?? 'json';
      if (format !== 'json' && format !== 'csv') {
        throw new SchoolError(`--format : format inconnu « ${format} » (attendu : json ou csv)`);
      }
      const file = text(values, 'fichier');
      // An archive is binary and cannot be returned as lines of text, so csv needs a file. Past
      // this check, a missing file means that the format is json.
      if (format === 'csv' && file === undefined) {
        throw new SchoolError('--format csv : donnez le fichier de l’archive avec --fichier');
      }
      const data = await (
        await store
      ).read(function* () {
        // The login is resolved and the export gathered within one read. The final ! only tells
        // the type checker that a result is expected for the id just looked up; it checks nothing
        // at run time.
        return (yield* rights.exportOf(yield* candidatByLogin(login), Date.now()))!;
      });
      if (file === undefined) {
        return { lines: JSON.stringify(data, null, 2).split('\n'), json: data };
      }
      // The JSON file gets a final newline, which the printed form does not need because it is
      // returned as separate lines. The archive is written exactly as candidatArchive builds it.
      const written = writeOut(
        file,
        format === 'csv' ? candidatArchive(data) : `${JSON.stringify(data, null, 2)}\n`,
      );
      return {
        lines: [`Export de « ${login} » écrit dans « ${written} ».`],
        json: { login, fichier: written, format },
      };
    },
  },

  effacer: {
    group: 'Droits du candidat',
    summary:
      'efface un candidat : son compte et ce qui dit qui il est ; frais et règlements restent, anonymes',
    options: {
      ...LOGIN('du candidat'),
      nom: {
        type: 'string',
        value: 'N',
        required: true,
        help: 'le nom de famille du candidat, tapé de nouveau pour confirmer',
      },
    },
    notes: [
      'Disparaissent : le compte et ses sessions, nom, prénom, adresse, téléphone, carte d’identité, date et lieu de naissance, les textes des réclamations, les lieux des conduites ; ses moniteurs le quittent.',
      'Restent : frais et règlements avec leurs montants et leurs dates, sous un numéro anonyme (la comptabilité les garde dix ans) ; le journal garde ses lignes, sans ses valeurs personnelles.',
    ],
    example: 'effacer --login dupont --nom Dupont',
    // The family name typed again goes to rights.erase along with the id; this command does not
    // compare it with anything itself.
    async run({ store, values }) {
      const login = given(values, 'login');
      const result = await (
        await store
      ).write(function* () {
        const id = yield* candidatByLogin(login);
        // The id is returned beside the result of the erasure because the message quotes the file
        // number, and the login can't be used to find it again once the account is gone.
        return { id, ...(yield* rights.erase(cliActor(), id, given(values, 'nom'), Date.now())) };
      });
      return {
        lines: [
          `Dossier n° ${result.id} effacé : le compte « ${login} » n'existe plus ; ses frais et règlements restent sous le numéro ${result.anonyme}.`,
        ],
        json: { dossier: result.id, anonyme: result.anonyme },
      };
    },
  },

  journal: {
    group: 'Journal',
    summary: 'le journal des écritures du bureau, les plus récentes d’abord',
    options: {
      enregistrement: {
        type: 'string',
        value: 'TYPE:N',
        help: `un enregistrement (${RECORD_TYPES.join(', ')}), par exemple reglement:12`,
      },
      compte: { type: 'string', value: 'L', help: 'ce que ce compte a écrit' },
      candidat: { type: 'string', value: 'L', help: 'tout ce qui concerne ce candidat' },
      du: { type: 'string', value: 'AAAA-MM-JJ', help: 'à partir de ce jour' },
      au: { type: 'string', value: 'AAAA-MM-JJ', help: "jusqu'à ce jour, inclus" },
      page: { type: 'string', value: 'N', help: 'la page (100 lignes chacune), 1 par défaut' },
    },
    example: 'journal --candidat dupont',
    async run({ store, values }) {
      const record = text(values, 'enregistrement');
      // Stays undefined when --enregistrement is absent, and then adds no filter to the query
      // below.
      let target: { type: RecordType; id: number } | undefined;
      if (record !== undefined) {
        // The anchors make the whole value match, so "reglement:12" passes while "reglement:012",
        // "reglement:0" and "reglement:12x" are refused. At most 15 digits are accepted, which
        // Number holds exactly.
        const match = new RegExp(`^(${RECORD_TYPES.join('|')}):([1-9][0-9]{0,14})$`).exec(record);
        if (!match) {
          throw new SchoolError(
            `--enregistrement : « ${record} » ne désigne pas un enregistrement (attendu : ${RECORD_TYPES.join(', ')}, deux-points et un numéro, par exemple reglement:12)`,
          );
        }
        // The cast holds because the first group can only match one of RECORD_TYPES.
        target = { type: match[1] as RecordType, id: Number(match[2]) };
      }
      const du = text(values, 'du');
      const au = text(values, 'au');
      const pageText = text(values, 'page') ?? '1';
      // parseNumero refuses 0 and negative numbers, so the offset computed from the page can't
      // fall below 0.
      const page = parseNumero(pageText, 'de la page', 'journal');
      const found = await (
        await store
      ).read(function* () {
        const compte = text(values, 'compte');
        const candidat = text(values, 'candidat');
        // Each filter is spread in only when its option was given, so an absent option leaves its
        // key out instead of passing undefined. The lookups by login run inside the same read as
        // the listing.
        return yield* journal.list(
          {
            ...(target ?? {}),
            ...(compte === undefined ? {} : { compte: (yield* userByLogin(compte)).id }),
            ...(candidat === undefined ? {} : { candidat: yield* candidatByLogin(candidat) }),
            ...(du === undefined ? {} : { from: startOfLocalDay(parseDate(du, 'du')) }),
            ...(au === undefined ? {} : { to: startOfLocalDay(addDays(parseDate(au, 'au'), 1)) }),
          },
          { offset: (page - 1) * 100, limit: 100 },
        );
      });
      // The closing line gives the total over all pages, and names the page only when there is
      // more than one: 250 rows give "250 lignes en tout ; page 3.", 40 rows give "40 lignes en
      // tout.". A page past the end has no rows and prints the empty message.
      return {
        lines:
          found.lignes.length === 0
            ? ['Aucune ligne du journal.']
            : [
                ...journalLines(found.lignes),
                `${found.total} ligne${found.total > 1 ? 's' : ''} en tout${found.total > 100 ? ` ; page ${page}` : ''}.`,
              ],
        json: found,
      };
    },
  },

  'export-reglements': accountantCommand(
    'reglements',
    'les règlements d’une période, en CSV pour le comptable',
    'export-reglements --du 2026-01-01 --au 2026-03-31 --fichier reglements-T1.csv',
  ),
  'export-frais': accountantCommand(
    'frais',
    'les frais des candidats inscrits dans une période, en CSV pour le comptable',
    'export-frais --du 2026-01-01 --au 2026-03-31 --fichier frais-T1.csv',
  ),
};

/** `export-reglements` or `export-frais`: a period's file for the accountant. */
function accountantCommand(
  kind: 'reglements' | 'frais',
  summary: string,
  example: string,
): Command {
  // Both commands share these options and differ by their texts and by kind, which run keeps from
  // the enclosing call and hands to accountantFile.
  return {
    group: 'Comptabilité',
    summary,
    options: {
      du: { type: 'string', value: 'AAAA-MM-JJ', required: true, help: 'premier jour' },
      au: { type: 'string', value: 'AAAA-MM-JJ', required: true, help: 'dernier jour, inclus' },
      fichier: {
        type: 'string',
        value: 'F',
        help: 'le fichier à écrire (sinon la sortie standard)',
      },
    },
    notes: ['Séparateur « ; », virgule décimale, UTF-8 avec BOM : le tableur l’ouvre tel quel.'],
    example,
    run: (context) => accountantFile(context, kind),
  };
}

/**
 * Checks the period before awaiting the store, then builds the whole CSV in memory, so that a
 * failed read or conversion happens before any file is touched.
 */
async function accountantFile({ store, values }: Context, kind: 'reglements' | 'frais') {
  const { from, to } = period(values);
  const records = await store;
  const body =
    kind === 'reglements'
      ? paymentsCsv(await records.read(accounting.paymentsBetween, from, to))
      : feesCsv(await records.read(accounting.feesBetween, from, to));
  const file = text(values, 'fichier');
  if (file === undefined) {
    return {
      lines: body
        .replace(/^\ufeff/, '')
        .replace(/\r\n$/, '')
        .split('\r\n'),
      json: { csv: body },
    };
  }
  const written = writeOut(file, body);
  return {
    lines: [`Fichier « ${written} » écrit.`],
    json: { fichier: written },
  };
}

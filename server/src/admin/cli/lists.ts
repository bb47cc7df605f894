// Commands that show the records: a candidate's file, the lists of files and accounts, and
// what the app sends the office (complaints, with their handling, and the driving sheets).

import {
  accounts,
  candidates,
  complaints,
  listings,
  office,
  sheets,
} from '../../storage/records/index.ts';
import { candidatWire } from '../../http/routes/wire.ts';
import { cliActor } from './checks.ts';
import type { Command } from './command.ts';
import { euros, formatInstant, hours, indented, rolesText, table } from './display.ts';
import { feesLines } from './fees.ts';
import { candidatByLogin, userByLogin } from './lookup.ts';
import { LOGIN } from './options.ts';
import { paid, paymentsTable } from './payments.ts';
import { given, parseNumero, text } from './values.ts';

/**
 * Each command returns its result twice, as lines for people and as json for scripts, and runCli
 * prints one or the other. It passes every line through safe() first, so stored text goes into the
 * lines here as it is. All but traiter-reclamation only read.
 */
export const LISTS: Record<string, Command> = {
  'afficher-dossier': {
    group: 'Comptes et dossiers',
    summary: 'montre le dossier d’un candidat : identité, frais, règlements et conduites',
    options: LOGIN('du candidat'),
    notes: ['En JSON, le dossier tel que l’application le reçoit.'],
    async run({ store, values }) {
      const login = given(values, 'login');
      // The login is resolved once, and the file, the payments and the lessons are then read by
      // the same id within one read call.
      const { record, list, conduites } = await (
        await store
      ).read(function* () {
        const id = yield* candidatByLogin(login);
        // The non-null assertion rests on the lookup above: candidatByLogin throws when the
        // account has no candidate's file, so an id that gets this far came from one.
        return {
          record: (yield* candidates.record(id))!,
          list: yield* office.reglementsOf(id),
          conduites: yield* office.conduitesOf(id),
        };
      });
      const frais = record.fees;
      // The two-character line end must come first in the pattern; otherwise \r\n would split
      // twice and leave an empty row. '5 rue A\r\nVille' gives first = '5 rue A' and others =
      // ['Ville'], which go on rows with an empty label. An empty address still gives first = '',
      // because split returns at least one item.
      const [first, ...others] = record.adresse.split(/\r\n|\r|\n/);
      const paidCents = paid(list);
      // The first line of the identity table is cut, so its Champ and Valeur titles are not shown.
      // What remains to pay appears only once fees are set: it is the sum of the four fees minus
      // the payments. Fees of 100000, 5000, 2000 and 20000 make 127000, and with 50000 paid, 77000
      // remains. Nothing holds the figure at zero, so payments above the fees show as a negative
      // amount.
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
            ['Inscription', record.date_inscription],
            ['Examen', record.date_examen ?? 'pas encore fixé'],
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
      // The JSON is built from the record alone; the payments and lessons read separately above
      // feed only the text.
      return { lines, json: candidatWire(record) };
    },
  },

  'lister-candidats': {
    group: 'Comptes et dossiers',
    summary: 'liste les dossiers candidats',
    options: {},
    async run({ store }) {
      // The listing needs no argument, so the operation itself is handed to read without a
      // generator around it. The table shows four fields of each file, while the JSON gives the
      // list whole.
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
    async run({ store }) {
      // The table needs two listings: accounts.list for names, roles and the password flag, and
      // listings.comptes for whether an account is active. Both are read in one call and joined by
      // account id.
      const { users, disabled } = await (
        await store
      ).read(function* () {
        const comptes = yield* listings.comptes();
        // Only the ids of inactive accounts are kept: accounts 4 (inactive) and 5 (active) give a
        // set holding just 4. An account that is not in the set gets an empty État cell.
        return {
          users: yield* accounts.list(),
          disabled: new Set(comptes.filter((c) => !c.actif).map((c) => c.id)),
        };
      });
      // The JSON is the accounts.list result unchanged; the set of disabled ids serves only the
      // État column of the table.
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

  'lister-reclamations': {
    group: 'Messages reçus',
    summary: 'liste les réclamations envoyées depuis l’application',
    options: { login: { type: 'string', value: 'L', help: 'celles de ce candidat seulement' } },
    async run({ store, values }) {
      const login = text(values, 'login');
      const list = await (
        await store
      ).read(function* () {
        // Without --login, undefined is passed and the list is not narrowed to one candidate. With
        // it, a login that has no account or no candidate's file throws a refusal, so a mistyped
        // login is not mistaken for a candidate without complaints.
        return yield* complaints.list(
          login === undefined ? undefined : yield* candidatByLogin(login),
        );
      });
      // Each complaint takes several lines, a heading and then its message indented below, hence
      // flatMap rather than a table.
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
        // The filter is an account id here, where complaints use the id of the candidate's file.
        // The lookup is userByLogin and not moniteurByLogin, so the role is not checked and the
        // sheets of someone who no longer has it can still be listed.
        return yield* sheets.list(login === undefined ? undefined : (yield* userByLogin(login)).id);
      });
      // Empty remarks add no line at all, so such a sheet is only its heading with the candidates'
      // names joined by commas.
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

  'traiter-reclamation': {
    group: 'Messages reçus',
    summary: 'marque une réclamation comme traitée, avec une note du bureau',
    options: {
      numero: {
        type: 'string',
        value: 'N',
        required: true,
        help: 'numéro de la réclamation, tel que lister-reclamations l’affiche',
      },
      note: { type: 'string', value: 'T', required: true, help: 'ce que le bureau a fait' },
    },
    example: "traiter-reclamation --numero 3 --note 'Rappelée le 12/03, leçon déplacée'",
    async run({ store, values }) {
      const id = parseNumero(given(values, 'numero'), 'de la réclamation', 'lister-reclamations');
      // Here write takes the operation followed by its arguments instead of a generator, so their
      // order must match handleReclamation's parameters. The last one is a function: the
      // complaint's listing is asked for only if the operation calls it.
      await (
        await store
      ).write(
        office.handleReclamation,
        cliActor(),
        id,
        given(values, 'note'),
        undefined,
        Date.now(),
        () => listings.reclamation(id),
      );
      // The result of the write is not used; the message and the JSON are built from the typed
      // number. They are reached only when the write succeeded, since a refusal throws past this
      // point to runCli.
      return { lines: [`Réclamation n° ${id} traitée.`], json: { reclamation: id, traitee: true } };
    },
  },
};

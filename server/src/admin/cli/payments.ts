// Commands of a candidate's payments: recorded, corrected, removed before confirmation,
// cancelled with a reason, listed with what remains to be paid.

import { fees, office } from '../../storage/records/index.ts';
import type { Reglement } from '../../storage/records/office.ts';
import { reglementWire } from '../../http/routes/wire.ts';
import { cliActor, cliChecks, today } from './checks.ts';
import type { Command } from './command.ts';
import { euros, table, yesNo } from './display.ts';
import { candidatByLogin } from './lookup.ts';
import { CONFIRMER, LOGIN, MOTIF, numero } from './options.ts';
import {
  given,
  parseAmount,
  parseDate,
  parseNumero,
  parseYesNo,
  somethingToChange,
  text,
} from './values.ts';

/**
 * Shared by the listing and by the correction, which shows its single payment in the same form. A
 * cancelled payment keeps its row, with "oui : " and the reason in the last column; the others
 * leave that column blank.
 */
export function paymentsTable(payments: Reglement[]): string[] {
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
      euros(p.cents),
      yesNo(p.isDossier),
      yesNo(p.confirmed),
      p.cancelledAt === null ? '' : `oui : ${p.cancelReason}`,
    ]),
  );
}

/** What the candidate has paid, in cents: the payments that are not cancelled. */
export function paid(payments: Reglement[]): number {
  // Sums whole cents, so no rounding creeps in, and an empty list gives 0. Payments of 30000 and
  // 20000 cents with the second one cancelled give 30000. Confirmation plays no part here: an
  // unconfirmed payment counts too.
  return payments.filter((p) => p.cancelledAt === null).reduce((sum, p) => sum + p.cents, 0);
}

/**
 * The commands follow one pattern: parse every option, open one read or write that first turns the
 * login into a candidate's id, then shape the result as printed lines and as JSON. Parsing comes
 * first so that a bad value is refused before the store is used.
 */
export const PAYMENTS: Record<string, Command> = {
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
      // The last argument refuses zero as well: a payment is at least one cent.
      const amount = parseAmount(given(values, 'montant'), 'montant', true);
      // Today's date goes through the same check as a typed one.
      const date = parseDate(text(values, 'date') ?? today(), 'date');
      const isDossier = values['dossier'] === true;
      const checks = cliChecks(config, values);
      const payment = await (
        await store
      ).write(function* () {
        // The lookup belongs to the same write as the insertion, so the payment is attached to the
        // candidate found by that very transaction.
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
        json: { login, reglement: reglementWire(payment) },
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
    // Only the options given are changed; the rest of the payment is left out of the changes
    // object and so is not mentioned to updateReglement.
    async run({ store, values, config }) {
      const login = given(values, 'login');
      const id = parseNumero(given(values, 'numero'), 'du règlement', 'lister-reglements');
      // Neither --motif nor --confirmer is in this list: a reason or a confirmation alone changes
      // nothing and is refused.
      somethingToChange(values, ['montant', 'date', 'dossier']);
      const montant = text(values, 'montant');
      const date = text(values, 'date');
      const dossier = text(values, 'dossier');
      // An absent option must leave no key, so that "not given" can't be mistaken for a new value.
      // --montant 350 alone gives { cents: 35000 }. The dossier option takes oui or non here,
      // unlike the plain switch of ajouter-reglement, because a correction must be able to set it
      // either way.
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
        // Must be read before the update, which may clear the confirmation; read afterwards, the
        // former state would be lost. An unknown number gives false here and is left to
        // updateReglement.
        const before = (yield* office.reglement(id))?.confirmed === true;
        // The candidate's id travels with the payment's number, so the operation knows both which
        // payment is meant and whose it is said to be.
        const reglement = yield* office.updateReglement(
          cliActor(),
          id,
          changes,
          { candidatId, ...(motif === undefined ? {} : { motif }) },
          checks,
          Date.now(),
        );
        // True only when this correction took a confirmation away: confirmed before and not
        // confirmed after. A payment that was never confirmed gives false, and no notice is
        // printed.
        return { reglement, confirmationCleared: before && !reglement.confirmed };
      });
      return {
        lines: [
          `Règlement n° ${id} de « ${login} » modifié.`,
          ...paymentsTable([result.reglement]),
          ...(result.confirmationCleared
            ? ['Il était confirmé : le candidat devra le confirmer de nouveau.']
            : []),
        ],
        json: { login, reglement: reglementWire(result.reglement) },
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
    // The rule that a confirmed payment cannot be removed is not tested here; the command relies
    // on office.removeReglement for it.
    async run({ store, values }) {
      const login = given(values, 'login');
      const id = parseNumero(given(values, 'numero'), 'du règlement', 'lister-reglements');
      const removed = await (
        await store
      ).write(function* () {
        const candidatId = yield* candidatByLogin(login);
        // The removed payment is returned so that the message and the JSON can still show its
        // amount and day once it is gone from the store.
        return yield* office.removeReglement(cliActor(), id, { candidatId }, Date.now());
      });
      return {
        lines: [
          `Règlement n° ${id} de « ${login} » supprimé (${euros(removed.cents)} du ${removed.date}).`,
        ],
        json: { login, supprime: reglementWire(removed) },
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
    // The payments and the fees are taken in one read, so the amount paid and the total due
    // describe the same moment.
    async run({ store, values }) {
      const login = given(values, 'login');
      const { list, frais } = await (
        await store
      ).read(function* () {
        const id = yield* candidatByLogin(login);
        return { list: yield* office.reglementsOf(id), frais: yield* fees.get(id) };
      });
      const paidCents = paid(list);
      // The total is the sum of the four fee amounts, in cents. It stays undefined when no fees
      // are set, which is different from a total of 0 and prints "frais pas encore fixés".
      const total = frais ? frais.ecole + frais.visite + frais.dossier + frais.tva : undefined;
      // With fees of 100000, 5000, 3000 and 21600 cents the total is 129600; if 30000 is paid,
      // 99600 remains. The subtraction is not clamped, so a candidate who paid more than the total
      // gets a negative remainder. The payment line is printed even when the list is empty.
      return {
        lines: [
          ...(list.length === 0 ? [`Aucun règlement pour « ${login} ».`] : paymentsTable(list)),
          `Payé : ${euros(paidCents)}` +
            (total === undefined
              ? ' ; frais pas encore fixés'
              : ` sur ${euros(total)} ; reste à payer : ${euros(total - paidCents)}`),
        ],
        json: list.map(office.toReglementWire),
      };
    },
  },

  'annuler-reglement': {
    group: 'Règlements',
    summary: 'annule un règlement, avec un motif : il reste listé, annulé, et ne compte plus',
    options: {
      ...LOGIN('du candidat'),
      numero: { type: 'string', value: 'N', help: 'numéro du règlement', required: true },
      ...MOTIF("motif de l'annulation", true),
    },
    notes: [
      'Un règlement confirmé par le candidat ne se supprime pas : il s’annule. Il disparaît de l’application du candidat et de ce qui est payé.',
    ],
    example: "annuler-reglement --login dupont --numero 12 --motif 'chèque refusé par la banque'",
    // Unlike a removal, this keeps the payment: paymentsTable still shows it with its reason,
    // while paid leaves it out.
    async run({ store, values }) {
      const login = given(values, 'login');
      const id = parseNumero(given(values, 'numero'), 'du règlement', 'lister-reglements');
      const payment = await (
        await store
      ).write(function* () {
        const candidatId = yield* candidatByLogin(login);
        return yield* office.cancelReglement(
          cliActor(),
          id,
          given(values, 'motif'),
          { candidatId },
          Date.now(),
        );
      });
      // Uses the same conversion as lister-reglements, so the JSON carries the cancellation in the
      // same form as the listing.
      return {
        lines: [
          `Règlement n° ${id} de « ${login} » annulé (${euros(payment.cents)} du ${payment.date}).`,
        ],
        json: { login, reglement: office.toReglementWire(payment) },
      };
    },
  },
};

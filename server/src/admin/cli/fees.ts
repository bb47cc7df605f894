// Commands of a candidate's fees: set whole, corrected in part, removed before confirmation.

import { fees, office } from '../../storage/records/index.ts';
import type { Frais, FraisCents } from '../../storage/records/index.ts';
import { fraisWire } from '../../http/routes/wire.ts';
import { cliActor, cliChecks } from './checks.ts';
import type { Command, OptionDef } from './command.ts';
import { euros, table, yesNo } from './display.ts';
import { candidatByLogin } from './lookup.ts';
import { CONFIRMER, LOGIN, MOTIF, required } from './options.ts';
import { given, parseAmount, somethingToChange, text } from './values.ts';

/**
 * Both commands that save fees end with these lines, fed with the fees as read back from the
 * store. The amounts must be integer cents, because `euros` divides by 100.
 */
export function feesLines(fees: FraisCents): string[] {
  // `tva` is an amount like the other three, not a rate, so the total is a plain sum. With 120000,
  // 8000, 15000 and 22800 cents it is 165800, shown as "1 658,00 €".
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

/**
 * The options are declared here without `required`, as `modifier-frais` needs them; `fixer-frais`
 * passes the same table through `required`.
 */
const FEES: Record<string, OptionDef> = {
  ecole: { type: 'string', value: 'X', help: "frais de l'école, en euros (par exemple 1200,50)" },
  dossier: { type: 'string', value: 'X', help: 'frais de dossier, en euros' },
  visite: { type: 'string', value: 'X', help: 'frais de visite, en euros' },
  tva: { type: 'string', value: 'X', help: 'TVA, en euros' },
};

/**
 * `as const` keeps the literal names, so they can index `Partial<Frais>`. The order also decides
 * which of several bad amounts is reported first, whatever the order on the command line.
 */
const FEE_NAMES = ['ecole', 'dossier', 'visite', 'tva'] as const;

export const FEES_COMMANDS: Record<string, Command> = {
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
      // `Object.fromEntries` forgets which keys it was given, hence the cast. It holds as long as
      // `FEE_NAMES` lists every amount of `Frais`; a fee added to the type alone would be missing
      // here without a type error.
      const amounts = Object.fromEntries(
        FEE_NAMES.map((name) => [name, parseAmount(given(values, name), name, false)]),
      ) as Frais;
      const checks = cliChecks(config, values);
      const motif = text(values, 'motif');
      const saved = await (
        await store
      ).write(function* () {
        const id = yield* candidatByLogin(login);
        // `whole: true` goes with a complete set of amounts, where `modifier-frais` sends `false`
        // with a partial one. When no reason was given, the `motif` key is left out altogether
        // instead of being present with an undefined value.
        yield* office.setFrais(
          cliActor(),
          id,
          amounts,
          { whole: true, ...(motif === undefined ? {} : { motif }) },
          checks,
          Date.now(),
        );
        // Reading the fees back within the same write gives the amounts and the confirmation flag
        // as they stand after the change, which the input alone could not tell.
        return (yield* fees.get(id))!;
      });
      return {
        lines: [`Frais de « ${login} » enregistrés.`, ...feesLines(saved)],
        json: { login, frais: fraisWire(saved) },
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
      // The check looks only at the four fees: a command with just `--motif` or `--confirmer` has
      // nothing to correct.
      somethingToChange(values, [...FEE_NAMES]);
      const changes: Partial<Frais> = {};
      // Only the fees given get a key in `changes`. `--ecole 1100` alone produces an object with
      // `ecole` and nothing else; filling the others with zero would turn "unchanged" into an
      // amount.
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
        // `whole: false` tells `setFrais` that the missing amounts are to be kept, so it must stay
        // paired with the partial object built above.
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
        json: { login, frais: fraisWire(saved) },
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
        // The fees are read before the removal because the message and the JSON describe what was
        // deleted, and afterwards there would be nothing left to read.
        const before = yield* fees.get(id);
        yield* office.removeFrais(cliActor(), id, undefined, Date.now());
        return before!;
      });
      // The total is worked out from the copy taken before the removal, in cents, and converted
      // once by `euros`.
      return {
        lines: [
          `Frais de « ${login} » supprimés (ils étaient de ${euros(removed.ecole + removed.visite + removed.dossier + removed.tva)}).`,
        ],
        json: { login, supprime: fraisWire(removed) },
      };
    },
  },
};

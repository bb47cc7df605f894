// Commands of a candidate's driving lessons: recorded, corrected, removed; with a time, an
// instructor and a meeting place when the office gives them.

import { office } from '../../storage/records/index.ts';
import type { Op } from '../../storage/records/index.ts';
import type { ConduiteWire, LessonInput } from '../../storage/records/office.ts';
import { cliActor, cliChecks } from './checks.ts';
import type { Command, OptionDef, Values } from './command.ts';
import { hours } from './display.ts';
import { candidatByLogin, moniteurByLogin } from './lookup.ts';
import { CONFIRMER, LOGIN, numero } from './options.ts';
import {
  given,
  parseDate,
  parseHours,
  parseNumero,
  parseTime,
  somethingToChange,
  text,
} from './values.ts';

/** A lesson's time, instructor and place given on the command line ('' clears one). */
function* lessonExtras(values: Values): Op<Partial<LessonInput>> {
  // A key exists only for an option that was typed. An absent key therefore means "not given",
  // while null, or '' for the place, means "given empty". Callers spread this object over their
  // own fields and rely on that difference.
  const extras: Partial<LessonInput> = {};
  const heure = text(values, 'heure');
  if (heure !== undefined) extras.heure = heure === '' ? null : parseTime(heure, 'heure');
  const moniteur = text(values, 'moniteur');
  if (moniteur !== undefined) {
    // This lookup needs the records, which is why the function is a generator that runs inside the
    // caller's write. An unknown login, or an account without the instructor role, throws here,
    // before the lesson operation is reached.
    extras.moniteurId = moniteur === '' ? null : (yield* moniteurByLogin(moniteur)).id;
  }
  const lieu = text(values, 'lieu');
  // Unlike the time and the instructor, the place has no null form: an empty value, or one made
  // only of spaces, becomes '', which lessonText reads as no place.
  if (lieu !== undefined) extras.lieu = lieu.trim();
  return extras;
}

/**
 * Each missing part is spread as an empty array, so it disappears together with its comma. A
 * lesson with a time but no instructor or place gives just the day, the time and the length. The
 * trim covers an instructor whose first or last name is empty.
 */
function lessonText(lesson: ConduiteWire): string {
  return [
    `le ${lesson.date}${lesson.heure === null ? '' : ` à ${lesson.heure}`}, ${hours(lesson.nbrheurs)} h`,
    ...(lesson.moniteur ? [`avec ${lesson.moniteur.prenom} ${lesson.moniteur.nom}`.trim()] : []),
    ...(lesson.lieu === '' ? [] : [`rendez-vous : ${lesson.lieu}`]),
  ].join(', ');
}

/**
 * Shared by the commands that add and correct a lesson, and optional in both. The keys must match
 * the names that lessonExtras reads and those that modifier-conduite passes to somethingToChange,
 * so a new extra has to be added in all three places.
 */
const LESSON_EXTRAS: Record<string, OptionDef> = {
  heure: { type: 'string', value: 'HH:MM', help: 'heure du début de la conduite' },
  moniteur: { type: 'string', value: 'L', help: 'login du moniteur qui la donne' },
  lieu: { type: 'string', value: 'T', help: 'lieu du rendez-vous' },
};

export const LESSONS: Record<string, Command> = {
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
    // Taking store out of the context calls runCli's getter, so the records start opening before
    // the first line of the body. The parsing still comes before the await, so a malformed date or
    // length ends the command with nothing written, and runCli's finally closes the store.
    async run({ store, values, config }) {
      const login = given(values, 'login');
      const date = parseDate(given(values, 'date'), 'date');
      const length = parseHours(given(values, 'heures'));
      const checks = cliChecks(config, values);
      // The two lookups and the insertion share one write call, and the lookups come first: a
      // refused candidate or instructor throws before addConduite runs.
      const lesson = await (
        await store
      ).write(function* () {
        const candidatId = yield* candidatByLogin(login);
        const extras = yield* lessonExtras(values);
        // Two of these keys differ by one letter: heures is the length of the lesson, heure, which
        // comes from the extras, its starting time.
        return yield* office.addConduite(
          cliActor(),
          candidatId,
          { date, heures: length, ...extras },
          checks,
          Date.now(),
        );
      });
      // The message describes the lesson that addConduite returned, not the typed options, so it
      // shows the values as the records hand them back.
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
      // Only options that alter the lesson are named here. --login and --numero are left out
      // because they pick the lesson and do not change it.
      somethingToChange(values, ['date', 'heures', 'heure', 'moniteur', 'lieu']);
      const date = text(values, 'date');
      const length = text(values, 'heures');
      // Each field is added only if its option was typed, so no key is ever present with the value
      // undefined. With --heures 2 alone the object holds heures and no date key at all. The time,
      // instructor and place follow the same rule in lessonExtras.
      const changes: Partial<LessonInput> = {
        ...(date === undefined ? {} : { date: parseDate(date, 'date') }),
        ...(length === undefined ? {} : { heures: parseHours(length) }),
      };
      const checks = cliChecks(config, values);
      // The lesson is picked by its number, and the candidate found from the login goes along as a
      // separate argument. The login must therefore resolve to a candidate's file even though the
      // number already names a lesson.
      const lesson = await (
        await store
      ).write(function* () {
        const candidatId = yield* candidatByLogin(login);
        const extras = yield* lessonExtras(values);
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
    // This command takes neither --confirmer nor the checks that adding and correcting pass on:
    // its options are only the login and the number.
    async run({ store, values }) {
      const login = given(values, 'login');
      const id = parseNumero(given(values, 'numero'), 'de la conduite', 'afficher-dossier');
      // The removal hands back the lesson it removed, and that is the only source for the day and
      // length in the message, since the row can't be read again afterwards.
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
};

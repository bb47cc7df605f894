// Commands of the accounts and the candidates' files: creation, corrections, a provisional
// password, disabling, the archives, and the instructors a candidate is entrusted to.

import { hashPassword } from '../../passwords.ts';
import {
  ROLE_CANDIDAT,
  SchoolError,
  candidates,
  listings,
  office,
} from '../../storage/records/index.ts';
import { candidatWire } from '../../http/routes/wire.ts';
import { cliActor, cliChecks, today } from './checks.ts';
import type { Command } from './command.ts';
import { rolesText } from './display.ts';
import {
  candidatByLogin,
  loginFree,
  moniteurByLogin,
  moniteursByLogin,
  userByLogin,
} from './lookup.ts';
import { CANDIDATE_FIELDS, CONFIRMER, GENERATE, LOGIN } from './options.ts';
import { PASSWORD_NOTE, newPassword, passwordLines } from './password.ts';
import {
  candidateFields,
  given,
  identity,
  parseLogin,
  parseRoles,
  somethingToChange,
  text,
} from './values.ts';

/** `desactiver-compte` or `activer-compte`: an account closed to every login, or opened again. */
function disabling(disabled: boolean): Command {
  // The flag does double duty: it picks the wording and is also the state passed to
  // `office.setDisabled`, so the two commands built here share one `run`. A change to that body
  // changes both `desactiver-compte` and `activer-compte`.
  return {
    group: 'Comptes et dossiers',
    summary: disabled
      ? 'désactive un compte (un moniteur qui part…) : plus aucune connexion ni session'
      : 'réactive un compte désactivé (il se reconnecte)',
    options: LOGIN('du compte'),
    notes: disabled ? ['Le compte et ses enregistrements restent ; activer-compte le rouvre.'] : [],
    async run({ store, values }) {
      const login = given(values, 'login');
      // The account is looked up inside the same `write` call that changes it, so the id used
      // comes from that unit of work and not from an earlier read. `userByLogin` takes any account
      // here, candidate or not.
      const changed = await (
        await store
      ).write(function* () {
        const user = yield* userByLogin(login);
        return yield* office.setDisabled(cliActor(), user.id, disabled, Date.now());
      });
      // `changed` separates a real change from a request for the state the account already had.
      // The second case is an ordinary result with its own sentence, so a script may repeat the
      // command without getting an error.
      const [done, already] = disabled
        ? [`Compte « ${login} » désactivé.`, `Le compte « ${login} » était déjà désactivé.`]
        : [`Compte « ${login} » réactivé.`, `Le compte « ${login} » était actif.`];
      // `actif` is the state asked for and `change` says whether this run brought it about. For
      // example, `activer-compte` on an account that is already open gives `actif: true, change:
      // false`.
      return {
        lines: [changed ? done : already],
        json: { login, actif: !disabled, change: changed },
      };
    },
  };
}

/** `archiver` or `desarchiver`: a candidate put in the archives or taken out of them. */
function archiving(archived: boolean): Command {
  return {
    group: 'Comptes et dossiers',
    summary: archived
      ? 'archive un candidat : hors des listes, ses enregistrements gardés'
      : 'sort un candidat des archives',
    options: LOGIN('du candidat'),
    async run({ store, values }) {
      const login = given(values, 'login');
      const changed = await (
        await store
      ).write(function* () {
        // `candidatByLogin` yields the candidate's id directly, whereas `userByLogin` yields an
        // account whose `id` is a different key. `setArchived` and `listings.dossier` both work on
        // the candidate's id; passing the account's id would point them at another record.
        const id = yield* candidatByLogin(login);
        // The dossier is handed over as a function, so nothing is read from `listings` until
        // `setArchived` calls it, and what it then reads is the state at that moment.
        return yield* office.setArchived(cliActor(), id, archived, undefined, Date.now(), () =>
          listings.dossier(id),
        );
      });
      const [done, already] = archived
        ? [`« ${login} » est archivé.`, `« ${login} » était déjà archivé.`]
        : [`« ${login} » n'est plus archivé.`, `« ${login} » n'était pas archivé.`];
      return {
        lines: [changed ? done : already],
        json: { login, archive: archived, change: changed },
      };
    },
  };
}

/**
 * Each key is the word typed on the command line. In option tables built by spreading, a later
 * entry replaces an earlier one: `nom` and `prenom` must stay after `CANDIDATE_FIELDS` in
 * `creer-candidat`, or their `required: true` is lost and `parseCommandLine` stops refusing them
 * when missing or empty.
 */
export const ACCOUNTS: Record<string, Command> = {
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
    // The order goes from cheap to costly: values are parsed first, then the records are
    // consulted, then the password is obtained and hashed, and the write comes last. A malformed
    // option therefore fails before anybody is asked for a password.
    async run(context) {
      const { values, config } = context;
      const login = parseLogin(given(values, 'login'));
      const fields = candidateFields(values);
      const checks = cliChecks(config, values);
      // `parseCommandLine` gathers a repeated option into an array and leaves it undefined when
      // absent. `--moniteur a --moniteur b` gives `['a', 'b']`; no `--moniteur` gives an empty
      // list, and the candidate is created without an instructor.
      const names = (values['moniteur'] as string[] | undefined) ?? [];
      const store = await context.store;
      // This first pass exists to refuse early. The result of `loginFree` is not used, so it can
      // only object by throwing, and it does so before a password is requested. The accounts found
      // here serve the messages and the JSON at the end, not the assignment.
      const moniteurs = await store.read(function* () {
        yield* loginFree(login);
        return yield* moniteursByLogin(names);
      });
      const { password, generated } = await newPassword(context, login);
      // Hashing is asynchronous and the body given to `write` is a plain generator, where `await`
      // is not allowed. The hash must be ready before the write starts, which also keeps the write
      // from lasting as long as the hashing.
      const passwordHash = await hashPassword(password);
      // Time may have passed since the first read, for instance while a password was being typed.
      // The ids of the instructors are therefore taken again inside the write; reusing `moniteurs`
      // would assign the candidate on the strength of an older reading.
      const ids = await store.write(function* () {
        // The instructors named, as they are now.
        const moniteurIds = (yield* moniteursByLogin(names)).map((m) => m.id);
        // One call receives the account, the dossier and the instructors together.
        // `dateInscription` stands after the spread so that it has the last word over what
        // `identity` returns: the date given on the command line, or else today's date on the
        // CLI's clock.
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
      // The JSON carries `motdepasse` only when the password was generated, since nobody knows it
      // yet. One that was supplied by the caller is left out of the JSON.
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
    async run(context) {
      const { values } = context;
      const login = parseLogin(given(values, 'login'));
      const roles = parseRoles(values);
      // An absent option becomes the empty string, which the list below accepts as "no title". The
      // comparison is exact: `M.` and `Mme` pass, while `M` without its dot or `mme` in lower case
      // is refused.
      const civilite = text(values, 'civilite') ?? '';
      if (!['', 'M.', 'Mme'].includes(civilite)) {
        throw new SchoolError(`--civilite : valeur invalide « ${civilite} » (attendu : M. ou Mme)`);
      }
      const store = await context.store;
      // `read` is given the operation and its argument separately, which does the work of a
      // one-line generator. As in `creer-candidat`, a login already taken is refused before the
      // password is asked for.
      await store.read(loginFree, login);
      const { password, generated } = await newPassword(context, login);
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
      // The set folds a role given twice into one, and sorting makes the text independent of the
      // order typed. With the candidate role, the account still has no dossier at this point,
      // hence the extra line naming the command that creates it.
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
    async run({ store, values, config }) {
      const login = given(values, 'login');
      const fields = candidateFields(values);
      const checks = cliChecks(config, values);
      // The whole account is returned along with the new id, so that the messages use the stored
      // `username` and not the spelling that was typed.
      const { user, id, roleAdded } = await (
        await store
      ).write(function* () {
        const user = yield* userByLogin(login);
        // The dossier is attached through the account's id, since no candidate id exists before
        // this call returns one. `roleAdded` comes from the operation itself and decides whether
        // the message about the role is shown.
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
      // Only the names in `CANDIDATE_FIELDS` are offered to this check, so `--login` and
      // `--confirmer` by themselves do not count as a correction. Taking the keys from the table
      // means a field added there is covered here too.
      somethingToChange(values, Object.keys(CANDIDATE_FIELDS));
      const fields = candidateFields(values);
      const checks = cliChecks(config, values);
      const record = await (
        await store
      ).write(function* () {
        const id = yield* candidatByLogin(login);
        // Unlike the creation commands, nothing falls back to `today()` here: a default would
        // overwrite the registration date whenever another field is corrected.
        yield* office.updateCandidat(
          cliActor(),
          id,
          undefined,
          identity(fields),
          checks,
          Date.now(),
          () => listings.dossier(id),
        );
        // The record is read again after the update and inside the same write, so the JSON shows
        // what was stored, including the fields left alone. The `!` rests on `id` having just been
        // resolved and updated.
        return (yield* candidates.record(id))!;
      });
      return {
        lines: [`Dossier candidat de « ${login} » modifié.`],
        json: candidatWire(record),
      };
    },
  },

  'reinitialiser-mot-de-passe': {
    group: 'Comptes et dossiers',
    summary: 'donne un mot de passe provisoire à un compte et ferme ses sessions ouvertes',
    options: { ...LOGIN('du compte'), ...GENERATE },
    notes: [PASSWORD_NOTE],
    async run(context) {
      const { values } = context;
      const store = await context.store;
      // The account is resolved before the password is obtained, so an unknown login fails first.
      // The write then uses `user.id`, and the later messages use the stored `username`.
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

  'desactiver-compte': disabling(true),
  'activer-compte': disabling(false),
  archiver: archiving(true),
  desarchiver: archiving(false),

  affecter: {
    group: 'Moniteurs',
    summary: 'confie un candidat à un moniteur',
    options: {
      moniteur: { type: 'string', value: 'L', required: true, help: 'login du moniteur' },
      candidat: { type: 'string', value: 'L', required: true, help: 'login du candidat' },
    },
    async run({ store, values }) {
      const login = given(values, 'candidat');
      const { moniteur, added } = await (
        await store
      ).write(function* () {
        const moniteur = yield* moniteurByLogin(given(values, 'moniteur'));
        const candidatId = yield* candidatByLogin(login);
        // `added` is false when the pair already existed. `affecter` reports that as a normal
        // outcome, so repeating it succeeds, whereas `desaffecter` treats the matching case as an
        // error.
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
        // The account is found with `userByLogin`, not with the `moniteurByLogin` of `affecter`,
        // so a removal does not depend on the conditions of the instructor lookup.
        const moniteur = yield* userByLogin(given(values, 'moniteur'));
        const candidatId = yield* candidatByLogin(login);
        // A false result means there was no such assignment. Throwing inside the generator makes
        // the command fail, so a mistyped pair of logins is not reported as a removal.
        if (!(yield* office.setAssigned(cliActor(), moniteur.id, candidatId, false, Date.now()))) {
          throw new SchoolError(`« ${login} » n'est pas confié à « ${moniteur.username} »`);
        }
        return moniteur;
      });
      // Reaching this point proves that an assignment was removed, which is why the JSON has no
      // counterpart to the `ajoute` of `affecter`.
      return {
        lines: [`« ${login} » n'est plus confié à « ${moniteur.username} ».`],
        json: { moniteur: moniteur.username, candidat: login },
      };
    },
  },
};

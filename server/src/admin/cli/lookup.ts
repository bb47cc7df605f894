// The records that the command line names by their logins: accounts, candidates' files and
// instructors, each refused in French when there is none.

import { ROLE_MONITEUR, SchoolError, accounts, candidates } from '../../storage/records/index.ts';
import type { Op, UserRow } from '../../storage/records/index.ts';

export function* userByLogin(login: string): Op<UserRow> {
  const user = yield* accounts.findByLogin(login);
  if (!user) throw new SchoolError(`Aucun compte avec le login « ${login} »`);
  return user;
}

export function* candidatByLogin(login: string): Op<number> {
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
  if (!(yield* accounts.rolesOf(user.id)).includes(ROLE_MONITEUR)) {
    throw new SchoolError(`Le compte « ${login} » n'a pas le rôle moniteur`);
  }
  return user;
}

export function* loginFree(login: string): Op<void> {
  if (yield* accounts.findByLogin(login)) {
    throw new SchoolError(`Le login « ${login} » est déjà utilisé`);
  }
}

/** The instructors named by their logins. */
export function* moniteursByLogin(logins: string[]): Op<UserRow[]> {
  const found: UserRow[] = [];
  for (const login of logins) found.push(yield* moniteurByLogin(login));
  return found;
}

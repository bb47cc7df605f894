// The requests of bench/load.ts: what each client sends in turn, as autocannon's request lists.

import {
  API,
  type Candidate,
  type Moniteur,
  OTHER_PASSWORD,
  PASSWORD,
  STORM_ACCOUNTS,
} from './load-school.ts';

/** A login every 4th round of a client's requests, a password change every 8th. */
const LOGIN_EVERY = 4;
const PASSWORD_CHANGE_EVERY = 8;

export type Request = {
  name: string;
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Called before each sending; null skips this request and the rest of the round. */
  setupRequest?: (request: Request) => Request | null;
  onResponse?: (status: number) => void;
};

const json = { 'content-type': 'application/json' };

/** What a reading client asks for, in turn: the token check, the record, the lists, the app. */
export function readers(candidate: Candidate, moniteur: Moniteur): Request[] {
  const asCandidat = { 'API-KEY': candidate.token };
  return [
    { name: 'GET Token', method: 'GET', path: `${API}Token`, headers: asCandidat },
    {
      name: 'GET Candidats/MyCandidat',
      method: 'GET',
      path: `${API}Candidats/MyCandidat`,
      headers: asCandidat,
    },
    {
      name: 'GET Reglements/MesReglements',
      method: 'GET',
      path: `${API}Reglements/MesReglements`,
      headers: asCandidat,
    },
    {
      name: 'GET Candidats/Moniteur',
      method: 'GET',
      path: `${API}Candidats/Moniteur`,
      headers: { 'API-KEY': moniteur.token },
    },
    { name: 'GET / (the app)', method: 'GET', path: '/', headers: { accept: 'text/html' } },
  ];
}

/** Every endpoint, as one client (one candidate, one instructor) goes through them. */
export function mix(candidate: Candidate, moniteur: Moniteur, round: { n: number }): Request[] {
  const asCandidat = { 'API-KEY': candidate.token };
  const asMoniteur = { 'API-KEY': moniteur.token };
  const [first, ...rest] = readers(candidate, moniteur);
  return [
    // The first request of each round counts the rounds.
    {
      ...first,
      setupRequest: (request) => {
        round.n++;
        return request;
      },
    },
    ...rest,
    {
      name: 'GET Reglements/Confirmer/<id>',
      method: 'GET',
      path: `${API}Reglements/Confirmer/${candidate.payment}`,
      headers: asCandidat,
    },
    {
      name: 'GET Candidats/Frais/Confirmer',
      method: 'GET',
      path: `${API}Candidats/Frais/Confirmer`,
      headers: asCandidat,
    },
    {
      name: 'POST Reclamations/Envoyer',
      method: 'POST',
      path: `${API}Reclamations/Envoyer`,
      headers: { ...asCandidat, ...json },
      body: JSON.stringify({ message: `Réclamation de ${candidate.login}` }),
    },
    {
      name: 'POST Candidats/Moniteur',
      method: 'POST',
      path: `${API}Candidats/Moniteur`,
      headers: { ...asMoniteur, ...json },
      body: JSON.stringify({ ids: moniteur.assigned.slice(0, 3), remarques: 'Fiche de charge' }),
    },
    ...readers(candidate, moniteur),
    // The costly ones come last: a request that is skipped ends the client's round.
    {
      name: 'POST Login',
      method: 'POST',
      path: `${API}Login`,
      headers: json,
      setupRequest: (request) =>
        round.n % LOGIN_EVERY !== 0
          ? null
          : {
              ...request,
              body: JSON.stringify({ username: candidate.login, password: candidate.password }),
            },
    },
    {
      name: 'POST Users/PasswordChange',
      method: 'POST',
      path: `${API}Users/PasswordChange`,
      headers: { ...asCandidat, ...json },
      setupRequest: (request) => {
        if (round.n % PASSWORD_CHANGE_EVERY !== 0) return null;
        const next = candidate.password === PASSWORD ? OTHER_PASSWORD : PASSWORD;
        return {
          ...request,
          body: JSON.stringify({ current: candidate.password, new: next, check: next }),
        };
      },
      onResponse: (status) => {
        if (status === 200)
          candidate.password = candidate.password === PASSWORD ? OTHER_PASSWORD : PASSWORD;
      },
    },
  ];
}

/**
 * The storm clients' request lists: each client's only request is a login, with the storm's
 * accounts taken in turn over all the clients together.
 */
export function loginStorm(): () => Request[] {
  let turn = 0;
  return () => [
    {
      name: 'POST Login (storm)',
      method: 'POST',
      path: `${API}Login`,
      headers: json,
      setupRequest: (request) => ({
        ...request,
        body: JSON.stringify({
          username: `tempete${(turn++ % STORM_ACCOUNTS) + 1}`,
          password: PASSWORD,
        }),
      }),
    },
  ];
}

/** The name under which every search of the office counts. */
export const OFFICE_SEARCH = 'GET /api/bureau/candidats (recherche)';

/**
 * What an office user asks for in turn: searches by name (with accents or without, in capitals),
 * by first name and login, with the filters of a balance owed or no instructor, sorted, paged.
 */
export function officeSearches(token: string, client: number): Request[] {
  const asBureau = { authorization: `Bearer ${token}` };
  const queries = [
    'q=lefevre',
    'q=H%C3%89RAULT&tri=-reste',
    `q=pr%C3%A9nom${(client * 37) % 500}`,
    `q=dossier${client}`,
    'q=martin&solde=du&tri=-reste',
    `q=noel&page=${(client % 5) + 1}&parPage=50`,
    `tri=nom&page=${client + 1}&parPage=50`,
    'sansMoniteur=1&tri=dateExamen',
  ];
  return queries.map((query) => ({
    name: OFFICE_SEARCH,
    method: 'GET',
    path: `/api/bureau/candidats?${query}`,
    headers: asBureau,
  }));
}

/** A candidate's record, alone: the reference that the office's search is measured against. */
export function myCandidat(candidate: Candidate): Request[] {
  return [readers(candidate, { token: '', assigned: [] })[1]];
}

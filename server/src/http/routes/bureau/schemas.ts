// The JSON schemas of the office's records, as its API sends them. They make the answers'
// serialisation and the OpenAPI description; a member left out here is left out of the answer.

import { BOOLEAN, DAY, INTEGER, NUMBER, PERSON, STRING, nullable } from './common.ts';

/**
 * Makes an object schema in which each listed property is also required: `obj({ id: INTEGER })`
 * gives `required: ['id']`. A value that may be missing must therefore be declared nullable and
 * sent as null, not left out. An absent or empty description adds no key.
 */
const obj = (properties: Record<string, object>, description?: string) => ({
  type: 'object',
  required: Object.keys(properties),
  properties,
  ...(description ? { description } : {}),
});

const INSTANT = { type: 'string', description: 'Un instant, ISO 8601' } as const;

export const COMPTE_SESSION = obj(
  {
    id: INTEGER,
    login: STRING,
    nom: STRING,
    prenom: STRING,
    roles: { type: 'array', items: STRING },
    doitChangerMotDePasse: BOOLEAN,
  },
  'Le compte connecté',
);

/**
 * The account as a managed record. Unlike `COMPTE_SESSION`, it carries `actif` and the number of a
 * linked candidate, null where there is none. `civilite` allows the empty string, so an unset
 * title is '' and not null.
 */
export const COMPTE = obj({
  id: INTEGER,
  login: STRING,
  nom: STRING,
  prenom: STRING,
  civilite: { type: 'string', enum: ['', 'M.', 'Mme'] },
  roles: { type: 'array', items: STRING },
  actif: BOOLEAN,
  doitChangerMotDePasse: BOOLEAN,
  candidat: nullable(INTEGER),
});

/**
 * Describes the answer when fees are set, and is reused inside `DOSSIER`, so a member added here
 * appears in both.
 */
export const FRAIS = obj({
  ecole: NUMBER,
  dossier: NUMBER,
  visite: NUMBER,
  tva: NUMBER,
  confirmer: BOOLEAN,
  version: INTEGER,
});

/**
 * `annuleLe` may be null but `motifAnnulation` may not: a payment that was not cancelled still has
 * to send a string there.
 */
export const REGLEMENT = obj({
  id: INTEGER,
  candidat: INTEGER,
  date: DAY,
  montant: NUMBER,
  isdossier: BOOLEAN,
  confirmer: BOOLEAN,
  annule: BOOLEAN,
  motifAnnulation: STRING,
  annuleLe: nullable(INSTANT),
  version: INTEGER,
});

export const MONITEUR_REF = obj({
  id: INTEGER,
  nom: STRING,
  prenom: STRING,
  civilite: STRING,
});

export const CONDUITE = obj({
  id: INTEGER,
  candidat: PERSON,
  date: DAY,
  heure: nullable(STRING),
  nbrheurs: NUMBER,
  moniteur: { ...MONITEUR_REF, type: ['object', 'null'] },
  lieu: STRING,
  version: INTEGER,
});

const MONITEUR_LOGIN = obj({ id: INTEGER, login: STRING, nom: STRING, prenom: STRING });

export const MONITEURS = { type: 'array', items: MONITEUR_LOGIN };

/**
 * Gathers the schemas above into one answer. `compte` and `frais` are widened to accept null by
 * the same spread and override as in `CONDUITE`. `total` and `reste` can be null, but `paye` is
 * always a number.
 */
export const DOSSIER = obj(
  {
    id: INTEGER,
    nom: STRING,
    prenom: STRING,
    adresse: STRING,
    telephone: STRING,
    cin: STRING,
    dateNaissance: nullable(STRING),
    lieuNaissance: STRING,
    dateInscription: DAY,
    dateExamen: nullable(STRING),
    version: INTEGER,
    archive: BOOLEAN,
    efface: BOOLEAN,
    anonyme: nullable(STRING),
    compte: {
      ...obj({ id: INTEGER, login: STRING, actif: BOOLEAN, doitChangerMotDePasse: BOOLEAN }),
      type: ['object', 'null'],
    },
    frais: { ...FRAIS, type: ['object', 'null'] },
    reglements: { type: 'array', items: REGLEMENT },
    conduites: { type: 'array', items: CONDUITE },
    moniteurs: MONITEURS,
    total: nullable(NUMBER),
    paye: NUMBER,
    reste: nullable(NUMBER),
  },
  'Le dossier entier d’un candidat',
);

/**
 * A flat row for lists: the login stands directly on the line, null without one, where `DOSSIER`
 * nests a whole account.
 */
export const CANDIDAT_LINE = obj({
  id: INTEGER,
  nom: STRING,
  prenom: STRING,
  login: nullable(STRING),
  telephone: STRING,
  dateInscription: DAY,
  dateExamen: nullable(STRING),
  reste: nullable(NUMBER),
  archive: BOOLEAN,
  efface: BOOLEAN,
  anonyme: nullable(STRING),
  moniteurs: { type: 'array', items: PERSON },
});

/**
 * `traiteeLe` and `traiteePar` are null when there is no handling to report, while `note` must be
 * a string even then.
 */
export const RECLAMATION = obj({
  id: INTEGER,
  candidat: PERSON,
  message: STRING,
  recueLe: INSTANT,
  traitee: BOOLEAN,
  traiteeLe: nullable(INSTANT),
  traiteePar: nullable(STRING),
  note: STRING,
  version: INTEGER,
});

export const FICHE = obj({
  id: INTEGER,
  creeeLe: INSTANT,
  moniteur: MONITEUR_LOGIN,
  remarques: STRING,
  candidats: { type: 'array', items: PERSON },
});

/**
 * `additionalProperties` is what lets the contents through: with no properties declared, the
 * serialiser would otherwise drop each member and send an empty object. Null is allowed for a side
 * that has no values.
 */
const ANY_VALUES = { type: ['object', 'null'], additionalProperties: true } as const;

export const JOURNAL_ROW = obj({
  id: INTEGER,
  quand: INSTANT,
  qui: obj(
    { compte: nullable(INTEGER), login: nullable(STRING), cli: nullable(STRING) },
    'Le compte qui a écrit (son login s’il existe encore), ou l’utilisateur système de la ligne de commande',
  ),
  operation: STRING,
  enregistrement: { type: 'string', description: '<type>:<numéro>, par exemple reglement:12' },
  candidat: nullable(INTEGER),
  avant: ANY_VALUES,
  apres: ANY_VALUES,
  motif: STRING,
});

/**
 * `reste` is a plain number here, not nullable as in `CANDIDAT_LINE`, and `dateExamen` is a
 * required day: these lists hold only candidates who have the value.
 */
export const DASHBOARD = obj({
  totalDu: NUMBER,
  debiteurs: { type: 'array', items: obj({ candidat: PERSON, reste: NUMBER }) },
  examens: { type: 'array', items: obj({ candidat: PERSON, dateExamen: DAY }) },
  leconsSemaine: {
    type: 'array',
    items: obj({
      moniteur: { ...PERSON, type: ['object', 'null'] },
      lecons: INTEGER,
      heures: NUMBER,
    }),
  },
  reclamationsNonTraitees: INTEGER,
});

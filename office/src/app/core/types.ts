// The office API's records, under their wire names (server/README.md, the office API).

export type Role = 'ROLE_CANDIDAT' | 'ROLE_MONITEUR' | 'ROLE_BUREAU';

export interface Compte {
  id: number;
  login: string;
  nom: string;
  prenom: string;
  roles: string[];
  doitChangerMotDePasse: boolean;
  /**
   * Optional: the instructors' screen compares it with `false` exactly, so an account that comes
   * without it counts as active and its toggle turns it off.
   */
  actif?: boolean;
}

export interface Personne {
  id: number;
  nom: string;
  prenom: string;
}

export interface Moniteur extends Personne {
  login?: string;
}

export interface CandidatLigne extends Personne {
  login: string | null;
  telephone: string | null;
  dateInscription: string | null;
  dateExamen: string | null;
  /**
   * Null is a possible answer besides 0, so a reader must treat the two apart.
   */
  reste: number | null;
  archive: boolean;
  moniteurs: Moniteur[];
}

export interface ListeCandidats {
  total: number;
  candidats: CandidatLigne[];
}

export interface Frais {
  ecole: number;
  dossier: number;
  visite: number;
  tva: number;
  confirmer: boolean;
  version: number;
}

export interface Reglement {
  id: number;
  date: string;
  montant: number;
  isdossier: boolean;
  confirmer: boolean;
  annule: boolean;
  motifAnnulation: string | null;
  annuleLe: string | null;
  version: number;
}

export interface Conduite {
  id: number;
  date: string;
  /**
   * Null for a lesson without a time: the dialog edits it as an empty text, and the planner keeps
   * it out of the hour rows.
   */
  heure: string | null;
  /**
   * A number that may have decimals: the dialog shows 1.5 as "1,5" and turns it back into 1.5
   * before it is sent.
   */
  nbrheurs: number;
  /**
   * Null for a lesson without an instructor, which the planner's label calls "sans moniteur".
   */
  moniteur: Moniteur | null;
  lieu: string | null;
  /**
   * Goes back to the server with an edit of the lesson, so it must be the version that was read
   * with the values being edited.
   */
  version: number;
  /**
   * Optional: when it is absent, `lessonValue` uses the candidate its caller passes.
   */
  candidat?: Personne;
}

export interface DossierCandidat extends Personne {
  adresse: string | null;
  telephone: string | null;
  cin: string | null;
  dateNaissance: string | null;
  lieuNaissance: string | null;
  dateInscription: string | null;
  dateExamen: string | null;
  archive: boolean;
  version: number;
  compte: { id: number; login: string; actif: boolean; doitChangerMotDePasse: boolean } | null;
  frais: Frais | null;
  reglements: Reglement[];
  conduites: Conduite[];
  moniteurs: Moniteur[];
}

export interface TableauDeBord {
  totalDu: number;
  debiteurs: { candidat: Personne; reste: number }[];
  examens: { candidat: Personne; dateExamen: string }[];
  /**
   * The dashboard adds up `lecons` over these rows to get the week's total.
   */
  leconsSemaine: { moniteur: Moniteur; lecons: number; heures: number }[];
  reclamationsNonTraitees: number;
}

export interface Reclamation {
  id: number;
  candidat: Personne | null;
  message: string;
  date: string;
  traitee: boolean;
  note: string | null;
  traiteeLe: string | null;
  traiteePar: string | null;
}

/** A driving sheet an instructor sent, with the moment it came. */
export interface Fiche {
  id: number;
  creeeLe: string;
  moniteur: Moniteur;
  candidats: Personne[];
  remarques: string;
}

export interface LigneJournal {
  id: number;
  quand: string;
  /** The account that wrote (its login while it exists), or the command line's user. */
  qui: { compte: number | null; login: string | null; cli: string | null };
  operation: string;
  /** "<type>:<number>", e.g. "reglement:12". */
  enregistrement: string;
  candidat: number | null;
  /**
   * Null when there are no values on this side of the write; the journal then shows an empty text.
   * The same holds for `apres`.
   */
  avant: Record<string, unknown> | null;
  apres: Record<string, unknown> | null;
  motif: string;
}

export interface PageJournal {
  total: number;
  page: number;
  parPage: number;
  lignes: LigneJournal[];
}

/** A provisional password, shown once. */
export interface MotDePasseProvisoire {
  motDePasse: string;
}

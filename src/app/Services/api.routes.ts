/**
 * Every path of the school's backend that the app calls, relative to `API` of the environment.
 * Services take their paths from here and never write one of their own.
 */
export const ApiRoutes = {
  Login: 'Login',
  Token: 'Token',
  PasswordChange: 'Users/PasswordChange',
  Candidat: {
    MyCandidat: 'Candidats/MyCandidat',
    Confirmer: 'Candidats/Frais/Confirmer',
    Reclamation: 'Reclamations/Envoyer',
    /** GET reads the instructor's candidates, POST saves a driving sheet. */
    CandidatsMoniteur: 'Candidats/Moniteur',
  },
  Reglement: {
    MyReglements: 'Reglements/MesReglements',
    /** The confirmation path of the payment whose key is `id`. */
    Confirmer: (id: number): string => 'Reglements/Confirmer/' + id,
  },
} as const;

/** The school's contact card, compiled into the app. */
export const CONTACT = {
  adresse: '27 rue des Peupliers, 75013 Paris',
  fixe: { affiche: '+33 1 99 00 27 13', compose: '+33199002713' },
  mobile: { affiche: '06 39 98 27 13', compose: '0639982713' },
  mobile2: { affiche: '06 39 98 41 05', compose: '0639984105' },
  email: 'contact@autoecole-dorvel.fr',
  createur: {
    nom: 'Atelier Numérique Dorvel',
    logo: 'assets/maker-logo.svg',
    site: 'https://atelier-numerique-dorvel.fr/',
  },
} as const;

// The app under bad answers: every call of every screen, answered with each fault in turn
// through page.route while the rest of the traffic reaches the real school server. Each case
// starts the app afresh and ends as that screen's failure rules say: which alert, or none; the
// loading indicator gone; what the user typed still there; 401 and 403 back to the login form,
// which says that the session expired; a screen whose data could not be had says so.

import type { Page, Route } from '@playwright/test';

import { alertBox, closeAlert, expect, shown, storeToken, storedToken, test } from './fixtures';
import { API_URL, DEMO_PASSWORD, apiPath } from './school';

type Kind = 'failure' | 'unreadable' | 'refused' | 'slow';

interface Fault {
  name: string;
  kind: Kind;
  /** The token the app started with, for the outcome to check; none for a first start. */
  token?: string;
  /** The `message` member of the error answer, when it has one. */
  message?: string;
  answer: (route: Route) => Promise<void>;
}

const json = (status: number, body: unknown) => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

/** Long enough for the screen to be seen waiting; the case checks the outcome, not the time. */
const SLOW_ANSWER_MS = 3000;

const FAULTS: Fault[] = [
  { name: 'no network', kind: 'failure', answer: (route) => route.abort('internetdisconnected') },
  {
    name: '500 with a message',
    kind: 'failure',
    message: 'Le serveur est en maintenance',
    answer: (route) => route.fulfill(json(500, { message: 'Le serveur est en maintenance' })),
  },
  {
    name: '500 without a body',
    kind: 'failure',
    answer: (route) => route.fulfill({ status: 500 }),
  },
  {
    name: '200 that is not JSON',
    kind: 'unreadable',
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
  },
  {
    name: '200 with an empty body',
    kind: 'unreadable',
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }),
  },
  {
    name: '200 with JSON null',
    kind: 'unreadable',
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: 'null' }),
  },
  {
    name: '401',
    kind: 'refused',
    message: 'Session expirée, veuillez vous reconnecter',
    answer: (route) =>
      route.fulfill(json(401, { message: 'Session expirée, veuillez vous reconnecter' })),
  },
  {
    name: '403',
    kind: 'refused',
    message: 'Accès refusé',
    answer: (route) => route.fulfill(json(403, { message: 'Accès refusé' })),
  },
  // Last: it reaches the server, which then records what the call asked for.
  {
    name: 'slow answer',
    kind: 'slow',
    answer: async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_ANSWER_MS));
      await route.fallback();
    },
  },
];

// ------------------------------------------------------------------ what the screens show

const loading = (page: Page) => page.locator('ion-loading');

async function expectLoginForm(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await expect(shown(page, 'app-login').getByLabel('Login')).toBeVisible();
  await expect(loading(page)).toHaveCount(0);
}

/** The notice of the login form when the server refused the session. */
const SESSION_EXPIRED = 'Votre session a expiré, veuillez vous reconnecter';

/**
 * What the login form says of a refusal: that the session expired (401), or the server's own
 * reason for refusing the access (403).
 */
function refusalNotice(fault: Fault): string {
  return fault.name === '403' && fault.message ? fault.message : SESSION_EXPIRED;
}

/** The refusal of a session: back to the login form, which says why. */
async function backToLogin(page: Page, fault: Fault): Promise<void> {
  await expectLoginForm(page);
  await expectNoAlert(page);
  await expectNotice(page, refusalNotice(fault));
}

/** One notice on screen, with this text. */
async function expectNotice(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(page.locator('ion-toast')).toContainText(text);
}

async function expectAlert(page: Page, header: string | null, message: string): Promise<void> {
  await expect(alertBox(page)).toHaveCount(1);
  await expect(alertBox(page).locator('.alert-message')).toHaveText(message);
  if (header === null) await expect(alertBox(page).locator('.alert-title')).toHaveCount(0);
  else await expect(alertBox(page).locator('.alert-title')).toHaveText(header);
}

async function expectNoAlert(page: Page): Promise<void> {
  await expect(alertBox(page)).toHaveCount(0);
}

/** The profile with nothing from the server: empty values, TOTAL 0.00 and "Confirmer". */
async function expectEmptyProfile(page: Page): Promise<void> {
  const home = shown(page, 'app-home');
  await expect(page).toHaveURL(/\/home$/);
  await expect(home.locator('.total')).toHaveText('0.00');
  await expect(home.locator('strong')).toHaveText([...Array(11).fill(''), '0.00']);
  await expect(home.getByRole('button', { name: 'Confirmer' })).toBeVisible();
}

const ERROR = 'Erreur !';

// ------------------------------------------------------------------ the calls

interface Call {
  /** Screen and call, as the test title shows them. */
  name: string;
  method: 'GET' | 'POST';
  /** The path under the API address. */
  path: RegExp;
  /** The account whose token is stored when the app starts; none for a first start. */
  user?: string;
  /** Where the app starts. */
  start: string;
  /** For a call that a tap makes: brings the screen up and fills it, before the fault is set. */
  prepare?: (page: Page) => Promise<void>;
  /** For a call that a tap makes: the tap. */
  act?: (page: Page) => Promise<void>;
  /** Checked while a slow answer is on its way. */
  whileWaiting?: (page: Page) => Promise<void>;
  /**
   * What each kind of fault ends in. A success status with a body that can't be read fails a
   * call whose answer is read, as any failure does (the default); a call whose answer is not
   * read succeeds on it.
   */
  outcome: Record<Exclude<Kind, 'unreadable'>, (page: Page, fault: Fault) => Promise<void>> & {
    unreadable?: (page: Page, fault: Fault) => Promise<void>;
  };
}

const login = (page: Page) => shown(page, 'app-login');
const home = (page: Page) => shown(page, 'app-home');
const change = (page: Page) => shown(page, 'app-changepassword');
const paiements = (page: Page) => shown(page, 'app-paiements');
const list = (page: Page) => shown(page, 'app-list');
const fiche = (page: Page) => shown(page, 'app-fiche-conduites');

const NEW_PASSWORD = 'un-nouveau-mot-2027';
const MESSAGE = 'Bonjour,\nje voudrais décaler ma conduite de jeudi.';
const REMARQUES = 'Bonne conduite.\nRevoir les créneaux.';

// What the user typed, read from the fields themselves: while an alert is open, the screen
// under it is hidden from the accessibility tree, so its fields are found by place.
async function expectTyped(screen: ReturnType<typeof shown>, values: string[]): Promise<void> {
  // (Ionic's scroll assist briefly adds a copy of a focused input: not a field of its own.)
  const fields = screen.locator(
    'ion-input input:not(.cloned-input), ion-textarea textarea:not(.cloned-input)',
  );
  await expect
    .poll(() =>
      fields.evaluateAll((elements) =>
        elements.map((element) => (element as HTMLInputElement | HTMLTextAreaElement).value),
      ),
    )
    .toEqual(values);
}

const expectLoginTyped = (page: Page) => expectTyped(login(page), ['candidat', DEMO_PASSWORD]);

/** The notice of a token check that could not reach the server. */
const UNREACHABLE = "Le serveur de l'auto-école est injoignable. Vérifiez votre connexion.";
const expectPasswordsTyped = (page: Page) =>
  expectTyped(change(page), [DEMO_PASSWORD, NEW_PASSWORD, NEW_PASSWORD]);

const sheetRows = (page: Page) => fiche(page).locator('ion-list ion-item');
const PAYMENTS_NOT_LOADED = 'Impossible de charger vos paiements, tirez pour réessayer';

const CALLS: Call[] = [
  {
    name: 'login: token check',
    method: 'GET',
    path: /^Token$/,
    user: 'candidat',
    start: '/',
    whileWaiting: async (page) => {
      await expect(loading(page)).toBeVisible();
      await expect(loading(page)).toContainText('veuillez patienter');
    },
    outcome: {
      // Only the server's refusal drops the token: the form stays, with a notice, and the
      // token is there for the next showing of the form.
      failure: async (page, fault) => {
        await expectLoginForm(page);
        await expectNoAlert(page);
        await expect(page.locator('ion-toast')).toContainText(UNREACHABLE);
        expect(await storedToken(page)).toBe(fault.token);
      },
      refused: async (page, fault) => {
        await backToLogin(page, fault);
        expect(await storedToken(page)).toBeNull();
      },
      slow: async (page) => {
        await expect(home(page)).toContainText('Martin');
        await expect(loading(page)).toHaveCount(0);
      },
    },
  },
  {
    name: 'login: login',
    method: 'POST',
    path: /^Login$/,
    start: '/login',
    prepare: async (page) => {
      await expect(loading(page)).toHaveCount(0);
      await login(page).getByLabel('Login').fill('candidat');
      await login(page).getByLabel('Mot de passe').fill(DEMO_PASSWORD);
    },
    act: (page) => login(page).getByRole('button', { name: 'Se connecter' }).click(),
    whileWaiting: async (page) => {
      // The screen's check of the stored token may still be putting its own indicator away.
      await expect(loading(page).last()).toBeVisible();
    },
    outcome: {
      failure: async (page) => {
        // The indicator is gone by the time the alert comes up.
        const whenShown = await page.waitForFunction(() =>
          document.querySelector('ion-alert')
            ? { indicators: document.querySelectorAll('ion-loading').length }
            : null,
        );
        expect(await whenShown.jsonValue()).toEqual({ indicators: 0 });
        // No answer, a server error or an answer that can't be read: the server is out of reach.
        await expectAlert(page, ERROR, UNREACHABLE);
        await expect(page).toHaveURL(/\/login$/);
        await expectLoginTyped(page);
      },
      refused: async (page, fault) => {
        // A refused login (401); a 403 is answered with the server's reason.
        await expectAlert(
          page,
          ERROR,
          fault.name === '403' ? fault.message! : 'Login ou mot de passe incorrect !',
        );
        await expect(page).toHaveURL(/\/login$/);
        await expect(loading(page)).toHaveCount(0);
        await expectLoginTyped(page);
      },
      slow: async (page) => {
        await expect(home(page)).toContainText('Martin');
        await expect(loading(page)).toHaveCount(0);
        await expectNoAlert(page);
      },
    },
  },
  {
    name: 'profile: token check',
    method: 'GET',
    path: /^Token$/,
    user: 'candidat',
    start: '/home',
    outcome: {
      // Without the check, nobody is known: the login form says that the server is out of
      // reach, and keeps the token for the next try (a browser tab keeps no copies).
      failure: async (page, fault) => {
        await expectLoginForm(page);
        await expectNoAlert(page);
        await expectNotice(page, UNREACHABLE);
        expect(await storedToken(page)).toBe(fault.token);
      },
      refused: backToLogin,
      slow: async (page) => {
        await expect(home(page).locator('.total')).toHaveText('1,658.00');
        await expect(home(page)).toContainText('Martin');
      },
    },
  },
  {
    name: 'profile: candidate record',
    method: 'GET',
    path: /^Candidats\/MyCandidat$/,
    user: 'candidat',
    start: '/home',
    outcome: {
      failure: async (page) => {
        await expectEmptyProfile(page);
        await expectNoAlert(page);
        await expectNotice(page, 'Impossible de charger vos données, tirez pour réessayer');
      },
      refused: backToLogin,
      slow: async (page) => {
        await expect(home(page)).toContainText('Martin');
        await expect(home(page).locator('.total')).toHaveText('1,658.00');
      },
    },
  },
  {
    name: 'profile: fee confirmation',
    method: 'GET',
    path: /^Candidats\/Frais\/Confirmer$/,
    user: 'candidat',
    start: '/home',
    prepare: async (page) => {
      await expect(home(page).locator('.total')).toHaveText('1,658.00');
    },
    act: (page) => home(page).getByRole('button', { name: 'Confirmer' }).click(),
    outcome: {
      failure: async (page) => {
        await expectAlert(page, ERROR, UNREACHABLE);
        // (The screen under an open alert is out of the accessibility tree.)
        await closeAlert(page);
        await expect(home(page).getByRole('button', { name: 'Confirmer' })).toBeVisible();
        await expect(home(page)).toContainText('Martin');
      },
      refused: backToLogin,
      slow: async (page) => {
        await expect(home(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
      },
      unreadable: async (page) => {
        await expect(home(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
        await expectNoAlert(page);
      },
    },
  },
  {
    name: 'change password: change',
    method: 'POST',
    path: /^Users\/PasswordChange$/,
    user: 'candidat',
    start: '/changepassword',
    prepare: async (page) => {
      await change(page).getByLabel('Mot de passe actuel').fill(DEMO_PASSWORD);
      await change(page).getByLabel('Nouveau mot de passe').fill(NEW_PASSWORD);
      await change(page).getByLabel('Vérification').fill(NEW_PASSWORD);
    },
    act: (page) => change(page).getByRole('button', { name: 'Modifier le mot de passe' }).click(),
    outcome: {
      // No answer or a server error: the server is out of reach.
      failure: async (page) => {
        await expectAlert(page, ERROR, UNREACHABLE);
        await expect(page).toHaveURL(/\/changepassword$/);
        await expectPasswordsTyped(page);
      },
      refused: async (page, fault) => {
        await expectLoginForm(page);
        await expectAlert(page, ERROR, fault.message!);
        await expectNotice(page, refusalNotice(fault));
      },
      slow: async (page) => {
        await expectAlert(page, null, 'Mot de passe modifié avec succès');
        await expect(page).toHaveURL(/\/home$/);
      },
      unreadable: async (page) => {
        await expectAlert(page, null, 'Mot de passe modifié avec succès');
        await expect(page).toHaveURL(/\/home$/);
      },
    },
  },
  {
    name: 'payments: payment list',
    method: 'GET',
    path: /^Reglements\/MesReglements$/,
    user: 'candidat',
    start: '/paiements',
    outcome: {
      failure: async (page) => {
        // Without the list there is no remainder to show.
        await expect(paiements(page).locator('.reste')).toHaveAttribute('color', 'warning');
        await expect(paiements(page).locator('.reste strong')).toHaveText('');
        await expect(paiements(page).locator('.reglement')).toHaveCount(0);
        await expectNoAlert(page);
        await expectNotice(page, PAYMENTS_NOT_LOADED);
      },
      refused: backToLogin,
      slow: async (page) => {
        await expect(paiements(page).locator('.reglement')).toHaveCount(3);
        await expect(paiements(page).locator('.reste')).toContainText('808.00');
      },
    },
  },
  {
    name: 'payments: candidate record',
    method: 'GET',
    path: /^Candidats\/MyCandidat$/,
    user: 'candidat',
    start: '/paiements',
    outcome: {
      failure: async (page) => {
        await expect(paiements(page).locator('.reste')).toHaveAttribute('color', 'warning');
        await expect(paiements(page).locator('.reste strong')).toHaveText('');
        await expect(paiements(page).locator('.reglement')).toHaveCount(3);
        await expectNoAlert(page);
        await expectNotice(page, PAYMENTS_NOT_LOADED);
      },
      refused: backToLogin,
      slow: async (page) => {
        await expect(paiements(page).locator('.reste')).toContainText('808.00');
      },
    },
  },
  {
    name: 'payments: payment confirmation',
    method: 'GET',
    path: /^Reglements\/Confirmer\/\d+$/,
    user: 'candidat',
    start: '/paiements',
    prepare: async (page) => {
      await expect(paiements(page).locator('.reste')).toContainText('808.00');
      await expect(paiements(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(2);
    },
    act: (page) => paiements(page).getByRole('button', { name: 'Confirmer' }).first().click(),
    outcome: {
      failure: async (page) => {
        await expectAlert(page, ERROR, UNREACHABLE);
        await closeAlert(page);
        await expect(paiements(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(2);
        await expect(paiements(page).locator('.reste')).toContainText('808.00');
      },
      refused: backToLogin,
      slow: async (page) => {
        await expect(paiements(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(1);
        await expect(paiements(page).locator('.reste')).toContainText('808.00');
      },
      unreadable: async (page) => {
        await expect(paiements(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(1);
        await expectNoAlert(page);
      },
    },
  },
  {
    name: 'driving lessons: candidate record',
    method: 'GET',
    path: /^Candidats\/MyCandidat$/,
    user: 'candidat',
    start: '/conduites',
    outcome: {
      failure: async (page) => {
        const conduites = shown(page, 'app-conduites');
        await expect(conduites.locator('app-illustration-card img')).toBeVisible();
        await expect(conduites.locator('ion-item')).toHaveCount(0);
        await expectNoAlert(page);
        await expectNotice(page, 'Impossible de charger vos leçons, tirez pour réessayer');
      },
      refused: backToLogin,
      slow: async (page) => {
        await expect(shown(page, 'app-conduites').locator('ion-item')).toHaveCount(4);
      },
    },
  },
  {
    name: 'complaint: send',
    method: 'POST',
    path: /^Reclamations\/Envoyer$/,
    user: 'candidat',
    start: '/list',
    prepare: (page) => list(page).getByLabel('Votre message').fill(MESSAGE),
    act: (page) => list(page).getByRole('button', { name: 'Envoyer' }).click(),
    outcome: {
      failure: async (page) => {
        await expectAlert(page, ERROR, "Une erreur s'est produit pendant l'envoi des données");
        await expect(page).toHaveURL(/\/list$/);
        await expectTyped(list(page), [MESSAGE]);
      },
      refused: async (page, fault) => {
        await expectLoginForm(page);
        await expectAlert(page, ERROR, "Une erreur s'est produit pendant l'envoi des données");
        await expectNotice(page, refusalNotice(fault));
      },
      slow: async (page) => {
        await expectAlert(
          page,
          'Succès',
          'Merci pour votre retour, votre demande sera traitée dans les plus biefs délai',
        );
        await expect(page).toHaveURL(/\/home$/);
      },
      unreadable: async (page) => {
        await expectAlert(
          page,
          'Succès',
          'Merci pour votre retour, votre demande sera traitée dans les plus biefs délai',
        );
        await expect(page).toHaveURL(/\/home$/);
      },
    },
  },
  {
    name: 'driving sheet: candidate list',
    method: 'GET',
    path: /^Candidats\/Moniteur$/,
    user: 'moniteur',
    start: '/fiche-conduites',
    outcome: {
      failure: async (page) => {
        await expect(fiche(page).getByRole('button', { name: 'Enregistrer' })).toBeVisible();
        await expect(sheetRows(page)).toHaveCount(0);
        await expectNoAlert(page);
        await expectNotice(
          page,
          'Impossible de charger la liste des candidats, tirez pour réessayer',
        );
        await fiche(page).getByRole('button', { name: 'Enregistrer' }).click();
        await expectAlert(page, ERROR, 'Pas de candidat sélectionné !');
      },
      refused: backToLogin,
      slow: async (page) => {
        await expect(sheetRows(page)).toHaveCount(4);
      },
    },
  },
  {
    name: 'driving sheet: save',
    method: 'POST',
    path: /^Candidats\/Moniteur$/,
    user: 'moniteur',
    start: '/fiche-conduites',
    prepare: async (page) => {
      await expect(sheetRows(page)).toHaveCount(4);
      await sheetRows(page).nth(0).click();
      await sheetRows(page).nth(2).click();
      await fiche(page).getByRole('textbox', { name: 'Remarques' }).fill(REMARQUES);
    },
    act: (page) => fiche(page).getByRole('button', { name: 'Enregistrer' }).click(),
    outcome: {
      failure: async (page) => {
        await expectAlert(page, ERROR, 'Erreur de sauvegarde !');
        // Picks and remarks stay for another try.
        await expect(sheetRows(page).nth(0)).toHaveAttribute('color', 'success');
        await expect(sheetRows(page).nth(2)).toHaveAttribute('color', 'success');
        // The search field, then the remarks.
        await expectTyped(fiche(page), ['', REMARQUES]);
      },
      refused: async (page, fault) => {
        await expectLoginForm(page);
        await expectAlert(page, ERROR, 'Erreur de sauvegarde !');
        await expectNotice(page, refusalNotice(fault));
      },
      slow: async (page) => {
        await expectAlert(page, 'Succès', 'Enregistrement effectuée !');
      },
      unreadable: async (page) => {
        await expectAlert(page, 'Succès', 'Enregistrement effectuée !');
      },
    },
  },
];

// ------------------------------------------------------------------ the runner

/**
 * Answers the call with the fault. After a 401 or 403 the token stays refused: the token checks
 * that follow get 401 as well, as from a server that no longer knows the token.
 */
async function inject(page: Page, call: Call, fault: Fault): Promise<() => number> {
  let hits = 0;
  await page.route(
    (url) => call.path.test(apiPath(url) ?? '\0'),
    async (route, request) => {
      if (request.method() !== call.method) return route.fallback();
      hits++;
      await fault.answer(route);
    },
  );
  if (fault.kind === 'refused') {
    await page.route(`${API_URL}Token`, (route) =>
      hits > 0 ? route.fulfill(json(401, { message: fault.message })) : route.fallback(),
    );
  }
  return () => hits;
}

async function runCase(page: Page, call: Call, fault: Fault, token: string | undefined) {
  await page.unrouteAll({ behavior: 'wait' });
  // A fresh start: the app's origin without the app, an empty store, the user's token if any.
  await page.goto('/favicon.png');
  await page.evaluate(() => localStorage.clear());
  if (token) await storeToken(page, token);

  let hits: () => number;
  if (call.act) {
    await page.goto(call.start);
    await call.prepare?.(page);
    hits = await inject(page, call, fault);
    await call.act(page);
  } else {
    hits = await inject(page, call, fault);
    await page.goto(call.start);
  }
  await expect.poll(hits, { message: `${call.method} ${call.path} was not called` }).toBe(1);
  if (fault.kind === 'slow') await call.whileWaiting?.(page);

  const outcome =
    fault.kind === 'unreadable'
      ? (call.outcome.unreadable ?? call.outcome.failure)
      : call.outcome[fault.kind];
  await outcome(page, { ...fault, token });
  await expect(loading(page)).toHaveCount(0);
}

for (const call of CALLS) {
  test(`${call.name}: every fault`, async ({ page, school }) => {
    test.setTimeout(120_000);
    const token = call.user ? await school.token(call.user) : undefined;
    for (const fault of FAULTS) {
      await test.step(fault.name, () => runCase(page, call, fault, token));
    }
  });
}

// A session as a user lives it over the weeks: a reload on any screen, Back after the menu, a
// user with both roles, a login that fails for a reason the form says, a network that never
// answers, an account that opens nothing, and the keyboard of a phone.

import { DatabaseSync } from 'node:sqlite';

import type { Page, Route } from '@playwright/test';

import {
  CANDIDATE_MENU,
  alertBox,
  closeAlert,
  expect,
  logIn,
  menuEntry,
  openLogin,
  openMenu,
  shown,
  storeToken,
  storedToken,
  test,
} from './fixtures';
import { officeApi } from './office';
import { API_URL, DEMO_PASSWORD, type School, apiPath } from './school';

/**
 * This one text stands for every case here in which no usable answer came: an aborted call, a 502
 * or 503, a 200 whose body isn't JSON, and the time-out.
 */
const UNREACHABLE = "Le serveur de l'auto-école est injoignable. Vérifiez votre connexion.";
const WRONG = 'Login ou mot de passe incorrect !';
const DISABLED = "Ce compte est désactivé. Contactez l'auto-école.";
/**
 * It serves in two ways: as the message of the faked 403 in the token check's cases, and as the
 * text expected from the real server once an account's roles are gone. A change of the server's
 * wording therefore has to be made here too.
 */
const NO_ROLE =
  "Ce compte n'ouvre aucun espace de l'application (ni candidat ni moniteur) : adressez-vous à l'auto-école";

/** The calls that the app made to the server, as "METHOD path", from now on. */
function callsOf(page: Page): string[] {
  // The array is returned empty and filled by the listener afterwards, so a caller keeps the
  // reference and reads it after waiting for something on screen. It has to be called before the
  // navigation whose requests matter, since earlier ones aren't recorded.
  const calls: string[] = [];
  page.on('request', (request) => {
    const path = apiPath(new URL(request.url()));
    if (path !== undefined) calls.push(`${request.method()} ${path}`);
  });
  return calls;
}

/** Takes every role from an account, as the school office may do. */
function takeRoles(school: School, login: string): void {
  // Writes straight into the database file that the running server has open, so the change counts
  // from the server's next read. An unknown login makes the subselect NULL, which equals no
  // user_id: nothing is deleted and no error is raised.
  const db = new DatabaseSync(school.dbPath);
  try {
    db.prepare(
      'DELETE FROM user_roles WHERE user_id = (SELECT id FROM users WHERE username = ?)',
    ).run(login);
  } finally {
    db.close();
  }
}

/**
 * Waits until a single screen is left in the outlet before going back. During a transition two of
 * them are not hidden, and a Back at that moment would fall into the middle of the change.
 */
async function goBack(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.goBack();
}

/** The page entries of the side menu, which stands beside the screen on a wide one. */
async function menuEntries(page: Page, wide: boolean): Promise<string[]> {
  // On a narrow screen the menu is left open, which the loop in reloadKeepsTheUser counts on for
  // its next click. `allInnerTexts` doesn't wait for entries to appear: callers first wait for the
  // screen itself.
  if (!wide) await openMenu(page);
  return page.locator('ion-menu ion-item').allInnerTexts();
}

/**
 * `wide` doesn't set the size of the window. It tells whether the menu must be opened by hand, so
 * it has to agree with the viewport that the test runs in.
 */
async function reloadKeepsTheUser(page: Page, wide: boolean): Promise<void> {
  await page.goto('/login');
  await logIn(page, 'candidat');
  await expect(shown(page, 'app-home')).toContainText('Martin');
  // On a phone the menu is opened once, then left open by each check of its entries.
  if (!wide) await openMenu(page);
  // `as const` keeps each row a tuple, so that `path` is typed as a RegExp and `screen` as a
  // string instead of a mix of both. The patterns end in `$`, so a longer address below the same
  // screen doesn't pass.
  for (const [entry, path, screen] of [
    ['Paiements', /\/paiements$/, 'app-paiements'],
    ['Conduite', /\/conduites$/, 'app-conduites'],
    ['A propos', /\/about$/, 'app-about'],
  ] as const) {
    // `hasText` matches any part of an entry, whatever its case; `first()` keeps the click from
    // failing if several entries contain the word.
    await page.locator('ion-menu ion-item', { hasText: entry }).first().click();
    await expect(page).toHaveURL(path);
    await page.reload();
    // The address alone could still be the one from before a redirect, so the visible screen is
    // checked as well before the menu is read.
    await expect(page).toHaveURL(path);
    await expect(shown(page, screen)).toBeVisible();
    // Compares the whole list in its order: a missing, extra or moved entry fails, as would a menu
    // built before the user's role is known.
    expect((await menuEntries(page, wide)).map((text) => text.trim())).toEqual(CANDIDATE_MENU);
  }
}

test.describe('a start on a screen with a stored token', () => {
  test('a reload shows the same screen, with the whole menu', async ({ page }) => {
    await reloadKeepsTheUser(page, false);
  });

  test('a reload shows the same screen, with the whole menu beside it @wide', async ({ page }) => {
    await reloadKeepsTheUser(page, true);
  });

  test('the data of the reloaded screen is the user\u2019s, fetched once the token is checked', async ({
    page,
    school,
  }) => {
    // The token comes from a call made by Node, not by the page, and is stored before the start.
    // The app thus begins as after an earlier login, and `calls` holds no login.
    await storeToken(page, await school.token('candidat'));
    const calls = callsOf(page);
    await page.goto('/paiements');
    await expect(shown(page, 'app-paiements').locator('.reglement')).toHaveCount(3);
    await expect(shown(page, 'app-paiements').locator('.reste')).toContainText('808.00');
    // Only the first call is pinned: the token check comes before the data, while the order of the
    // data calls after it stays free. The waits above guarantee that the calls have been made by
    // now.
    expect(calls[0]).toBe('GET Token');
  });

  test('a refused token leads to the form and is dropped; without the server the form says so', async ({
    page,
    school,
  }) => {
    // The two halves show opposite outcomes for the same form: a token that the server refuses is
    // removed, while a good token that couldn't be checked stays for a later start.
    await storeToken(page, 'not-a-token');
    await page.goto('/conduites');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast')).toContainText('Votre session a expiré');
    expect(await storedToken(page)).toBeNull();

    const token = await school.token('candidat');
    await storeToken(page, token);
    // The predicate picks out API addresses alone. The app's own files come from the same host and
    // must still load, or there would be no form to look at.
    await page.route(
      (url) => apiPath(url) !== undefined,
      (route) => route.abort('internetdisconnected'),
    );
    await page.goto('/paiements');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast')).toContainText(UNREACHABLE);
    expect(await storedToken(page)).toBe(token);
  });
});

test.describe("Back after the menu's entries", () => {
  test('shows each screen shown before, and leaves the app from the first one', async ({
    page,
  }) => {
    // The tab's history begins with about:blank. Three steps back from the lessons give the
    // payments, the profile, then about:blank, so neither the start address nor the login form may
    // leave an entry of its own behind the profile.
    await page.goto('/');
    await logIn(page, 'candidat');
    await expect(shown(page, 'app-home')).toContainText('Martin');
    await menuEntry(page, 'Paiements');
    await expect(shown(page, 'app-paiements').locator('.reglement')).toHaveCount(3);
    await menuEntry(page, 'Conduite');
    await expect(page).toHaveURL(/\/conduites$/);

    await goBack(page);
    await expect(page).toHaveURL(/\/paiements$/);
    await expect(shown(page, 'app-paiements').locator('.reglement')).toHaveCount(3);
    await goBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(shown(page, 'app-home')).toContainText('Martin');
    await goBack(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('never shows a screen of a user who logged out', async ({ page }) => {
    await page.goto('/');
    await logIn(page, 'candidat');
    await expect(shown(page, 'app-home')).toContainText('Martin');
    await menuEntry(page, 'Paiements');
    await expect(shown(page, 'app-paiements').locator('.reglement')).toHaveCount(3);
    await menuEntry(page, 'Se déconnecter');
    await expect(page).toHaveURL(/\/login$/);
    await goBack(page);
    // Where Back leads after a logout is left open; what counts is that it's neither of the two
    // screens shown while the user was logged in.
    await expect(page).not.toHaveURL(/\/paiements$|\/home$/);
    await expect(shown(page, 'app-paiements')).toHaveCount(0);
  });
});

test.describe('a user with both roles', () => {
  test('arrives at his driving sheet, and sees his own file when he chooses it', async ({
    page,
  }) => {
    await page.goto('/login');
    await logIn(page, 'mixte');
    await expect(page).toHaveURL(/\/fiche-conduites$/);
    await menuEntry(page, 'Informations personnels');
    await expect(page).toHaveURL(/\/home$/);
    const home = shown(page, 'app-home');
    await expect(home).toContainText('Moreau');
    // A late redirect to the driving sheet needs time to show itself: without the pause, the
    // second check of the address could pass before it happened.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/home$/);
    await home.getByRole('button', { name: 'Confirmer' }).click();
    await expect(home.getByRole('button', { name: 'Confirmer' })).toHaveCount(0);

    // Another screen and back: still his file, not the sheet.
    await menuEntry(page, 'Paiements');
    await expect(page).toHaveURL(/\/paiements$/);
    await goBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(shown(page, 'app-home')).toContainText('Moreau');
  });
});

/** Answers the calls to `path` with `answer` rather than the server. */
async function answerWith(page: Page, path: string, answer: (route: Route) => Promise<void>) {
  // The path must be equal as a whole, query string included, so `Login` doesn't catch a longer
  // path. The calls that don't match still go to the real server.
  await page.route((url) => apiPath(url) === path, answer);
}

test.describe('a login that did not go through', () => {
  // The first three cases bring no answer the app can read and must not blame the password. The
  // last is a refusal by status, for which the form has to find its own words.
  const FAULTS: { name: string; answer: (route: Route) => Promise<void>; text: string }[] = [
    {
      name: 'no network',
      answer: (route) => route.abort('internetdisconnected'),
      text: UNREACHABLE,
    },
    {
      name: 'a gateway error',
      answer: (route) => route.fulfill({ status: 502, body: '<html>Bad Gateway</html>' }),
      text: UNREACHABLE,
    },
    {
      name: 'a success that is not JSON',
      // The status says success but the body is a web page, as a network's sign-in page would
      // send. Going by the status alone would take this for a login.
      answer: (route) => route.fulfill({ status: 200, body: '<html>Wi-Fi</html>' }),
      text: UNREACHABLE,
    },
    {
      name: 'a refusal without a body',
      // With an empty body there is no message to show, so a 400 must fall back on the text for a
      // wrong login or password.
      answer: (route) => route.fulfill({ status: 400, body: '' }),
      text: WRONG,
    },
  ];
  for (const fault of FAULTS) {
    test(`says why: ${fault.name}`, async ({ page }) => {
      await openLogin(page);
      await answerWith(page, 'Login', fault.answer);
      await logIn(page, 'candidat');
      await expect(alertBox(page)).toContainText(fault.text);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('a wrong password is refused, the right one during a lock-out says how long to wait', async ({
    page,
  }) => {
    await openLogin(page);
    await logIn(page, 'candidat', 'pas-le-bon');
    await expect(alertBox(page)).toContainText(WRONG);
    await closeAlert(page);
    // Four more wrong attempts, sent without the form, make five with the one above; the right
    // password is then the sixth. The limit per minute in `serverEnv` is 100000, so it isn't what
    // answers here.
    for (let attempt = 0; attempt < 4; attempt++) {
      await fetch(`${API_URL}Login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'candidat', password: 'pas-le-bon' }),
      });
    }
    // A fresh form (Ionic's scroll assist may still hold a copy of the focused field).
    await openLogin(page);
    await logIn(page, 'candidat');
    // The number of minutes depends on the moment, so any number passes, with "minute" or
    // "minutes"; the anchors allow no other text around it.
    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      /^Trop de tentatives, veuillez réessayer dans \d+ minutes?$/,
    );
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a network that never answers fails as unreachable after the time-out', async ({ page }) => {
    // The alert alone may take up to 30 seconds to come, so the whole test needs a longer limit
    // than that.
    test.setTimeout(60_000);
    await openLogin(page);
    // Held: never answered.
    await answerWith(page, 'Login', () => new Promise(() => undefined));
    await logIn(page, 'candidat');
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(alertBox(page)).toContainText(UNREACHABLE, { timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The route's handler never settles, which is why the routes below are removed with
    // `ignoreErrors`: with `wait`, the removal would wait for that handler.
    await closeAlert(page);
    // The form is free again: the next try goes through.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // Nothing is typed again: the login and the password must have outlived the time-out for this
    // click to succeed.
    await shown(page, 'app-login').getByRole('button', { name: 'Se connecter' }).click();
    await expect(shown(page, 'app-home')).toContainText('Martin');
  });
});

test.describe("the token check's answers", () => {
  // `kept` says whether the token must outlive the answer. Of these five, the 403 alone ends the
  // session; a 404, a 429, a 503 or an unreadable success says nothing about the token, so
  // dropping it would log the user out for a passing fault.
  const CASES: {
    name: string;
    answer: (route: Route) => Promise<void>;
    notice: string;
    kept: boolean;
  }[] = [
    {
      name: 'a 404 of the server is its own word: token kept, the form stays',
      answer: (route) =>
        route.fulfill({
          status: 404,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'Adresse inconnue' }),
        }),
      notice: 'Adresse inconnue',
      kept: true,
    },
    {
      name: 'a 429 is the server’s word too',
      answer: (route) =>
        route.fulfill({
          status: 429,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'Trop de requêtes, veuillez patienter' }),
        }),
      notice: 'Trop de requêtes, veuillez patienter',
      kept: true,
    },
    {
      name: 'a 503 is unreachable',
      // The plain text of the body must not reach the user: the notice is the app's own, unlike
      // the 404 and 429, whose JSON message is shown as sent.
      answer: (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }),
      notice: UNREACHABLE,
      kept: true,
    },
    {
      name: 'a success that is not JSON is unreachable',
      answer: (route) => route.fulfill({ status: 200, body: '<html>portail</html>' }),
      notice: UNREACHABLE,
      kept: true,
    },
    {
      name: 'a 403 is a refusal: token dropped',
      answer: (route) =>
        route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ message: NO_ROLE }),
        }),
      notice: NO_ROLE,
      kept: false,
    },
  ];
  for (const check of CASES) {
    test(check.name, async ({ page, school }) => {
      // A real token, fetched before the fake is set. The fake touches the `Token` path alone, so
      // the login behind this call is the server's own.
      const token = await school.token('candidat');
      await storeToken(page, token);
      await answerWith(page, 'Token', check.answer);
      await page.goto('/login');
      await expect(page.locator('ion-toast')).toContainText(check.notice);
      await expect(page).toHaveURL(/\/login$/);
      await expect(shown(page, 'app-login').getByLabel('Login')).toBeVisible();
      // Compared with the very token stored, so a replaced one would fail as well as a lost one.
      expect(await storedToken(page)).toBe(check.kept ? token : null);
    });
  }
});

test.describe('an account with neither role', () => {
  test('is refused at the login with the reason, and at its token check without a loop', async ({
    page,
    school,
  }) => {
    // The order matters: the token is obtained while the account still has its role, since a login
    // after `takeRoles` is refused and would give none.
    const token = await school.token('candidat2');
    takeRoles(school, 'candidat2');
    await storeToken(page, token);
    const calls = callsOf(page);
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast')).toContainText(NO_ROLE);
    expect(await storedToken(page)).toBeNull();
    // Leaves two seconds for a loop between the form and the refused screen to build up. Up to two
    // checks are accepted, one more than a single start needs; a loop would go well past that.
    await page.waitForTimeout(2000);
    expect(calls.filter((call) => call === 'GET Token').length).toBeLessThanOrEqual(2);
    await expect(page).toHaveURL(/\/login$/);

    // The second way in: the login itself must give the reason in an alert and leave no token
    // behind.
    await logIn(page, 'candidat2');
    await expect(alertBox(page)).toContainText(NO_ROLE);
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedToken(page)).toBeNull();
  });
});

test.describe('an account the office disabled', () => {
  test('is told so at its token check and at the login, its token dropped, no loop', async ({
    page,
    school,
  }) => {
    // Taken before the account is disabled, for a session that was open when the office closed the
    // account. Afterwards the login is refused, as the end of this test shows.
    const token = await school.token('candidat2');
    const comptes = await officeApi<{ id: number; login: string }[]>('GET', 'comptes');
    // The office's address for disabling takes the account's id, so the login is looked up in the
    // list first.
    const account = comptes.find((compte) => compte.login === 'candidat2')!;
    await officeApi('POST', `comptes/${account.id}/desactivation`);
    await storeToken(page, token);
    const calls = callsOf(page);
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast')).toContainText(DISABLED);
    expect(await storedToken(page)).toBeNull();
    await page.waitForTimeout(2000);
    expect(calls.filter((call) => call === 'GET Token').length).toBeLessThanOrEqual(2);

    await logIn(page, 'candidat2');
    await expect(alertBox(page)).toContainText(DISABLED);
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedToken(page)).toBeNull();
  });
});

test.describe("a phone's keyboard", () => {
  test('the Enter key of the password field logs in, once', async ({ page }) => {
    await openLogin(page);
    const calls = callsOf(page);
    const card = page.locator('app-login');
    await card.getByLabel('Login').fill('candidat');
    // (Ionic's scroll assist briefly adds a copy of a focused input: not a field of its own.)
    const password = card.locator('ion-input input[type="password"]:not(.cloned-input)');
    await password.fill(DEMO_PASSWORD);
    await expect(password).toHaveAttribute('enterkeyhint', 'go');
    await password.press('Enter');
    // The second Enter comes while the first login may be under way. The field can be gone by
    // then, and a failure to press it is ignored: the count of `POST Login` calls below decides.
    await password.press('Enter').catch(() => undefined);
    await expect(shown(page, 'app-home')).toContainText('Martin');
    expect(calls.filter((call) => call === 'POST Login')).toHaveLength(1);
  });

  test('a login is one whatever the case of its letters, accented ones too', async ({
    page,
    school,
  }) => {
    school.cliWithInput(
      `${DEMO_PASSWORD}\n`,
      'creer-candidat',
      '--login',
      'élodie',
      '--nom',
      'Lefèvre',
      '--prenom',
      'Élodie',
    );
    // The account is created in small letters. The third spelling looks the same on screen but
    // writes the é as an e followed by the combining accent U+0301, seven characters instead of
    // six, so it matches only if both forms are brought to one.
    for (const login of ['ÉLODIE', 'Élodie', 'e\u0301lodie']) {
      await openLogin(page);
      await logIn(page, login);
      // A new account: its provisional password to be changed first.
      await expect(page).toHaveURL(/\/changepassword$/);
      // Removes the token of this login, so that the next spelling starts at an empty form and not
      // in the session just opened.
      await page.evaluate(() => localStorage.clear());
    }
  });

  test("the change-password form says what a new password needs before it's typed", async ({
    page,
  }) => {
    await page.goto('/login');
    await logIn(page, 'candidat');
    await expect(shown(page, 'app-home')).toContainText('Martin');
    await menuEntry(page, 'Changer votre mot de passe');
    const form = shown(page, 'app-changepassword');
    // No field has been touched at this point, so the rule must stand in the form from the start
    // and not come as an error after a failed try.
    await expect(form).toContainText('De 8 à 256 caractères, et différent du mot de passe actuel');
  });
});

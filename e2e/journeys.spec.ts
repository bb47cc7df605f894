/*
 * Plays whole user journeys in a browser against the school's demo data: a test logs in through
 * the form or starts from a stored token, moves by the menu, and checks the address, the texts and
 * the alerts on the way. Locators are tied to one screen's element, because Ionic can keep earlier
 * screens in the page below the visible one. An alert is closed before the next tap, since it lies
 * over the screen. Some tests answer a call themselves to play a refusal or a lost network. The
 * tests need the demo data unchanged at their start: one replaces the candidate's password, while
 * others log in with the default one.
 */
import { type Page } from '@playwright/test';

import {
  alertBox,
  CANDIDATE_MENU,
  closeAlert,
  expect,
  logIn,
  menuEntry,
  openLogin,
  openMenu,
  shown,
  storeToken,
  test,
} from './fixtures';
import { shownDay } from './school';

/**
 * Relative, so Playwright resolves it against the directory the run is started from.
 */
const SCREENSHOTS = 'e2e/screenshots';

/**
 * Saves a picture for people to look at and compares it with nothing, so a changed look fails no
 * test. The name becomes the file name: two calls with the same name would leave just the later
 * picture.
 */
async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let the page transition settle before the picture
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

test.describe('start and login', () => {
  test('the empty path leads to the login form', async ({ page }) => {
    await page.goto('/');
    // The pattern is anchored at its end alone, so it holds whatever host and port the app is
    // served from. The assertion retries until the redirect is done.
    await expect(page).toHaveURL(/\/login$/);
    const login = shown(page, 'app-login');
    await expect(login.getByLabel('Login')).toBeVisible();
    await expect(login.getByLabel('Mot de passe')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveTitle('Auto école Dorvel');
    await snap(page, '01-login');
  });

  test('an empty field is refused without a request', async ({ page }) => {
    const requests: string[] = [];
    // Listens before the app is opened, so the list also holds the requests of the start; the
    // check below picks out the login call.
    page.on('request', (request) => requests.push(request.url()));
    await openLogin(page);
    await shown(page, 'app-login').getByLabel('Login').fill('candidat');
    await shown(page, 'app-login').getByRole('button', { name: 'Se connecter' }).click();
    await expect(alertBox(page)).toContainText('Erreur !');
    await expect(alertBox(page)).toContainText('Les données saisies sont invalides !');
    // The match is case-sensitive: the login call has a capital L, while the form's own address is
    // /login in small letters and is not counted. The check comes after the alert, when the form
    // has already given its verdict.
    expect(requests.filter((url) => url.includes('/Login'))).toEqual([]);
    await closeAlert(page);
    await expect(shown(page, 'app-login').getByLabel('Login')).toHaveValue('candidat');
  });

  test('a wrong password is refused and the form keeps its text', async ({ page }) => {
    await page.goto('/login');
    await logIn(page, 'candidat', 'pas-le-bon');
    await expect(alertBox(page)).toContainText('Login ou mot de passe incorrect !');
    // The waiting indicator must go on a refusal too, not just on a success; left in place it
    // would cover the form that the user has to correct.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, '02-login-refused');
    await closeAlert(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(shown(page, 'app-login').getByLabel('Login')).toHaveValue('candidat');
  });

  // Logs in for real first, so that a token is stored, then loads the form again with the token
  // check held open by the test. This makes the short waiting state last as long as the assertions
  // need.
  test('the indicator shows while the stored token is checked, then goes away', async ({
    page,
  }) => {
    await page.goto('/login');
    await logIn(page, 'candidat');
    await expect(page).toHaveURL(/\/home$/);
    // The server refuses the token, slowly: the indicator covers the form until the answer.
    let release: () => void = () => undefined;
    // The handler below waits for this promise, and calling release() resolves it. The executor
    // runs at once, so release is already the real function when the route is set up.
    const answered = new Promise<void>((resolve) => (release = resolve));
    // Set up after the real login, so the 401 meets the check of the stored token at the next load
    // and not the first entry.
    await page.route('**/api/public/index.php/Token', async (route) => {
      await answered;
      await route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Session expirée' }),
      });
    });
    await page.goto('/login');
    await expect(page.locator('ion-loading')).toContainText('veuillez patienter');
    // Let go after the indicator has been seen: with an immediate answer it could come and go
    // between two looks.
    release();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A stored token that is refused leads to the plain form without an alert, since the user has
    // not asked for anything yet.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    await expect(shown(page, 'app-login').getByLabel('Login')).toBeVisible();
  });

  // Sets a missing answer apart from a refusal: a 401 ends the session, while a failed connection
  // must leave the token where it is.
  test('a start without network keeps the session: the next start goes in', async ({
    page,
    school,
  }) => {
    // The token comes from the school and is stored directly, so the very first check of this page
    // can already meet the lost network.
    await storeToken(page, await school.token('candidat'));
    // In a tunnel: the token check gets no answer.
    await page.route('**/api/public/index.php/Token', (route) =>
      route.abort('internetdisconnected'),
    );
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast')).toContainText(
      "Le serveur de l'auto-école est injoignable. Vérifiez votre connexion.",
    );
    // A failed call must end the wait as an answer does, and the notice is a toast rather than an
    // alert, which would have to be closed before typing.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(alertBox(page)).toHaveCount(0);
    // The form can be used meanwhile: the notice covers nothing.
    await shown(page, 'app-login').getByLabel('Login').fill('candidat');
    await expect(shown(page, 'app-login').getByLabel('Login')).toHaveValue('candidat');

    // Out of the tunnel, the next showing of the form tries the same token again.
    await page.unrouteAll({ behavior: 'wait' });
    // The routes are removed before this load, otherwise the check would be cut off again. No
    // password is typed from here on, so reaching /home proves that the token outlived the
    // failure.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(shown(page, 'app-home')).toContainText('Martin');
  });

  test('a stored token that the server accepts skips the form after a reload', async ({ page }) => {
    await page.goto('/login');
    await logIn(page, 'candidat');
    await expect(page).toHaveURL(/\/home$/);
    // Two ways back in are tried: a reload on an inner screen, then a start at the empty path,
    // which without a session leads to the form.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(shown(page, 'app-home')).toContainText('Martin');
  });
});

test.describe('candidate', () => {
  // One long path in which later steps rest on earlier ones: the fees confirmed at the start are
  // looked at again after the complaint, and the password set near the end is used for the last
  // login. Moving a step can therefore break a check far below it.
  test('profile, fees, payments, lessons, complaint, password change and logout', async ({
    page,
    school,
  }) => {
    // The demo school's days are counted from the day it was made.
    const record = await school.record('candidat');
    await page.goto('/login');
    await logIn(page, 'candidat');
    await expect(page).toHaveURL(/\/home$/);
    const home = shown(page, 'app-home');
    await expect(home).toContainText('Martin');
    await expect(home).toContainText('Léa');
    await expect(home.locator('.total')).toHaveText('1,658.00');
    await expect(home).toContainText('1,200.00');
    await expect(home).toContainText(shownDay(record.dateinscription));
    await expect(home).toContainText(shownDay(record.dateexamin ?? ''));
    // The address keeps its three lines.
    await expect(home.locator('.adresse br')).toHaveCount(2);
    await expect(home.locator('.adresse')).toContainText('Appartement 4');
    await snap(page, '03-profile');

    // Confirm the fees: the button goes, and stays gone on the next showing.
    await home.getByRole('button', { name: 'Confirmer' }).click();
    await expect(home.getByRole('button', { name: 'Confirmer' })).toHaveCount(0);

    await menuEntry(page, 'Paiements');
    await expect(page).toHaveURL(/\/paiements$/);
    const paiements = shown(page, 'app-paiements');
    await expect(paiements.locator('.reglement')).toHaveCount(3);
    // The first payment is the one for the file, dated on the day of registration, so its expected
    // text is built from the record and not from a fixed day.
    await expect(paiements.locator('.reglement').first()).toContainText(
      `${shownDay(record.dateinscription)} (Dossier)`,
    );
    // Of the total of 1,658.00 on the profile, 808.00 is left, so 850.00 counts as paid.
    await expect(paiements.locator('.reste')).toContainText('808.00');
    await expect(paiements.locator('.reste')).toHaveAttribute('color', 'warning');
    const buttons = paiements.getByRole('button', { name: 'Confirmer' });
    // Two of the three payments still wait for the candidate's confirmation; the third offers no
    // button.
    await expect(buttons).toHaveCount(2);
    await snap(page, '04-payments');
    // The locator is looked up anew at each use: once this payment is confirmed and its button
    // gone, first() would mean the other one.
    await buttons.first().click();
    await expect(buttons).toHaveCount(1);
    // The rest stays at 808.00: confirming a payment acknowledges it but does not count it a
    // second time.
    await expect(paiements.locator('.reste')).toContainText('808.00');

    await menuEntry(page, 'Conduite');
    await expect(page).toHaveURL(/\/conduites$/);
    const conduites = shown(page, 'app-conduites');
    await expect(conduites.locator('ion-item')).toHaveCount(4);
    // A string given to toHaveText must match the whole text, blanks aside, so this also says that
    // the first lesson shows its day and no further details.
    await expect(conduites.locator('ion-item').first()).toHaveText(
      shownDay(record.conduites[0].date),
    );
    await snap(page, '05-lessons');

    await menuEntry(page, 'Réclamation');
    await expect(page).toHaveURL(/\/list$/);
    const list = shown(page, 'app-list');
    await list.getByLabel('Votre message').fill('Bonjour,\nje voudrais décaler ma conduite.');
    await snap(page, '06-complaint');
    await list.getByRole('button', { name: 'Envoyer' }).click();
    await expect(alertBox(page)).toContainText('Succès');
    await expect(alertBox(page)).toContainText(
      'Merci pour votre retour, votre demande sera traitée dans les plus biefs délai',
    );
    // The alert stays above the next screen until it is closed.
    await expect(page).toHaveURL(/\/home$/);
    await expect(alertBox(page)).toBeVisible();
    await closeAlert(page);
    // The profile is showing again after three other screens, and the fees confirmed at the start
    // must still offer no button.
    await expect(shown(page, 'app-home').getByRole('button', { name: 'Confirmer' })).toHaveCount(0);

    await menuEntry(page, 'Changer votre mot de passe');
    await expect(page).toHaveURL(/\/changepassword$/);
    const change = shown(page, 'app-changepassword');
    await expect(change.locator('ion-back-button')).toBeVisible();
    await change.getByLabel('Mot de passe actuel').fill('dorvel2026');
    await change.getByLabel('Nouveau mot de passe').fill('un-nouveau-mot-2027');
    await change.getByLabel('Vérification').fill('un-nouveau-mot-2027');
    await snap(page, '07-change-password');
    await change.getByRole('button', { name: 'Modifier le mot de passe' }).click();
    await expect(alertBox(page)).toContainText('Mot de passe modifié avec succès');
    await expect(page).toHaveURL(/\/home$/);
    await closeAlert(page);

    await menuEntry(page, 'Se déconnecter');
    await expect(page).toHaveURL(/\/login$/);
    // The back button does not bring back a screen of the user who logged out: from the login
    // form, back leaves the app.
    await page.goBack();
    // A new tab starts on about:blank, before the first goto. Landing there shows that the login
    // form took the place of the app's earlier history entries instead of being added after them.
    await expect(page).toHaveURL('about:blank');
    // Loads the app afresh to show that the logout also ended the stored session: with a token
    // still accepted, this start would go on to /home.
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(shown(page, 'app-login').getByLabel('Login')).toBeVisible();

    // The new password is the one that works now.
    await logIn(page, 'candidat', 'un-nouveau-mot-2027');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the server refuses a password change with its own message', async ({ page }) => {
    await page.goto('/login');
    await logIn(page, 'candidat');
    await menuEntry(page, 'Changer votre mot de passe');
    const change = shown(page, 'app-changepassword');
    await change.getByLabel('Mot de passe actuel').fill('pas-le-bon');
    await change.getByLabel('Nouveau mot de passe').fill('un-nouveau-mot-2027');
    await change.getByLabel('Vérification').fill('un-nouveau-mot-2027');
    await change.getByRole('button', { name: 'Modifier le mot de passe' }).click();
    await expect(alertBox(page)).toContainText('Erreur !');
    await expect(alertBox(page)).toContainText('Mot de passe actuel incorrect');
    await closeAlert(page);
    await expect(page).toHaveURL(/\/changepassword$/);
    // After a refusal the screen and its fields stay as they were, so the user can correct the one
    // wrong entry.
    await expect(change.getByLabel('Mot de passe actuel')).toHaveValue('pas-le-bon');
  });

  test('a due password change is forced and cannot be left', async ({ page }) => {
    await page.goto('/login');
    await logIn(page, 'nouveau');
    await expect(page).toHaveURL(/\/changepassword$/);
    const change = shown(page, 'app-changepassword');
    await expect(change).toContainText(
      'Pour continuer vous devez modifier le mot de passe par défaut.',
    );
    // Without buttons in the toolbar there is neither a way back nor a menu; the swipe below tries
    // the remaining way to the menu.
    await expect(change.locator('ion-toolbar ion-buttons')).toHaveCount(0);
    await expect(change.locator('ion-back-button, ion-menu-button')).toHaveCount(0);
    await snap(page, '08-forced-change');
    // A swipe from the start edge does not open the menu.
    await page.mouse.move(2, 400);
    await page.mouse.down();
    // Ten steps give the page a run of move events, as a finger would; a single jump might not be
    // taken for a swipe.
    await page.mouse.move(300, 400, { steps: 10 });
    await page.mouse.up();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await change.getByLabel('Mot de passe actuel').fill('dorvel2026');
    await change.getByLabel('Nouveau mot de passe').fill('mon-mot-de-passe');
    await change.getByLabel('Vérification').fill('mon-mot-de-passe');
    await change.getByRole('button', { name: 'Modifier le mot de passe' }).click();
    await expect(alertBox(page)).toContainText('Mot de passe modifié avec succès');
    await closeAlert(page);
    await expect(page).toHaveURL(/\/home$/);
    // Once the password is changed the same session goes on to the profile, without another login.
    await expect(shown(page, 'app-home')).toContainText('Petit');
  });

  test('navigating to the shown path changes nothing', async ({ page }) => {
    await page.goto('/login');
    await logIn(page, 'candidat');
    // Waits for the profile's data before the counter is set up below, so that the first fetch is
    // not counted.
    await expect(shown(page, 'app-home')).toContainText('Martin');
    let fetches = 0;
    page.on('request', (request) => {
      if (request.url().includes('MyCandidat')) fetches++;
    });
    await menuEntry(page, 'Informations personnels');
    await expect(page).toHaveURL(/\/home$/);
    // The menu has to close even though the tapped entry leads to the screen already shown and no
    // navigation follows.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // That something does not happen cannot be waited for, so a late request gets half a second to
    // appear before the count is read.
    await page.waitForTimeout(500);
    expect(fetches).toBe(0);
  });
});

test.describe('instructor', () => {
  test('driving sheet: pick two, type remarks, save', async ({ page }) => {
    await page.goto('/login');
    await logIn(page, 'moniteur');
    await expect(page).toHaveURL(/\/fiche-conduites$/);
    const fiche = shown(page, 'app-fiche-conduites');
    await expect(fiche.locator('ion-list ion-item')).toHaveCount(4);
    // Saving with no row picked must be refused first; the same button is used again below once
    // two rows are selected.
    await fiche.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(alertBox(page)).toContainText('Pas de candidat sélectionné !');
    await closeAlert(page);

    const rows = fiche.locator('ion-list ion-item');
    // The third row is picked before the first, leaving the second between them unselected: each
    // tap marks its own row and neither clears the other nor fills a range.
    await rows.nth(2).click();
    await rows.nth(0).click();
    await expect(rows.nth(0)).toHaveAttribute('color', 'success');
    await expect(rows.nth(1)).not.toHaveAttribute('color', 'success');
    await fiche
      .getByRole('textbox', { name: 'Remarques' })
      .fill('Bonne conduite, revoir les créneaux.');
    await snap(page, '09-driving-sheet');
    await fiche.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(alertBox(page)).toContainText('Succès');
    await expect(alertBox(page)).toContainText('Enregistrement effectuée !');
    await closeAlert(page);
    // Nothing is cleared after a save.
    await expect(rows.nth(0)).toHaveAttribute('color', 'success');
    await expect(fiche.getByRole('textbox', { name: 'Remarques' })).toHaveValue(
      'Bonne conduite, revoir les créneaux.',
    );

    await openMenu(page);
    const entries = page.locator('ion-menu ion-item');
    // With an array, toHaveText asks for exactly these entries in this order, so an extra or
    // missing one fails as well.
    await expect(entries).toHaveText([
      'Fiche Conduite',
      'Changer votre mot de passe',
      'A propos',
      'Se déconnecter',
    ]);
  });

  test('with a stored token an instructor passes the profile on to the sheet', async ({ page }) => {
    await page.goto('/login');
    await logIn(page, 'moniteur');
    await expect(page).toHaveURL(/\/fiche-conduites$/);
    // A full load, so the address checked next is reached anew through the stored token and is not
    // the one left over from the login. The assertion retries and lets the screens in between
    // pass.
    await page.goto('/');
    await expect(page).toHaveURL(/\/fiche-conduites$/);
  });
});

test.describe('menu', () => {
  test('a candidate sees the candidate entries in order', async ({ page }) => {
    await page.goto('/login');
    await logIn(page, 'candidat');
    await expect(page).toHaveURL(/\/home$/);
    await openMenu(page);
    await expect(page.locator('ion-menu ion-title')).toHaveText('Menu');
    await expect(page.locator('ion-menu ion-item')).toHaveText(CANDIDATE_MENU);
    await snap(page, '10-menu');
  });

  test('an entry tapped while the menu still slides in closes it on the way', async ({ page }) => {
    await page.goto('/login');
    await logIn(page, 'candidat');
    await expect(page).toHaveURL(/\/home$/);
    // Pages that lie directly in the outlet and are not hidden. During a transition two can match,
    // so a count of one tells that it is over and the menu button below is not ambiguous.
    const visible = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    await expect(visible).toHaveCount(1);
    // Waits for the entries here because the script below looks them up once, without retrying,
    // and would fail on a missing one.
    await expect(page.locator('ion-menu ion-item')).toHaveText(CANDIDATE_MENU);
    // A quick user: the entry is tapped in the frame after the menu starts to slide in.
    await page.evaluate(() => {
      const menu = document.querySelector('ion-menu')!;
      const entry = [...menu.querySelectorAll<HTMLElement>('ion-item')].find((item) =>
        item.textContent?.includes('Paiements'),
      )!;
      // The tap is made inside the page because Playwright's own click waits until its target
      // stands still, which would be after the slide. The listener removes itself after one
      // opening.
      menu.addEventListener('ionWillOpen', () => requestAnimationFrame(() => entry.click()), {
        once: true,
      });
    });
    await visible.locator('ion-menu-button').click();
    await expect(page).toHaveURL(/\/paiements$/);
    await expect(shown(page, 'app-paiements')).toBeVisible();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });

  test('a user with both roles sees both page lists', async ({ page }) => {
    await page.goto('/login');
    await logIn(page, 'mixte');
    // Either address will do at first, as the profile may show briefly on the way; the next line
    // then insists on the sheet, where a user with both roles ends up.
    await expect(page).toHaveURL(/\/home$|\/fiche-conduites$/);
    await expect(page).toHaveURL(/\/fiche-conduites$/);
    await openMenu(page);
    // The candidate's six entries, then the instructor's three, then the logout once: ten in all.
    // Entries that both roles have are listed twice, not merged.
    await expect(page.locator('ion-menu ion-item')).toHaveText([
      'Informations personnels',
      'Paiements',
      'Conduite',
      'Réclamation',
      'Changer votre mot de passe',
      'A propos',
      'Fiche Conduite',
      'Changer votre mot de passe',
      'A propos',
      'Se déconnecter',
    ]);
  });

  test('on a wide screen the menu stands beside the content with the page entries @wide', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const menu = page.locator('ion-menu');
    // Visible without any tap on a menu button, so this test never opens the menu before using it.
    await expect(menu).toBeVisible();
    // Beside the login form nobody is logged in: only the logout entry.
    await expect(menu.locator('ion-item')).toHaveText(['Se déconnecter']);
    await logIn(page, 'candidat');
    await expect(page).toHaveURL(/\/home$/);
    await expect(shown(page, 'app-home')).toContainText('Martin');
    await expect(menu.locator('ion-item')).toHaveText(CANDIDATE_MENU);
    // One icon for each entry: six pages and the logout.
    await expect(menu.locator('ion-item ion-icon')).toHaveCount(7);
    await snap(page, 'wide-profile');

    // An entry opens its screen forward, the menu still beside it; the screens shown before it
    // stay below, for Back, and only the new one is visible.
    const visible = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    await menu.locator('ion-item', { hasText: 'Paiements' }).click();
    await expect(page).toHaveURL(/\/paiements$/);
    await expect(shown(page, 'app-paiements').locator('.reste')).toContainText('808.00');
    await expect(menu).toBeVisible();
    await expect(visible).toHaveCount(1);
    await snap(page, 'wide-payments');
    // hasText matches part of a text. For a candidate one entry contains this word; with the
    // instructor's entries present it would find two, and the click would fail.
    await menu.locator('ion-item', { hasText: 'Conduite' }).click();
    await expect(shown(page, 'app-conduites').locator('ion-item')).toHaveCount(4);
    await expect(visible).toHaveCount(1);
    // One step back leads to the payments and not to the profile, so each menu entry has left a
    // history step of its own.
    await page.goBack();
    await expect(page).toHaveURL(/\/paiements$/);
  });

  test('an instructor sees his entries on a wide screen, with their icons @wide', async ({
    page,
  }) => {
    await page.goto('/');
    await logIn(page, 'moniteur');
    await expect(page).toHaveURL(/\/fiche-conduites$/);
    const entries = page.locator('ion-menu ion-item');
    await expect(entries).toHaveText([
      'Fiche Conduite',
      'Changer votre mot de passe',
      'A propos',
      'Se déconnecter',
    ]);
    // Waits until the icons are there, since evaluateAll below reads what it finds at that moment
    // and does not retry.
    await expect(entries.locator('ion-icon')).toHaveCount(4);
    // Reads the colour from the inline style, which the browser gives back in rgb form however it
    // was written: #3399cc, for example, reads as rgb(51, 153, 204).
    const icons = await entries
      .locator('ion-icon')
      .evaluateAll((all) => all.map((icon) => [icon.getAttribute('name'), icon.style.color]));
    expect(icons).toEqual([
      ['logo-model-s', 'rgb(32, 42, 37)'],
      ['finger-print', 'rgb(51, 153, 204)'],
      ['information-circle-outline', 'rgb(201, 93, 99)'],
      ['log-out', 'rgb(0, 0, 0)'],
    ]);
    await entries.filter({ hasText: 'A propos' }).click();
    await expect(page).toHaveURL(/\/about$/);
    await expect(shown(page, 'app-about').locator('ion-card-title')).toBeVisible();
  });
});

test.describe('a due password change', () => {
  // The forced change again, but for an existing account whose password was reset, and with
  // another end: the instructor lands on his sheet and not on a profile.
  test('comes first after the login through the form, for an instructor too', async ({
    page,
    school,
  }) => {
    // The office issues a provisional password, which must be changed at the first login.
    school.cliWithInput('provisoire-2027\n', 'reinitialiser-mot-de-passe', '--login', 'moniteur');
    await page.goto('/login');
    await logIn(page, 'moniteur', 'provisoire-2027');
    await expect(page).toHaveURL(/\/changepassword$/);
    const change = shown(page, 'app-changepassword');
    await expect(change).toContainText(
      'Pour continuer vous devez modifier le mot de passe par défaut.',
    );
    await expect(change.locator('ion-back-button, ion-menu-button')).toHaveCount(0);
    await change.getByLabel('Mot de passe actuel').fill('provisoire-2027');
    await change.getByLabel('Nouveau mot de passe').fill('mon-mot-de-passe');
    await change.getByLabel('Vérification').fill('mon-mot-de-passe');
    await change.getByRole('button', { name: 'Modifier le mot de passe' }).click();
    await expect(alertBox(page)).toContainText('Mot de passe modifié avec succès');
    await closeAlert(page);
    // The profile passes him on to his sheet, which the server now lets him have.
    await expect(page).toHaveURL(/\/fiche-conduites$/);
    // The rows come from the server, so seeing all four shows that the sheet was loaded and not
    // merely opened.
    await expect(shown(page, 'app-fiche-conduites').locator('ion-list ion-item')).toHaveCount(4);
  });
});

test.describe('contact card', () => {
  test('dials the tapped number and offers the mail link', async ({ page, consoleLines }) => {
    await page.goto('/login');
    await logIn(page, 'candidat');
    await expect(page).toHaveURL(/\/home$/);
    await menuEntry(page, 'A propos');
    await expect(page).toHaveURL(/\/about$/);
    const about = shown(page, 'app-about');
    await expect(about.locator('ion-card-title')).toHaveText('auto-école dorvel');
    // The title is written in small letters and made capital by the style sheet. The check above
    // reads the text itself, which CSS leaves alone, so the look needs a check of its own.
    await expect(about.locator('ion-card-title')).toHaveCSS('text-transform', 'uppercase');
    await snap(page, '11-about');
    await about.getByRole('button', { name: '06 39 98 41 05' }).click();
    // The line reaches the console some time after the click, so the list is polled; until then
    // find gives undefined. The number is dialled without the blanks it is shown with.
    await expect
      .poll(() => consoleLines.find((line) => line.startsWith('Launched dialer!')))
      .toBe('Launched dialer! tel:0639984105');
    await expect(about.getByRole('link', { name: 'contact@autoecole-dorvel.fr' })).toHaveAttribute(
      'href',
      'mailto:contact@autoecole-dorvel.fr',
    );
  });

  test("the maker's logo opens his site outside the app, which it knows nothing of", async ({
    page,
    context,
  }) => {
    // Set on the context and not on the page, because the site opens in a new tab that the page's
    // own routes would not cover. The test thus needs no outside network.
    await context.route('https://atelier-numerique-dorvel.fr/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Atelier</title>' }),
    );
    await page.goto('/login');
    await logIn(page, 'candidat');
    await expect(page).toHaveURL(/\/home$/);
    await menuEntry(page, 'A propos');
    const about = shown(page, 'app-about');
    // Starts listening before the click and is awaited after it; a wait begun later could miss a
    // tab that opened at once.
    const opened = context.waitForEvent('page');
    await about.getByRole('button', { name: 'Atelier Numérique Dorvel' }).click();
    const site = await opened;
    await expect(site).toHaveURL('https://atelier-numerique-dorvel.fr/');
    // A tab of its own, with no hold on the app: no opener, no referrer.
    expect(await site.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
    // The app stays as it was.
    await expect(page).toHaveURL(/\/about$/);
  });
});

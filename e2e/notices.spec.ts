// Said, not silent: a session that the school ended brings the login form with a notice, and
// the instructor finds a candidate by a part of his name.

import {
  alertBox,
  closeAlert,
  expect,
  logIn,
  openAs,
  openLogin,
  openSheet,
  shown,
  test,
} from './fixtures';

test.describe('said, not silent', () => {
  test('a session ended by the school: back to the form, with a notice', async ({
    page,
    school,
  }) => {
    await openAs(page, school, 'candidat', '/home');
    await expect(shown(page, 'app-home')).toContainText('Martin');
    school.cliWithInput('provisoire-2027\n', 'reinitialiser-mot-de-passe', '--login', 'candidat');

    // The profile's own token check is refused this time.
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login$/);
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveCount(1);
    await expect(toast).toContainText('Votre session a expiré, veuillez vous reconnecter');
    await expect(alertBox(page)).toHaveCount(0);
    // The notice covers nothing: the form can be used at once.
    await logIn(page, 'candidat', 'provisoire-2027');
    await expect(page).toHaveURL(/\/changepassword$/);
  });

  test('a wrong password is no expired session', async ({ page }) => {
    await openLogin(page);
    await logIn(page, 'candidat', 'pas-le-bon');
    await expect(alertBox(page)).toContainText('Login ou mot de passe incorrect !');
    await closeAlert(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test("the instructor's search: names without regard to accents or case, picks kept", async ({
    page,
    school,
  }) => {
    const { fiche, rows } = await openSheet(page);
    const order = await rows.allInnerTexts();
    const search = fiche.getByLabel('Rechercher un candidat');

    await search.fill('CHLOE');
    await expect(rows).toHaveText(['Durand Chloé']);
    await rows.first().click();
    await search.fill('léa mar');
    await expect(rows).toHaveText(['Martin Léa']);
    await rows.first().click();
    await expect(rows.first()).toHaveAttribute('color', 'success');
    await page.screenshot({ path: 'e2e/screenshots/search-sheet.png' });
    await search.fill('personne');
    await expect(rows).toHaveCount(0);
    await expect(fiche).toContainText('Aucun candidat ne correspond à la recherche.');

    // Cleared, the list comes back whole and in its order, with both picks.
    await search.fill('');
    await expect(rows).toHaveText(order);
    await expect(fiche.locator('ion-list ion-item[color="success"]')).toHaveText(
      order.filter((name) => name === 'Durand Chloé' || name === 'Martin Léa'),
    );
    await fiche.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(alertBox(page)).toContainText('Enregistrement effectuée !');
    const [sheet] = JSON.parse(school.cli('lister-fiches', '--json')) as {
      candidats: { nom: string; prenom: string }[];
    }[];
    expect(sheet.candidats.map((c) => `${c.nom} ${c.prenom}`)).toEqual(
      order.filter((name) => name === 'Durand Chloé' || name === 'Martin Léa'),
    );
  });
});

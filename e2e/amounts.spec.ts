import { expect, openAs, shown, test } from './fixtures';

// Sums of amounts as the candidate sees them, on amounts that binary floating point adds up
// wrong: fees of 450.70 + 120.10 + 30.00 + 96.40 paid by 697.20 in all leave exactly nothing.

test.describe('amounts', () => {
  test('fees paid to the cent leave 0.00 on success, and the total is exact', async ({
    page,
    school,
  }) => {
    // candidat2 has paid 150.00 and 500.00: 47.20 more makes 697.20.
    school.cli(
      'fixer-frais',
      '--login',
      'candidat2',
      '--ecole',
      '450.70',
      '--dossier',
      '120.10',
      '--visite',
      '30.00',
      '--tva',
      '96.40',
    );
    school.cli(
      'ajouter-reglement',
      '--login',
      'candidat2',
      '--montant',
      '47.20',
      '--date',
      '2026-04-01',
    );

    await openAs(page, school, 'candidat2', '/paiements');
    const paiements = shown(page, 'app-paiements');
    await expect(paiements.locator('.reglement')).toHaveCount(3);
    await expect(paiements.locator('.reste strong')).toHaveText('0.00');
    await expect(paiements.locator('.reste')).toHaveAttribute('color', 'success');

    await page.goto('/home');
    const home = shown(page, 'app-home');
    await expect(home).toContainText('Durand');
    await expect(home.locator('.total')).toHaveText('697.20');
  });

  test('an amount still owed, however small, keeps the remainder on warning', async ({
    page,
    school,
  }) => {
    school.cli(
      'fixer-frais',
      '--login',
      'candidat2',
      '--ecole',
      '450.70',
      '--dossier',
      '120.10',
      '--visite',
      '30.00',
      '--tva',
      '96.41',
    );
    school.cli(
      'ajouter-reglement',
      '--login',
      'candidat2',
      '--montant',
      '47.20',
      '--date',
      '2026-04-01',
    );
    await openAs(page, school, 'candidat2', '/paiements');
    const reste = shown(page, 'app-paiements').locator('.reste');
    await expect(reste.locator('strong')).toHaveText('0.01');
    await expect(reste).toHaveAttribute('color', 'warning');
  });
});

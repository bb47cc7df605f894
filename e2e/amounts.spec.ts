import { expect, openAs, shown, test } from './fixtures';
import type { School } from './school';

// Sums of amounts as the candidate sees them, on amounts that binary floating point adds up
// wrong: fees of 450.70 + 120.10 + 30.00 + 96.40 paid by 697.20 in all leave exactly nothing.

/** candidat2's fees, the TVA as given, and a payment that brings what was paid to 697.20. */
function feesAndPayment(school: School, tva: string): void {
  const fees = ['--ecole', '450.70', '--dossier', '120.10', '--visite', '30.00', '--tva', tva];
  // candidat2 confirmed the fees it has: they change with a reason.
  school.cli('fixer-frais', '--login', 'candidat2', ...fees, '--motif', 'tarif corrigé');
  school.cli('ajouter-reglement', '--login', 'candidat2', '--montant', '47.20');
}

test.describe('amounts', () => {
  test('fees paid to the cent leave 0.00 on success, and the total is exact', async ({
    page,
    school,
  }) => {
    // candidat2 has paid 150.00 and 500.00: 47.20 more makes 697.20.
    feesAndPayment(school, '96.40');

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
    feesAndPayment(school, '96.41');
    await openAs(page, school, 'candidat2', '/paiements');
    const reste = shown(page, 'app-paiements').locator('.reste');
    await expect(reste.locator('strong')).toHaveText('0.01');
    await expect(reste).toHaveAttribute('color', 'warning');
  });
});

// The office's pages in the browser tests: its login, and the helpers its screens share.

import { type Page, expect } from '@playwright/test';

import { DEMO_PASSWORD, OFFICE_URL } from './school';

/** An office screen's address: "candidats" is /bureau/candidats. */
export function officeUrl(path = ''): string {
  return OFFICE_URL + path.replace(/^\//, '');
}

/** Logs the demo office account in through the office's login form, landing on `path`. */
export async function officeLogIn(page: Page, path = '', login = 'secretariat'): Promise<void> {
  await page.goto(officeUrl(path));
  const form = page.locator('office-login');
  await form.getByLabel('Login').fill(login);
  await form.getByLabel('Mot de passe').fill(DEMO_PASSWORD);
  await form.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('office-shell')).toBeVisible();
}

/** The office's main area, where the screen is. */
export function screen(page: Page) {
  return page.locator('main#contenu');
}

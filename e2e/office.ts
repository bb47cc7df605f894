// The office's pages in the browser tests: its login, and the helpers its screens share.

import { type Page, expect } from '@playwright/test';

import { APP_URL, DEMO_PASSWORD, OFFICE_URL } from './school';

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

/** The office API as the demo office account, for a test's setting up. */
export async function officeApi<T = unknown>(
  method: string,
  path: string,
  body?: object,
): Promise<T> {
  const login = await fetch(`${APP_URL}/api/bureau/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'secretariat', motDePasse: DEMO_PASSWORD }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  const answer = await fetch(`${APP_URL}/api/bureau/${path}`, {
    method,
    headers: {
      authorization: `Bearer ${data.token}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${path} : ${answer.status} ${text}`);
  return (JSON.parse(text) as { data: T }).data;
}

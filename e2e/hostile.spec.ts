// Hostile data: the school's server sends markup and script in every text that the app shows
// (names, address, telephone, identity card number, dates, its error messages), and the user
// types them into every input. None may run, none may add anything to the page, and the address
// still shows its line breaks.

import type { Page } from '@playwright/test';

import { openDatabase } from '../server/src/storage/db.ts';
import {
  ROLE_CANDIDAT,
  accounts,
  assignments,
  candidates,
  complaints,
  lessons,
  payments,
  sheets,
} from '../server/src/storage/records/index.ts';
import type { Op } from '../server/src/storage/records/index.ts';
import { SqliteStore } from '../server/src/storage/sqlite.ts';
import { alertBox, closeAlert, expect, openAs, scrollToAllRows, shown, test } from './fixtures';
import { PAYLOADS, batches, joinedWithBreaks, lines } from './payloads';
import { DEMO_PASSWORD, type School, apiPath } from './school';

declare global {
  interface Window {
    __xss: (id: unknown) => void;
    __xssRan: string[];
  }
}

// ------------------------------------------------------------------ the trap

test.beforeEach(async ({ page }) => {
  // In every frame, before any script of the page: the function that every payload calls, and
  // the dialogs that a payload rewritten to the usual alert(1) would open.
  await page.addInitScript(() => {
    const ran: string[] = [];
    Object.defineProperty(window, '__xssRan', { value: ran });
    window.__xss = (id) => ran.push(String(id));
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      window[name] = ((...args: unknown[]) => {
        ran.push(`${name}(${args.join(',')})`);
        return null;
      }) as never;
    }
  });
});

test.afterEach(async ({ page }) => {
  const ran = await page.evaluate(() => window.__xssRan);
  expect(ran, 'payloads that ran').toEqual([]);
});

// ------------------------------------------------------------------ the page's structure

/** Element names that no text of the server or of the user may ever bring into a screen. */
// prettier-ignore
const FOREIGN = [
  'script', 'iframe', 'frame', 'object', 'embed', 'svg', 'math', 'style', 'link', 'meta',
  'base', 'form', 'video', 'audio', 'source', 'details', 'marquee', 'noscript', 'template',
  'body', 'select', 'a',
];

/** Attributes whose value the browser may follow or apply. */
const URL_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'data', 'srcdoc', 'poster', 'style'];

interface Markup {
  /** The element names in document order: what a payload would change if it were read. */
  tags: string[];
  /** Foreign elements, handlers, and addresses that run script. */
  unsafe: string[];
}

/** The markup of the first element that `selector` finds, its text left aside. */
function markupOf(page: Page, selector: string): Promise<Markup> {
  return page
    .locator(selector)
    .first()
    .evaluate(
      (root, [foreign, urlAttributes]) => {
        const tags: string[] = [];
        const unsafe: string[] = [];
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
        for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
          const element = node as Element;
          // Ionic's scroll assist copies a focused input for a moment.
          if (element.classList.contains('cloned-input')) continue;
          const tag = element.tagName.toLowerCase();
          tags.push(tag);
          if (foreign.includes(tag)) unsafe.push(`<${tag}>`);
          for (const { name, value } of element.attributes) {
            if (name.startsWith('on')) unsafe.push(`<${tag} ${name}>`);
            // Addresses and styles that would run script (other attributes only hold text).
            const address = value.replace(/\s/g, '').toLowerCase();
            const runs =
              address.startsWith('javascript:') ||
              address.startsWith('data:text/html') ||
              address.includes('url(javascript:');
            if (urlAttributes.includes(name) && runs) {
              unsafe.push(`<${tag} ${name}="${value.slice(0, 30)}">`);
            }
          }
          if (tag === 'img' && !element.getAttribute('src')?.startsWith('assets/')) {
            unsafe.push(`<img src="${element.getAttribute('src')}">`);
          }
        }
        return { tags, unsafe };
      },
      [FOREIGN, URL_ATTRIBUTES],
    );
}

/** Every text node under each element, joined: what the element shows, exactly. */
function textsOf(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let text = '';
      while (walker.nextNode()) text += walker.currentNode.nodeValue;
      return text;
    }),
  );
}

/** The lines of the address row: its texts, split where a line break element stands. */
function addressLines(page: Page): Promise<string[]> {
  return shown(page, 'app-home')
    .locator('.adresse')
    .evaluate((address) => {
      const found = [''];
      for (const node of address.childNodes) {
        if (node.nodeName === 'BR') found.push('');
        else if (node.nodeType === Node.TEXT_NODE) found[found.length - 1] += node.nodeValue;
        else if (node.nodeType === Node.ELEMENT_NODE) found.push(`<${node.nodeName}>`);
      }
      return found.map((line) => line.trim());
    });
}

/**
 * Replaces every text of an answer with as many lines of plain letters, but for the server's
 * days ("2026-03-14"), which hold no payload: what a screen draws for a lesson to come (its
 * calendar button) stays the same in both.
 */
function plain(value: unknown): unknown {
  if (typeof value === 'string') {
    return /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : value.replace(/[^\r\n]+/g, 'x');
  }
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
  }
  return value;
}

/**
 * Answers the data call with the same records, their texts made plain: the screen then shows
 * the structure that the hostile records must give as well.
 */
async function servePlainTwins(page: Page, path: RegExp): Promise<void> {
  await page.route(
    (url) => path.test(apiPath(url) ?? '\0'),
    async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      await route.fulfill({ response, json: plain(await response.json()) });
    },
  );
}

/** The markup of a screen with plain twins of the records, then with the hostile ones. */
async function twinAndHostile(
  page: Page,
  path: RegExp,
  open: () => Promise<void>,
  ready: () => Promise<void>,
  selector: string,
): Promise<{ twin: Markup; hostile: Markup }> {
  await servePlainTwins(page, path);
  await open();
  await ready();
  const twin = await markupOf(page, selector);
  await page.unrouteAll({ behavior: 'wait' });
  await page.reload();
  await ready();
  const hostile = await markupOf(page, selector);
  return { twin, hostile };
}

// ------------------------------------------------------------------ the school's records

/** Runs one of the server's own operations on the school's records, there and then. */
type Run = <A extends unknown[], T>(op: (...args: A) => Op<T>, ...args: A) => T;

/** Writes into the school's database through the server's own operations. */
function inSchool<T>(school: School, work: (run: Run) => T): T {
  const db = openDatabase(school.dbPath);
  try {
    const store = new SqliteStore(db);
    return work((op, ...args) => store.writeNow(op, ...args));
  } finally {
    db.close();
  }
}

function candidatOf(run: Run, login: string): number {
  return run(candidates.idOfUser, run(accounts.findByLogin, login)!.id)!;
}

const texts = PAYLOADS.map((payload) => payload.text);
const DAY = /^(\d{2}\/\d{2}\/\d{4})?$/;

test(`profile: ${PAYLOADS.length} payloads in every field of the record stay text`, async ({
  page,
  school,
}) => {
  const record = {
    nom: texts.join(' '),
    prenom: texts.join(''),
    adresse: joinedWithBreaks(PAYLOADS),
    telephone: texts.join(' | '),
    cin: texts.slice().reverse().join(''),
    dateInscription: texts.join(' '),
    dateExamen: texts.join('\n'),
  };
  inSchool(school, (run) => run(candidates.update, candidatOf(run, 'candidat'), record));

  const home = shown(page, 'app-home');
  const { twin, hostile } = await twinAndHostile(
    page,
    /^Candidats\/MyCandidat$/,
    () => openAs(page, school, 'candidat', '/home'),
    () => expect(home.locator('.adresse br')).toHaveCount(lines(record.adresse).length - 1),
    'app-home:not(.ion-page-hidden)',
  );
  expect(hostile.unsafe).toEqual([]);
  expect(hostile.tags).toEqual(twin.tags);

  const strong = await textsOf(page, 'app-home:not(.ion-page-hidden) strong');
  expect(strong.slice(0, 2)).toEqual([record.nom, record.prenom]);
  expect(strong[3]).toBe(record.telephone);
  expect(strong[4]).toBe(record.cin);
  // A text that is not a date shows as no date.
  expect(strong[5]).toMatch(DAY);
  expect(strong[6]).toMatch(DAY);
  expect(await addressLines(page)).toEqual(lines(record.adresse).map((line) => line.trim()));
  await expect(home.locator('.total')).toHaveText('1,658.00');
});

test(`driving lessons: ${PAYLOADS.length} lessons dated with payloads`, async ({
  page,
  school,
}) => {
  inSchool(school, (run) => {
    const candidat = candidatOf(run, 'candidat');
    for (const text of texts) run(lessons.add, candidat, text, 1);
  });
  const lecons = shown(page, 'app-conduites');
  const rows = lecons.locator('ion-item');
  const { twin, hostile } = await twinAndHostile(
    page,
    /^Candidats\/MyCandidat$/,
    () => openAs(page, school, 'candidat', '/conduites'),
    () => scrollToAllRows(lecons, rows, 4 + texts.length),
    'app-conduites:not(.ion-page-hidden)',
  );
  expect(hostile.unsafe).toEqual([]);
  expect(hostile.tags).toEqual(twin.tags);
  // Each label is a day, or none; the demo's timed lesson has its details after the day.
  for (const text of await textsOf(page, 'app-conduites:not(.ion-page-hidden) ion-label')) {
    expect(text.replace('14:00 · M. Bernard · Place de la gare', '').trim()).toMatch(DAY);
  }
});

test(`payments: ${PAYLOADS.length} payments dated with payloads`, async ({ page, school }) => {
  inSchool(school, (run) => {
    const candidat = candidatOf(run, 'candidat');
    texts.forEach((date, i) =>
      run(payments.add, candidat, { date, cents: 100 + i, isDossier: i % 2 === 0 }),
    );
  });
  const paiements = shown(page, 'app-paiements');
  const rows = paiements.locator('.reglement');
  const { twin, hostile } = await twinAndHostile(
    page,
    /^Reglements\/MesReglements$/,
    () => openAs(page, school, 'candidat', '/paiements'),
    () => scrollToAllRows(paiements, rows, 3 + texts.length),
    'app-paiements:not(.ion-page-hidden)',
  );
  expect(hostile.unsafe).toEqual([]);
  expect(hostile.tags).toEqual(twin.tags);
  const dates = await textsOf(page, 'app-paiements:not(.ion-page-hidden) .reglement .date');
  for (const text of dates) {
    expect(text.replace(/\s+/g, ' ').trim()).toMatch(/^(\d{2}\/\d{2}\/\d{4})?( ?\(Dossier\))?$/);
  }
});

test(`driving sheet: ${PAYLOADS.length} candidates named with payloads`, async ({
  page,
  school,
}) => {
  const expected = ['Martin Léa', 'Durand Chloé', 'Petit Hugo', 'Moreau Sami'];
  inSchool(school, (run) => {
    const moniteur = run(accounts.findByLogin, 'moniteur')!.id;
    PAYLOADS.forEach((payload, i) => {
      const prenom = texts[(i + 1) % texts.length];
      const account = {
        login: `hostile-${payload.id}`,
        passwordHash: 'no-login',
        roles: [ROLE_CANDIDAT as typeof ROLE_CANDIDAT],
        forcePasswordChange: false,
      };
      const user = run(accounts.create, account, Date.now());
      const candidat = run(candidates.create, user, {
        nom: payload.text,
        prenom,
        dateInscription: '2026-01-05',
      });
      run(assignments.assign, moniteur, candidat);
      expected.push(`${payload.text} ${prenom}`);
    });
  });
  const sheet = shown(page, 'app-fiche-conduites');
  const rows = sheet.locator('ion-list ion-item');
  const { twin, hostile } = await twinAndHostile(
    page,
    /^Candidats\/Moniteur$/,
    () => openAs(page, school, 'moniteur', '/fiche-conduites'),
    () => scrollToAllRows(sheet, rows, expected.length),
    'app-fiche-conduites:not(.ion-page-hidden)',
  );
  expect(hostile.unsafe).toEqual([]);
  expect(hostile.tags).toEqual(twin.tags);
  const shownNames = await textsOf(page, 'app-fiche-conduites:not(.ion-page-hidden) ion-label');
  expect(shownNames.sort()).toEqual(expected.sort());
});

test(`change password: ${PAYLOADS.length} error messages of the server stay text`, async ({
  page,
  school,
}) => {
  let message = 'x';
  await page.route(
    (url) => apiPath(url) === 'Users/PasswordChange',
    (route) => route.fulfill({ status: 400, json: { message } }),
  );
  await openAs(page, school, 'candidat', '/changepassword');
  const change = shown(page, 'app-changepassword');
  await change.getByLabel('Mot de passe actuel').fill(DEMO_PASSWORD);
  await change.getByLabel('Nouveau mot de passe').fill('un-nouveau-mot-2027');
  await change.getByLabel('Vérification').fill('un-nouveau-mot-2027');
  const button = change.getByRole('button', { name: 'Modifier le mot de passe' });

  await button.click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText('x');
  const twin = await markupOf(page, 'ion-alert');
  await closeAlert(page);

  // One message for each family, its payloads on lines of their own: a message shown as text
  // keeps every character of it, one read as markup would lose its tags.
  const families = Map.groupBy(PAYLOADS, (payload) => payload.family);
  for (const [family, payloads] of families) {
    message = joinedWithBreaks(payloads);
    await button.click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Erreur !');
    expect(await textsOf(page, 'ion-alert .alert-message'), family).toEqual([message]);
    const hostile = await markupOf(page, 'ion-alert');
    expect(hostile.unsafe, family).toEqual([]);
    expect(hostile.tags, family).toEqual(twin.tags);
    await closeAlert(page);
  }
});

// ------------------------------------------------------------------ typed into every input

interface Form {
  name: string;
  user?: string;
  start: string;
  screen: string;
  /** The inputs, by label; a multi-line one keeps line breaks. */
  fields: { label: string; multiline: boolean }[];
  /** Brings the screen to where it can be sent, once its fields are filled. */
  ready?: (page: Page) => Promise<void>;
  button: string;
  call: RegExp;
  /** What the fields hold when the form is sent (longest texts the server takes). */
  sent: string[][];
  /** The request body for the fields' values. */
  body: (values: string[]) => Record<string, unknown>;
  /** What the form's send ends in, and what the school recorded. */
  after: (page: Page, school: School, values: string[][]) => Promise<void>;
}

/**
 * What a field holds once a text is typed into it, as Chromium does it: a text area keeps each
 * line break as LF; a one-line input drops the line breaks at the end and makes the others blanks.
 */
function asTyped(text: string, multiline: boolean): string {
  if (multiline) return text.replace(/\r\n?/g, '\n');
  return text.replace(/(\r\n|\r|\n)+$/, '').replace(/\r\n|\r|\n/g, ' ');
}

const chunks = batches(PAYLOADS, 9000).map(joinedWithBreaks);

const FORMS: Form[] = [
  {
    name: 'login',
    start: '/login',
    screen: 'app-login',
    fields: [
      { label: 'Login', multiline: false },
      { label: 'Mot de passe', multiline: false },
    ],
    button: 'Se connecter',
    call: /^Login$/,
    sent: [[texts.slice(0, 40).join(''), texts.slice(40).join('')]],
    body: ([username, password]) => ({ username, password }),
    after: async (page) => {
      await expect(alertBox(page)).toContainText('Login ou mot de passe incorrect !');
      await closeAlert(page);
    },
  },
  {
    name: 'change password',
    user: 'candidat',
    start: '/changepassword',
    screen: 'app-changepassword',
    fields: [
      { label: 'Mot de passe actuel', multiline: false },
      { label: 'Nouveau mot de passe', multiline: false },
      { label: 'Vérification', multiline: false },
    ],
    button: 'Modifier le mot de passe',
    call: /^Users\/PasswordChange$/,
    sent: [
      [texts.slice(0, 20).join(''), texts.slice(20, 60).join(''), texts.slice(20, 60).join('')],
    ],
    body: ([current, nouveau, check]) => ({ current, new: nouveau, check }),
    after: async (page) => {
      await expect(alertBox(page)).toContainText('Erreur !');
      await closeAlert(page);
    },
  },
  {
    name: 'complaint',
    user: 'candidat',
    start: '/list',
    screen: 'app-list',
    fields: [{ label: 'Votre message', multiline: true }],
    button: 'Envoyer',
    call: /^Reclamations\/Envoyer$/,
    sent: chunks.map((chunk) => [chunk]),
    body: ([message]) => ({ message }),
    after: async (page, school, sent) => {
      await expect(alertBox(page)).toContainText('Merci pour votre retour');
      await closeAlert(page);
      const stored = inSchool(school, (run) => run(complaints.list).map((r) => r.message));
      expect(stored.slice(-sent.length)).toEqual(sent.map(([message]) => message));
      await page.goto('/list');
    },
  },
  {
    name: 'driving sheet remarks',
    user: 'moniteur',
    start: '/fiche-conduites',
    screen: 'app-fiche-conduites',
    fields: [{ label: 'Remarques', multiline: true }],
    ready: async (page) => {
      const first = shown(page, 'app-fiche-conduites').locator('ion-list ion-item').first();
      if ((await first.getAttribute('color')) !== 'success') await first.click();
    },
    button: 'Enregistrer',
    call: /^Candidats\/Moniteur$/,
    sent: chunks.map((chunk) => [chunk]),
    body: ([remarques]) => ({ ids: [1], remarques }),
    after: async (page, school, sent) => {
      await expect(alertBox(page)).toContainText('Enregistrement effectuée !');
      await closeAlert(page);
      const stored = inSchool(school, (run) => run(sheets.list).map((fiche) => fiche.remarques));
      expect(stored.slice(-sent.length)).toEqual(sent.map(([remarques]) => remarques));
    },
  },
];

for (const form of FORMS) {
  test(`${form.name}: ${PAYLOADS.length} payloads typed into every input`, async ({
    page,
    school,
  }) => {
    if (form.user) await openAs(page, school, form.user, form.start);
    else await page.goto(form.start);
    const screen = shown(page, form.screen);
    const selector = `${form.screen}:not(.ion-page-hidden)`;
    // (Not the copy of a focused input that Ionic's scroll assist makes for a moment.)
    const input = (label: string) =>
      screen
        .getByLabel(label, { exact: true })
        .or(screen.getByRole('textbox', { name: label, exact: true }))
        .and(screen.locator(':not(.cloned-input)'));
    await expect(input(form.fields[0].label)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const before = await markupOf(page, selector);

    for (const field of form.fields) {
      for (const payload of PAYLOADS) {
        await input(field.label).fill(payload.text);
        await expect(input(field.label)).toHaveValue(asTyped(payload.text, field.multiline));
      }
    }
    const typed = await markupOf(page, selector);
    expect(typed.unsafe).toEqual([]);
    expect(typed.tags).toEqual(before.tags);

    const sent: string[][] = [];
    for (const values of form.sent) {
      const shownValues = values.map((text, i) => asTyped(text, form.fields[i].multiline));
      for (const [i, field] of form.fields.entries()) await input(field.label).fill(values[i]);
      await form.ready?.(page);
      const request = page.waitForRequest(
        (r) => form.call.test(apiPath(new URL(r.url())) ?? '\0') && r.method() === 'POST',
      );
      await screen.getByRole('button', { name: form.button }).click();
      const body = (await request).postDataJSON() as Record<string, unknown>;
      const expected = form.body(shownValues);
      for (const key of Object.keys(expected).filter((k) => k !== 'ids')) {
        expect(body[key], key).toEqual(expected[key]);
      }
      sent.push(shownValues);
      // Nothing of what was sent shows anywhere once the answer has come.
      await form.after(page, school, sent.slice(-1));
    }
  });
}

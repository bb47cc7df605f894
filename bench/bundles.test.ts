// What the release build puts before the login screen: its first script and the login module
// with all they import, read off the bundler's account of the build (bench/bundles.ts).

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type BundleReport, measureBundles } from './bundles.ts';

const ROOT = path.join(import.meta.dirname, '..');

/** What the login screen shows none of: the side menu, the split pane and what they draw. */
const MENU = [
  /^node_modules\/@ionic\/core\/components\/ion-(menu|split-pane|header|toolbar|title|label|list|item)\.js$/,
  /^node_modules\/@ionic\/angular\/.*\/(ion-(menu|split-pane|header|toolbar|title|label|list|item)|icon)\.js$/,
  /^node_modules\/ionicons\//,
  /^src\/app\/(icons|app-menu\.elements|side-menu\.(component|module))\.ts$/,
  /^src\/app\/shared\/car-icon\.ts$/,
];

/**
 * What only a phone's app uses, or only after the first screen: Capacitor and its plugins (the
 * device store's back ends), Ionic Angular's menu controller, RxJS's time-out and schedulers.
 */
const LATER = [
  /^node_modules\/@capacitor\//,
  /^node_modules\/capacitor-/,
  /^node_modules\/@ionic\/angular\/.*\/menu-controller\.js$/,
  /^node_modules\/rxjs\/.*\/(operators\/timeout|scheduler\/(async|Action|Async\w+|intervalProvider))\.js$/,
  /^src\/app\/platform\/device-backends\.ts$/,
];

/** The dates and amounts of the other screens. */
const FORMATS = [/^src\/app\/shared\/(formats|montants|format\.pipes|shared\.module)\.ts$/];

/**
 * The elements that the login screen draws: the root layout's frame and outlet, the card and its
 * content, the two fields (with the icon of the password's toggle) and the button with its
 * ripple. Not the loading indicator, its spinner and backdrop, whose code comes when the screen
 * first asks for an indicator, nor a card's title parts, which the login card has none of.
 */
const LOGIN_ELEMENTS = [
  'ion-app',
  'ion-button',
  'ion-card',
  'ion-card-content',
  'ion-content',
  'ion-icon',
  'ion-input',
  'ion-ripple-effect',
  'ion-router-outlet',
];

/** The elements that a module of Ionic's defines: Stencil's own list in its define function. */
function definedElements(module: string): string[] {
  const source = readFileSync(path.join(ROOT, module), 'utf8');
  return [...source.matchAll(/typeof customElements&&\["(ion-[a-z-]+)"/g)].map((m) => m[1]);
}

/** Every screen but the login form. */
const OTHER_SCREENS = [
  /^src\/app\/(home|list|changepassword|paiements|conduites|about|fiche-conduites)\//,
];

describe('the release build, before the login screen', () => {
  let dir: string;
  let login: BundleReport['loginJs'];

  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'dorvel-first-script-'));
    const build = spawnSync(
      process.execPath,
      ['scripts/build.ts', '--output-path', dir, '--stats-json'],
      { cwd: ROOT, encoding: 'utf8' },
    );
    assert.equal(build.status, 0, build.stdout + build.stderr);
    login = measureBundles(dir).loginJs;
  });

  after(() => rmSync(dir, { recursive: true, force: true }));

  const modules = () => login.modules.map((m) => m.module);
  const matching = (patterns: RegExp[]) =>
    modules().filter((module) => patterns.some((pattern) => pattern.test(module)));

  test('carries the login screen and its fields', () => {
    for (const module of [
      'src/main.ts',
      'src/app/login/login.page.ts',
      'node_modules/@ionic/core/components/ion-input.js',
      'node_modules/@angular/common/fesm2022/_module-chunk.mjs',
    ]) {
      assert.ok(modules().includes(module), `${module} manque`);
    }
  });

  test("carries none of the side menu's and split pane's code", () => {
    assert.deepEqual(matching(MENU), []);
  });

  test('carries neither Capacitor, nor the menu controller, nor the RxJS time-out', () => {
    assert.deepEqual(matching(LATER), []);
  });

  test('defines the elements that the login screen draws and no other', () => {
    const elements = modules()
      .filter((module) => module.startsWith('node_modules/@ionic/core/components/'))
      .flatMap(definedElements);
    assert.deepEqual([...new Set(elements)].sort(), LOGIN_ELEMENTS);
    // Nor the controller that makes indicators: it comes with their code.
    assert.deepEqual(
      modules().filter((module) => /\/loading-controller\.js$/.test(module)),
      [],
    );
  });

  test('carries no other screen, nor their date and amount formats', () => {
    assert.deepEqual(matching([...OTHER_SCREENS, ...FORMATS]), []);
    // The framework's formatting comes with its English locale data: the month names.
    const withLocaleData = login.files.filter((file) =>
      readFileSync(path.join(dir, 'browser', file), 'utf8').includes('September'),
    );
    assert.deepEqual(withLocaleData, []);
  });
});

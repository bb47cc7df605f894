// The builds that npm run bench measures, made before anything is measured: the app's release
// build (with the office's pages in it) and its local build (for the login journey), the floor
// app, the office's floor app, and the static card's site.

import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { cspDirectives } from '../scripts/build.ts';
import { precompress } from '../scripts/precompress.ts';
import { ROOT } from './lib.ts';

export const PROD_BUILD = path.join(ROOT, 'dist', 'bench', 'prod');
export const LOCAL_BUILD = path.join(ROOT, 'dist', 'bench', 'local');
export const FLOOR_BUILD = path.join(ROOT, 'dist', 'bench', 'floor');
const FLOOR_PROJECT = path.join(ROOT, 'bench', 'floor');
/** The office's release build, which the app's release build makes in a folder of its own. */
export const OFFICE_BUILD = path.join(PROD_BUILD, 'bureau');
export const OFFICE_FLOOR_BUILD = path.join(ROOT, 'dist', 'bench', 'office-floor');
const OFFICE_FLOOR_PROJECT = path.join(ROOT, 'bench', 'office-floor');
export const STATIC_CARD = path.join(ROOT, 'bench', 'static-login.html');
const LOGIN_PICTURE = path.join(ROOT, 'src', 'assets', 'login.svg');
const ANGULAR_CLI = path.join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

function run(what: string, args: string[], options: Parameters<typeof spawnSync>[2] = {}): void {
  const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${what} a échoué (code ${result.status})`);
}

/** The app's production build, with the bundler's account of its files. */
export function buildApp(): void {
  run('La construction de production', [
    path.join(ROOT, 'scripts', 'build.ts'),
    '--output-path',
    PROD_BUILD,
    '--stats-json',
  ]);
}

/** The app's local build, talking to the reference server on `port`, for the login journey. */
export function buildLocal(port: number): void {
  run(
    'La construction locale',
    [path.join(ROOT, 'scripts', 'build.ts'), '--local', '--output-path', LOCAL_BUILD],
    { env: { ...process.env, DORVEL_PORT: String(port) } },
  );
}

/** Whether the local build there talks to the server on `port` (its policy names the origin). */
export function localBuildFor(port: number): boolean {
  const index = path.join(LOCAL_BUILD, 'browser', 'index.html');
  if (!existsSync(index)) return false;
  const connect = cspDirectives(readFileSync(index, 'utf8'))?.find((d) =>
    d.startsWith('connect-src '),
  );
  return connect === `connect-src http://localhost:${port}`;
}

/**
 * The floor app's build: its own Angular project on the root's packages, with the settings of
 * the app's release build, its picture and the same precompressed copies as the app's files.
 */
export function buildFloor(): void {
  run(
    'La construction du plancher',
    [ANGULAR_CLI, 'build', '--output-path', FLOOR_BUILD, '--stats-json'],
    { cwd: FLOOR_PROJECT },
  );
  const browser = path.join(FLOOR_BUILD, 'browser');
  mkdirSync(path.join(browser, 'assets'), { recursive: true });
  cpSync(LOGIN_PICTURE, path.join(browser, 'assets', 'login.svg'));
  const { files } = precompress(browser);
  console.log(`${files} fichiers du plancher compressés en brotli et gzip`);
}

/**
 * The office's release build alone, as the app's release build makes it (with the bundler's
 * account of its files, precompressed), for a run of the office's part only.
 */
export function buildOffice(): void {
  run('La construction du bureau', [
    ANGULAR_CLI,
    'build',
    'office',
    '--configuration',
    'production',
    '--output-path',
    OFFICE_BUILD,
    '--stats-json',
  ]);
  const { files } = precompress(path.join(OFFICE_BUILD, 'browser'));
  console.log(`${files} fichiers du bureau compressés en brotli et gzip`);
}

/**
 * The office's floor app: its own Angular project on the root's packages, built with the
 * office's release settings and precompressed as the office's files are.
 */
export function buildOfficeFloor(): void {
  run(
    'La construction du plancher du bureau',
    [ANGULAR_CLI, 'build', '--output-path', OFFICE_FLOOR_BUILD, '--stats-json'],
    { cwd: OFFICE_FLOOR_PROJECT },
  );
  const { files } = precompress(path.join(OFFICE_FLOOR_BUILD, 'browser'));
  console.log(`${files} fichiers du plancher du bureau compressés en brotli et gzip`);
}

/** A folder with the static login card and its picture, precompressed like the app's files. */
export function staticCardSite(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-static-card-'));
  cpSync(STATIC_CARD, path.join(dir, 'index.html'));
  mkdirSync(path.join(dir, 'assets'));
  cpSync(LOGIN_PICTURE, path.join(dir, 'assets', 'login.svg'));
  precompress(dir);
  return dir;
}

const JOURNEY_FLOOR = path.join(ROOT, 'bench', 'journey-floor.html');

/**
 * The local build with the login journey's floor page beside it, in a folder of its own that
 * the caller removes: both served by one server, on one origin, from one demo school.
 */
export function journeySite(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-journey-'));
  cpSync(path.join(LOCAL_BUILD, 'browser'), dir, { recursive: true });
  cpSync(JOURNEY_FLOOR, path.join(dir, 'journey-floor.html'));
  precompress(dir);
  return dir;
}

// The app's icons and splash screens: none of the native projects' pictures is still the one
// that the Capacitor CLI's templates put there, and what is committed is what `npm run assets`
// makes from the source images in assets/.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import sharp from 'sharp';

import { checkSources, SOURCES } from './assets.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const TEMPLATES = path.join(ROOT, 'node_modules', '@capacitor', 'cli', 'assets');

/** The files of a .tar.gz, by path (plain files only: the templates hold nothing else). */
function untar(file: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(file));
  const files = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    const field = (start: number, length: number) =>
      header.toString('utf8', start, start + length).replace(/\0.*$/s, '');
    const name = field(0, 100);
    if (name === '') break;
    const size = parseInt(field(124, 12).trim() || '0', 8);
    const prefix = field(345, 155);
    const type = field(156, 1);
    if (type === '0' || type === '') {
      const full = (prefix ? `${prefix}/${name}` : name).replace(/^(\.\/)+/, '');
      files.set(full, tar.subarray(at + 512, at + 512 + size));
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

function* walk(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(file);
    else yield file;
  }
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** A picture's size, channels and pixels, as one buffer to compare. */
async function pixels(file: string): Promise<Buffer> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  return Buffer.concat([Buffer.from(`${info.width}x${info.height}x${info.channels}:`), data]);
}

/**
 * Whether two files hold the same: pictures by their pixels, not their bytes (another
 * platform's PNG encoder may pack the same picture differently), other files byte for byte.
 */
async function same(a: string, b: string): Promise<boolean> {
  if (a.endsWith('.png')) return (await pixels(a)).equals(await pixels(b));
  return readFileSync(a).equals(readFileSync(b));
}

/** The folders whose every file `npm run assets` writes or keeps up to date. */
const ARTWORK = [
  path.join('android', 'app', 'src', 'main', 'res'),
  path.join('ios', 'App', 'App', 'Assets.xcassets'),
  path.join('public', 'icons'),
];
/** And the single files it writes. */
const FILES = [
  path.join('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  path.join('public', 'favicon.png'),
  path.join('public', 'manifest.webmanifest'),
];

/** Where each platform's artwork lives, in the project and in the CLI's template. */
const PLATFORMS = [
  { project: 'android', template: 'android-template.tar.gz', artwork: 'app/src/main/res' },
  { project: 'ios', template: 'ios-pods-template.tar.gz', artwork: 'App/App/Assets.xcassets' },
];

describe('the app’s artwork', () => {
  test('no picture or launcher icon of the phones is still the template’s', () => {
    for (const platform of PLATFORMS) {
      const template = untar(path.join(TEMPLATES, platform.template));
      const artwork = [...template].filter(
        ([file]) =>
          file.startsWith(`${platform.artwork}/`) &&
          (file.endsWith('.png') || /\/(drawable|mipmap)[^/]*\/ic_launcher/.test(file)),
      );
      assert.ok(
        artwork.some(([file]) => file.endsWith('.png')),
        `${platform.template} : pas d'images`,
      );
      const templateHashes = new Set(artwork.map(([, data]) => sha256(data)));
      // A file at the template's place has changed, or is gone.
      for (const [file, data] of artwork) {
        const ours = path.join(ROOT, platform.project, file);
        let mine: Buffer | undefined;
        try {
          mine = readFileSync(ours);
        } catch {
          continue;
        }
        assert.notEqual(
          sha256(mine),
          sha256(data),
          `${platform.project}/${file} est celui du modèle`,
        );
      }
      // And no picture of ours is one of the template's under another name.
      for (const file of walk(path.join(ROOT, platform.project, platform.artwork))) {
        if (!file.endsWith('.png')) continue;
        assert.ok(
          !templateHashes.has(sha256(readFileSync(file))),
          `${path.relative(ROOT, file)} est une image du modèle`,
        );
      }
    }
  });

  test('npm run assets makes exactly the committed icons and splash screens', async () => {
    const copy = mkdtempSync(path.join(tmpdir(), 'dorvel-assets-test-'));
    try {
      // What the phones' builds and syncs leave there is not artwork.
      const skip = /[/\\](build|\.gradle|public|Pods|capacitor-cordova-[^/\\]*)([/\\]|$)/;
      for (const dir of ['android', 'ios']) {
        cpSync(path.join(ROOT, dir), path.join(copy, dir), {
          recursive: true,
          filter: (source) => !skip.test(path.relative(ROOT, source)),
        });
      }
      for (const dir of ['public', 'assets']) {
        cpSync(path.join(ROOT, dir), path.join(copy, dir), { recursive: true });
      }
      // Every picture is made again, and the manifest lists the web icons again.
      for (const dir of ARTWORK) {
        for (const file of walk(path.join(copy, dir))) if (file.endsWith('.png')) rmSync(file);
      }
      rmSync(path.join(copy, 'public', 'favicon.png'));
      const manifestFile = path.join('public', 'manifest.webmanifest');
      const manifest = JSON.parse(readFileSync(path.join(ROOT, manifestFile), 'utf8')) as {
        icons: { src: string; purpose?: string }[];
      };
      const others = manifest.icons.filter((icon) => !icon.src.startsWith('icons/'));
      writeFileSync(path.join(copy, manifestFile), JSON.stringify({ ...manifest, icons: others }));

      const run = spawnSync(process.execPath, ['scripts/assets.ts', '--root', copy], {
        cwd: ROOT,
        encoding: 'utf8',
      });
      assert.equal(run.status, 0, run.stdout + run.stderr);

      const differences: string[] = [];
      for (const dir of ARTWORK) {
        const made = [...walk(path.join(copy, dir))].map((file) => path.relative(copy, file));
        const committed = [...walk(path.join(ROOT, dir))].map((file) => path.relative(ROOT, file));
        assert.deepEqual(made.sort(), committed.sort(), dir);
        for (const file of made) {
          if (!(await same(path.join(copy, file), path.join(ROOT, file)))) differences.push(file);
        }
      }
      for (const file of FILES) {
        const [a, b] = [path.join(copy, file), path.join(ROOT, file)];
        if (!(await same(a, b))) differences.push(file);
      }
      assert.deepEqual(differences, [], 'relancez npm run assets et validez ses fichiers');
      assert.ok(others.some((icon) => icon.purpose === 'monochrome'));
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });

  test('a missing or too small source image is refused by name and size', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-sources-'));
    try {
      cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
      assert.doesNotThrow(() => checkSources(dir));
      const cases: [string, Buffer | null, RegExp][] = [
        ['splash.png', null, /manquante : assets\/splash\.png/],
        [
          'icon-only.png',
          readFileSync(path.join(ROOT, 'public', 'icons', 'icon-512.png')),
          /512×512 : il faut au moins 1024×1024/,
        ],
        ['icon-foreground.png', Buffer.from('pas une image'), /0×0 : il faut au moins 1024×1024/],
      ];
      for (const [name, content, message] of cases) {
        const file = path.join(dir, 'assets', name);
        const original = readFileSync(file);
        if (content === null) rmSync(file);
        else writeFileSync(file, content);
        assert.throws(() => checkSources(dir), message, name);
        writeFileSync(file, original);
      }
      assert.deepEqual(Object.keys(SOURCES).sort(), readdirSync(path.join(dir, 'assets')).sort());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// npm run assets: every icon and splash screen of the app, made by @capacitor/assets from the
// source images in assets/ (drawn by scripts/draw-icons.ts, or replaced by another artwork):
//
//   android/   launcher icons (adaptive: the car over the blue, legacy and round) and splashes
//   ios/       the App Store icon and the launch screen's picture
//   public/    the web app's icons (icons/icon-<size>.png), its favicon and the manifest's list
//
// The web step runs the tool in a folder of its own: in this project's layout the tool would
// write the icons outside public/, give them a .webp name for PNG content and point the
// manifest at the wrong place, and it would add splash pictures that no page names.
//
//   node scripts/assets.ts [--root <folder>]   (another copy of the project, for the tests)

import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

const PROJECT = path.resolve(import.meta.dirname, '..');
const TOOL = path.join(PROJECT, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');

/** The source images the tool reads from assets/, with the smallest side it accepts. */
export const SOURCES = {
  'icon-only.png': 1024,
  'icon-foreground.png': 1024,
  'icon-background.png': 1024,
  'splash.png': 2732,
} as const;

/** The colours of the artwork: the app's "primary" blue behind the car, white splash screens. */
const ICON_BACKGROUND = '#3880ff';
const SPLASH_BACKGROUND = '#ffffff';

interface ManifestIcon {
  src: string;
  sizes?: string;
  type?: string;
  purpose?: string;
}

class AssetsError extends Error {}

function tool(cwd: string, args: string[]): void {
  const result = spawnSync(process.execPath, [TOOL, 'generate', ...args], {
    cwd,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  // The tool's own trace of the XML files it reads is noise here.
  const output = result.stdout
    .split('\n')
    .filter((line) => !line.startsWith('[log] xml('))
    .join('\n');
  process.stdout.write(output);
  // The tool reports its failures but still exits with 0: what it wrote is checked afterwards.
  if (result.status !== 0 || /Unable to generate assets|No assets found/.test(output)) {
    throw new AssetsError(`@capacitor/assets a échoué (${args.join(' ')})`);
  }
}

/** Fails unless each file was written since `since` (ms). */
function written(root: string, files: string[], since: number): void {
  const stale = files.filter((file) => {
    const full = path.join(root, file);
    return !existsSync(full) || statSync(full).mtimeMs < since - 1000;
  });
  if (stale.length > 0) {
    throw new AssetsError(`@capacitor/assets n'a pas écrit : ${stale.join(', ')}`);
  }
}

/** The phones: Android's launcher icons and splashes, iOS's icon and launch picture. */
function phones(root: string): void {
  const since = Date.now();
  tool(root, [
    '--android',
    '--ios',
    '--iconBackgroundColor',
    ICON_BACKGROUND,
    '--splashBackgroundColor',
    SPLASH_BACKGROUND,
  ]);
  written(
    root,
    [
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png',
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
      'android/app/src/main/res/drawable-port-xxxhdpi/splash.png',
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
      'ios/App/App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png',
    ],
    since,
  );
}

/**
 * The web app: the tool's icons from icon-only.png, made in a folder laid out as it expects,
 * then copied into public/icons under their true type, with the favicon (the smallest) and the
 * manifest's list. The manifest's other icons (the monochrome car, not the tool's) stay.
 */
function web(root: string): void {
  const stage = mkdtempSync(path.join(tmpdir(), 'dorvel-assets-'));
  try {
    mkdirSync(path.join(stage, 'assets'));
    mkdirSync(path.join(stage, 'public', 'assets'), { recursive: true });
    copyFileSync(
      path.join(root, 'assets', 'icon-only.png'),
      path.join(stage, 'assets', 'icon-only.png'),
    );
    writeFileSync(path.join(stage, 'public', 'manifest.webmanifest'), '{}');
    tool(stage, ['--pwa', '--pwaManifestPath', 'public/manifest.webmanifest']);
    const made = (
      JSON.parse(readFileSync(path.join(stage, 'public', 'manifest.webmanifest'), 'utf8')) as {
        icons?: ManifestIcon[];
      }
    ).icons;
    if (!made || made.length === 0)
      throw new AssetsError("@capacitor/assets n'a fait aucune icône web");

    mkdirSync(path.join(root, 'public', 'icons'), { recursive: true });
    const icons: ManifestIcon[] = [];
    for (const icon of made) {
      const file = `icons/icon-${icon.sizes?.split('x')[0]}.png`;
      copyFileSync(path.join(stage, 'public', icon.src), path.join(root, 'public', file));
      icons.push({ src: file, sizes: icon.sizes, type: 'image/png', purpose: icon.purpose });
    }
    const smallest = icons.reduce((a, b) => (parseInt(a.sizes!) <= parseInt(b.sizes!) ? a : b));
    copyFileSync(path.join(root, 'public', smallest.src), path.join(root, 'public', 'favicon.png'));

    const manifestFile = path.join(root, 'public', 'manifest.webmanifest');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { icons?: ManifestIcon[] };
    const others = (manifest.icons ?? []).filter((icon) => !icon.src.startsWith('icons/'));
    manifest.icons = [...icons, ...others];
    writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
    console.log(
      `Web : ${icons.length} icônes dans public/icons, favicon.png, manifest.webmanifest`,
    );
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/** Refuses a missing or too small source image, naming the file and the size it needs. */
export function checkSources(root: string, read = readFileSync): void {
  for (const [name, side] of Object.entries(SOURCES)) {
    const file = path.join(root, 'assets', name);
    if (!existsSync(file)) throw new AssetsError(`Image source manquante : assets/${name}`);
    const { width, height } = pngSize(read(file));
    if (width < side || height < side) {
      throw new AssetsError(
        `assets/${name} fait ${width}×${height} : il faut au moins ${side}×${side} (PNG)`,
      );
    }
  }
}

/** The width and height of a PNG file, from its header. */
function pngSize(data: Buffer): { width: number; height: number } {
  const signature = '89504e470d0a1a0a';
  if (data.length < 24 || data.subarray(0, 8).toString('hex') !== signature) {
    return { width: 0, height: 0 };
  }
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

function main(): void {
  const { values } = parseArgs({ options: { root: { type: 'string' } } });
  const root = path.resolve(values.root ?? PROJECT);
  try {
    checkSources(root);
    phones(root);
    web(root);
  } catch (error) {
    if (!(error instanceof AssetsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

if (import.meta.main) main();

// Transfer sizes of the production build, read off the bundler's account of its output
// (`--stats-json`): which file imports which, and which screen module each lazy file starts.
//
// The login route's JavaScript is the first script and every file it imports, plus the login
// screen's module and every file that one imports: all that must arrive before the login screen
// can show (the floor app draws its login screen from its first script, which is then all of
// it). Each screen's row gives its own file, and what a first visit of it fetches on top of the
// login route (its file and the shared files it imports that the login route did not bring).

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

export interface ScreenSizes {
  route: string;
  file: string;
  own: Sizes;
  firstVisit: Sizes;
}

/** A source module and how many bytes of it the bundler wrote into the files in question. */
export interface ModuleBytes {
  module: string;
  bytes: number;
}

export interface BundleReport {
  /** Angular's "initial" files: the first script and the global stylesheet. */
  main: Sizes;
  /** With every module in those files and its bytes (minified, not compressed), most first. */
  loginJs: Sizes & { files: string[]; modules: ModuleBytes[] };
  loginCss: Sizes & { files: string[] };
  /** index.html, which carries the inlined critical CSS and the start-up card. */
  html: Sizes;
  screens: ScreenSizes[];
}

interface StatsOutput {
  bytes: number;
  entryPoint?: string;
  imports: { path: string; kind: string }[];
  inputs?: Record<string, { bytesInOutput: number }>;
}

const ZERO: Sizes = { raw: 0, gzip: 0, brotli: 0 };

export function compressedSizes(content: Buffer): Sizes {
  return {
    raw: content.length,
    gzip: gzipSync(content, { level: 9 }).length,
    brotli: brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }).length,
  };
}

function add(a: Sizes, b: Sizes): Sizes {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli };
}

/** The app's login screen: a module of its own, as every screen of the app. */
const LOGIN_MODULE = /src\/app\/login\/login\.module\.ts$/;

/**
 * Reads a build made with `--stats-json` (the folder that holds `browser/`). With `lazyLogin`,
 * the login screen is a file of its own loaded on top of the first script, the one whose entry
 * point `loginEntry` matches (the app's login module by default; the office's login component
 * for the office); without, it comes with the first script.
 */
export function measureBundles(
  buildDir: string,
  {
    lazyLogin = true,
    loginEntry = LOGIN_MODULE,
  }: { lazyLogin?: boolean; loginEntry?: RegExp } = {},
): BundleReport {
  const browserDir = path.join(buildDir, 'browser');
  const stats = JSON.parse(readFileSync(path.join(buildDir, 'browser-stats.json'), 'utf8')) as {
    outputs: Record<string, StatsOutput>;
  };
  const outputs = new Map<string, StatsOutput>();
  for (const [file, output] of Object.entries(stats.outputs)) {
    outputs.set(file.replace(/^browser\//, ''), output);
  }
  const cache = new Map<string, Sizes>();
  const sizeOf = (file: string): Sizes => {
    let sizes = cache.get(file);
    if (!sizes) {
      sizes = compressedSizes(readFileSync(path.join(browserDir, file)));
      cache.set(file, sizes);
    }
    return sizes;
  };
  const total = (files: Iterable<string>) => [...files].map(sizeOf).reduce(add, ZERO);

  /** The modules written into the files, each with its bytes over all of them. */
  const modulesOf = (files: Iterable<string>): ModuleBytes[] => {
    const bytes = new Map<string, number>();
    for (const file of files) {
      for (const [input, { bytesInOutput }] of Object.entries(outputs.get(file)?.inputs ?? {})) {
        // The floor's project lies two folders down: its paths climb to the shared packages.
        const module = input.replace(/^(?:\.\.\/)+/, '');
        if (bytesInOutput > 0) bytes.set(module, (bytes.get(module) ?? 0) + bytesInOutput);
      }
    }
    return [...bytes]
      .map(([module, n]) => ({ module, bytes: n }))
      .sort((a, b) => b.bytes - a.bytes || a.module.localeCompare(b.module));
  };

  /** The file and every file it imports statically, transitively. */
  const closure = (start: string): Set<string> => {
    const seen = new Set<string>();
    const pending = [start];
    while (pending.length > 0) {
      const file = pending.pop()!;
      if (seen.has(file)) continue;
      seen.add(file);
      for (const imported of outputs.get(file)?.imports ?? []) {
        if (imported.kind === 'import-statement')
          pending.push(imported.path.replace(/^browser\//, ''));
      }
    }
    return seen;
  };

  const html = readFileSync(path.join(browserDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const sheets = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g)].map(
    (m) => m[1],
  );
  const mainScript = scripts.find((file) => /^main-/.test(file));
  if (!mainScript) throw new Error(`${browserDir}/index.html ne charge pas de script « main »`);

  const screenFiles = new Map<string, string>();
  for (const [file, output] of outputs) {
    const route = output.entryPoint?.match(/src\/app\/([^/]+)\/\1\.module\.ts$/)?.[1];
    if (route && file.endsWith('.js')) screenFiles.set(route, file);
  }
  const loginFile = [...outputs].find(
    ([file, output]) => file.endsWith('.js') && loginEntry.test(output.entryPoint ?? ''),
  )?.[0];
  if (lazyLogin && !loginFile) throw new Error("Pas de module d'écran pour la route login");

  // Every script that index.html loads, and the login screen's module.
  const loginFiles = new Set(
    [...scripts, ...(lazyLogin ? [loginFile!] : [])].flatMap((file) => [...closure(file)]),
  );
  const cssFiles = [...new Set(sheets)];

  const screens: ScreenSizes[] = [...screenFiles]
    .filter(([route]) => route !== 'login')
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([route, file]) => ({
      route,
      file,
      own: sizeOf(file),
      firstVisit: total([...closure(file)].filter((f) => !loginFiles.has(f))),
    }));

  return {
    main: add(sizeOf(mainScript), total(cssFiles)),
    loginJs: { ...total(loginFiles), files: [...loginFiles], modules: modulesOf(loginFiles) },
    loginCss: { ...total(cssFiles), files: cssFiles },
    html: compressedSizes(Buffer.from(html)),
    screens,
  };
}

// The two packages' manifests against their code: the app at the root, the school server in
// server/ (an npm workspace, which a school can install alone). Every package that a file
// imports is declared by the package that the file belongs to; every declared package is
// imported, or run by a tool that a file of the repository names; and the server's running code
// (server/src) reaches nothing outside server/, so that installing the server alone is enough to
// run it. Its tests may use the repository's scripts (the build's compression, test
// certificates): they run from a clone.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import { describe, test } from 'node:test';

import ts from 'typescript';

const ROOT = path.resolve(import.meta.dirname, '..');

interface Manifest {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

/**
 * Packages that no file imports but a tool runs or reads: for each, a file and a text of it
 * that show the use, so that an entry can't outlive it.
 */
const RUN_BY_TOOLS: Record<string, Record<string, [file: string, text: string]>> = {
  '.': {
    '@angular/build': ['angular.json', '"@angular/build:application"'],
    '@angular/cli': ['package.json', '&& ng lint'],
    // Angular's compiler, which its builder takes as a peer.
    '@angular/compiler': ['node_modules/@angular/build/package.json', '"@angular/compiler"'],
    '@angular/compiler-cli': ['scripts/typecheck.ts', "'@angular/compiler-cli', 'ngc'"],
    // The builder writes the service worker (ngsw-worker.js) from this package.
    '@angular/service-worker': ['angular.json', '"serviceWorker": "ngsw-config.json"'],
    '@capacitor/android': ['android/capacitor.settings.gradle', '@capacitor/android'],
    '@capacitor/ios': ['ios/App/Podfile', '@capacitor/ios'],
    '@capacitor/assets': ['scripts/assets.ts', "'@capacitor', 'assets', 'bin'"],
    '@types/node': ['scripts/tsconfig.json', '"types": ["node"]'],
    eslint: ['package.json', '&& eslint '],
    // The unit-test builder runs Vitest in jsdom's window.
    jsdom: ['angular.json', '"@angular/build:unit-test"'],
    lighthouse: ['bench/lighthouse.ts', "'node_modules', 'lighthouse'"],
    // The pinned runtime of every npm script.
    node: ['.nvmrc', '24'],
    prettier: ['package.json', 'prettier --check'],
    tslib: ['tsconfig.json', '"importHelpers": true'],
  },
  server: {
    '@types/node': ['server/tsconfig.json', '"types": ["node"]'],
    // The types of node-postgres, which ships none of its own.
    '@types/pg': ['server/src/storage/postgres.ts', "import pg from 'pg'"],
    node: ['deploy/dorvel.service', 'node_modules/.bin/node server/src/main.ts'],
    typescript: ['server/package.json', '"tsc -p .'],
  },
};

function tracked(): string[] {
  const listed = spawnSync('git', ['ls-files', '-z', '--', '*.ts', '*.js', '*.mjs', '*.cjs'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  assert.equal(listed.status, 0, listed.stderr);
  return listed.stdout.split('\0').filter((file) => file !== '' && !/^(android|ios)\//.test(file));
}

/** Which package a file belongs to: `server` for server/, else the root (`.`). */
const owner = (file: string) => (file.startsWith('server/') ? 'server' : '.');

/** The package of a bare specifier: `@scope/name` or `name`, without the path inside it. */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Every specifier that a file imports, requires or loads (types included). */
function specifiers(file: string): string[] {
  const text = readFileSync(path.join(ROOT, file), 'utf8');
  return ts.preProcessFile(text, true, true).importedFiles.map((imported) => imported.fileName);
}

function manifest(pkg: string): Manifest {
  return JSON.parse(readFileSync(path.join(ROOT, pkg, 'package.json'), 'utf8')) as Manifest;
}

const declared = (pkg: string) => {
  const { dependencies = {}, devDependencies = {} } = manifest(pkg);
  return new Set([...Object.keys(dependencies), ...Object.keys(devDependencies)]);
};

describe('dependencies', () => {
  const files = tracked();
  const imports: Record<string, Map<string, string>> = { '.': new Map(), server: new Map() };
  for (const file of files) {
    for (const specifier of specifiers(file)) {
      if (specifier.startsWith('.') || specifier.startsWith('/') || isBuiltin(specifier)) continue;
      imports[owner(file)].set(packageOf(specifier), file);
    }
  }

  test('every imported package is declared by the package of the file that imports it', () => {
    for (const pkg of ['.', 'server']) {
      const undeclared = [...imports[pkg]]
        .filter(([name]) => !declared(pkg).has(name))
        .map(([name, file]) => `${name} (${file})`);
      assert.deepEqual(undeclared, [], `${pkg}/package.json lacks them`);
    }
  });

  test('every declared package is imported, or run by a tool that a file names', () => {
    for (const pkg of ['.', 'server']) {
      const tools = RUN_BY_TOOLS[pkg];
      const unused = [...declared(pkg)].filter((name) => !imports[pkg].has(name) && !tools[name]);
      assert.deepEqual(unused, [], `${pkg}/package.json declares them, nothing uses them`);
      for (const [name, [file, text]] of Object.entries(tools)) {
        assert.ok(declared(pkg).has(name), `${name} is no longer declared in ${pkg}/package.json`);
        assert.ok(!imports[pkg].has(name), `${name} is imported: no need to list it as a tool`);
        const content = readFileSync(path.join(ROOT, file), 'utf8');
        assert.ok(content.includes(text), `${file} no longer shows that ${name} is used`);
      }
    }
  });

  test("the server's running code reaches nothing outside server/", () => {
    const outside: string[] = [];
    for (const file of files.filter((name) => name.startsWith('server/src/'))) {
      for (const specifier of specifiers(file)) {
        if (!specifier.startsWith('.')) continue;
        const target = path.relative(
          path.join(ROOT, 'server'),
          path.resolve(ROOT, path.dirname(file), specifier),
        );
        if (target.startsWith('..')) outside.push(`${file}: ${specifier}`);
      }
    }
    assert.deepEqual(outside, []);
  });
});

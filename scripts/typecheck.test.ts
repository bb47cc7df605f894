// npm run typecheck on a small repository of its own: a type error fails it and is shown, a
// tracked TypeScript file that no project holds fails it before anything is compiled.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { type Project, type Report, typecheck } from './typecheck.ts';

/**
 * The pattern '*.ts' takes only the files beside the tsconfig, so each folder is a project of its
 * own. The empty `types` keeps out ambient type packages.
 */
const TSCONFIG = JSON.stringify({
  compilerOptions: { strict: true, noEmit: true, types: [], target: 'ES2022' },
  include: ['*.ts'],
});

function repository(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'dorvel-typecheck-'));
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  // Stops at once if git fails: outside a repository, typecheck skips the search for unheld files,
  // and the first test would fail for an unclear reason.
  const git = (...args: string[]) => {
    const result = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
    assert.equal(result.status, 0, result.stderr);
  };
  git('init', '--quiet');
  // Staging is enough, since `git ls-files` reads the index. Without a commit, no git identity is
  // needed.
  git('add', '.');
  return root;
}

function collector(): Report & { text: () => string } {
  const lines: string[] = [];
  return {
    log: (line: string) => lines.push(line),
    error: (line: string) => lines.push(line),
    text: () => lines.join('\n'),
  };
}

const good: Project = { config: 'good/tsconfig.json', compiler: 'tsc' };
const bad: Project = { config: 'bad/tsconfig.json', compiler: 'tsc' };

describe('npm run typecheck', () => {
  // Both tests share this repository and depend on their order: the first needs loose/ without a
  // project, the second adds one and then removes bad/.
  const root = repository({
    'good/tsconfig.json': TSCONFIG,
    'good/sum.ts': 'export const sum = (a: number, b: number): number => a + b;\n',
    'bad/tsconfig.json': TSCONFIG,
    'bad/total.ts': "export const total: number = 'douze';\n",
    'loose/forgotten.ts': 'export const forgotten = 1;\n',
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  test('a tracked file outside every project fails it, named, before any compiler runs', async () => {
    const report = collector();
    assert.equal(await typecheck([good, bad], root, report), 1);
    // `[^]*` also matches line breaks, as the file names come on the lines below the message.
    assert.match(report.text(), /aucun projet vérifié[^]*loose\/forgotten\.ts/);
    assert.doesNotMatch(report.text(), /good\/tsconfig\.json \(tsc\)/);
  });

  test("a type error fails it, in the compiler's own words; a sound project passes", async () => {
    const loose: Project = { config: 'loose/tsconfig.json', compiler: 'tsc' };
    // Now forgotten.ts is held by a project, so the check goes on to the compilers.
    writeFileSync(path.join(root, 'loose/tsconfig.json'), TSCONFIG);

    const failing = collector();
    assert.equal(await typecheck([good, bad, loose], root, failing), 1);
    assert.match(failing.text(), /good\/tsconfig\.json \(tsc\) : ok/);
    assert.match(failing.text(), /bad\/tsconfig\.json \(tsc\) : ERREURS/);
    // Column 14 is where `total` starts, after the 13 characters of "export const ".
    assert.match(failing.text(), /bad\/total\.ts\(1,14\): error TS2322/);
    assert.match(failing.text(), /1 projet\(s\) sur 3/);

    rmSync(path.join(root, 'bad'), { recursive: true });
    // Deleting the folder is not enough: git would still list bad/total.ts from its index, and
    // with no project holding it the result would be 1.
    spawnSync('git', ['rm', '-r', '--cached', '--quiet', 'bad'], { cwd: root });
    const passing = collector();
    assert.equal(await typecheck([good, loose], root, passing), 0, passing.text());
  });
});

// npm run typecheck: every TypeScript project of the repository, each with the compiler that
// reads it (Angular's for the app and the floor app, so that their templates are checked too),
// several at a time. It also fails when a TypeScript file that git tracks belongs to none of
// them, so that a new folder of code can't go unchecked.

import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface Project {
  /** The tsconfig file, from the root of the repository. */
  config: string;
  /** `ngc` for Angular code (templates included), `tsc` for the rest. */
  compiler: 'tsc' | 'ngc';
}

const PROJECTS: Project[] = [
  { config: 'tsconfig.app.json', compiler: 'ngc' },
  { config: 'tsconfig.spec.json', compiler: 'ngc' },
  { config: 'office/tsconfig.app.json', compiler: 'ngc' },
  { config: 'office/tsconfig.spec.json', compiler: 'ngc' },
  { config: 'server/tsconfig.json', compiler: 'tsc' },
  { config: 'scripts/tsconfig.json', compiler: 'tsc' },
  { config: 'e2e/tsconfig.json', compiler: 'tsc' },
  { config: 'bench/tsconfig.json', compiler: 'tsc' },
  { config: 'bench/floor/tsconfig.json', compiler: 'ngc' },
  { config: 'bench/office-floor/tsconfig.json', compiler: 'ngc' },
  { config: 'tsconfig.config.json', compiler: 'tsc' },
];

/** The files a project names itself (its `files` and `include`), as absolute paths. */
function projectFiles(config: string, root: string = ROOT): string[] {
  const parsed = ts.getParsedCommandLineOfConfigFile(path.resolve(root, config), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!parsed) throw new Error(`${config} : configuration illisible`);
  return parsed.fileNames.map((file) => path.resolve(file));
}

/** The TypeScript files that git tracks, as absolute paths; null outside a git clone. */
function trackedTypeScript(root: string = ROOT): string[] | null {
  const listed = spawnSync('git', ['ls-files', '-z', '--', '*.ts', '*.mts', '*.cts', '*.tsx'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (listed.status !== 0) return null;
  return listed.stdout
    .split('\0')
    .filter((file) => file !== '')
    .map((file) => path.resolve(root, file));
}

/** The files of `tracked` that no project holds, relative to `root`, sorted. */
function unchecked(tracked: string[], held: Iterable<string>, root: string = ROOT): string[] {
  const covered = new Set(held);
  return tracked
    .filter((file) => !covered.has(file))
    .map((file) => path.relative(root, file))
    .sort();
}

const require = createRequire(import.meta.url);

/** The script behind a package's command, run with this very Node (the pinned one). */
function binary(compiler: Project['compiler']): string {
  const [pkg, bin] = compiler === 'ngc' ? ['@angular/compiler-cli', 'ngc'] : ['typescript', 'tsc'];
  const manifest = require.resolve(`${pkg}/package.json`);
  const bins = (require(manifest) as { bin: Record<string, string> }).bin;
  return path.resolve(path.dirname(manifest), bins[bin]);
}

interface Outcome {
  project: Project;
  status: number;
  output: string;
  seconds: number;
}

function check(project: Project, root: string): Promise<Outcome> {
  const started = performance.now();
  const args = [binary(project.compiler), '-p', project.config, '--noEmit'];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    const done = (status: number) =>
      resolve({ project, status, output, seconds: (performance.now() - started) / 1000 });
    child.on('error', (error) => {
      output += String(error);
      done(1);
    });
    child.on('close', (code) => done(code ?? 1));
  });
}

/** Runs `work` over `items`, at most `limit` at a time, the results in the items' order. */
async function pooled<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>) {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** Where the outcome is written: the console, or a test's collector. */
export type Report = Pick<Console, 'log' | 'error'>;

/** Checks `projects` of the repository at `root`; gives the exit status. */
export async function typecheck(
  projects: Project[] = PROJECTS,
  root: string = ROOT,
  report: Report = console,
): Promise<number> {
  const tracked = trackedTypeScript(root);
  if (tracked === null) {
    report.log('Pas de dépôt git : la liste des fichiers non vérifiés est sautée.');
  } else {
    const held = projects.flatMap((project) => projectFiles(project.config, root));
    const missing = unchecked(tracked, held, root);
    if (missing.length > 0) {
      report.error(
        'Ces fichiers TypeScript ne sont dans aucun projet vérifié ' +
          '(ajoutez-les à un tsconfig de scripts/typecheck.ts) :\n  ' +
          missing.join('\n  '),
      );
      return 1;
    }
  }
  // Each compiler keeps one core busy; leave some to whatever else runs on the machine.
  const limit = Math.max(1, Math.min(4, availableParallelism() - 1));
  const outcomes = await pooled(projects, limit, (project) => check(project, root));
  for (const { project, status, output, seconds } of outcomes) {
    const verdict = status === 0 ? 'ok' : 'ERREURS';
    report.log(`${project.config} (${project.compiler}) : ${verdict}, ${seconds.toFixed(1)} s`);
    if (status !== 0) report.log(output.trimEnd() + '\n');
  }
  const failed = outcomes.filter((outcome) => outcome.status !== 0).length;
  if (failed > 0) {
    report.error(`Échec : ${failed} projet(s) sur ${outcomes.length} ont des erreurs de types.`);
    return 1;
  }
  return 0;
}

if (import.meta.main) process.exitCode = await typecheck();

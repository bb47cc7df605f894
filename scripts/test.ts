// npm test: the app's unit tests, the server's tests (on SQLite, then on PostgreSQL when it is
// installed) and the browser journeys, one after the other. Fails when any of them fails; ends
// with one summary line over all of them, after a line saying so if the PostgreSQL half was
// skipped.

import { CHROMIUM_HELP, chromiumPath } from './chromium.ts';
import { SKIPPED } from '../server/test/postgres-half.ts';
import { run } from './run.ts';

interface Counts {
  passed: number;
  failed: number;
}

/** Reads the pass and fail counts off each runner's closing lines. */
const summaries: Record<string, (output: string) => Counts> = {
  unit(output) {
    // Vitest: "Tests  3 failed | 40 passed (43)", once for each application (the app, the office).
    const lines = [...output.matchAll(/^\s*Tests\s+(.*)$/gm)].map((match) => match[1]);
    return lines.reduce(
      (sum, line) => ({
        passed: sum.passed + count(line, /(\d+) passed/),
        failed: sum.failed + count(line, /(\d+) failed/),
      }),
      { passed: 0, failed: 0 },
    );
  },
  server: nodeTest,
  postgres: nodeTest,
  browser(output) {
    // Playwright: "  14 passed (1.0m)" / "  1 failed"
    return {
      passed: count(output, /^\s+(\d+) passed/m),
      failed: count(output, /^\s+(\d+) failed/m) + count(output, /^\s+(\d+) flaky/m),
    };
  },
};

/** The text without the terminal's colour codes, which runners put around their counts. */
function stripColours(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\x1b\[[0-9;]*m/g, '');
}

/** node:test: "# pass 40" / "# fail 0" (or "ℹ pass 40" when it writes to a terminal). */
function nodeTest(output: string): Counts {
  return {
    passed: count(output, /^(?:#|ℹ) pass (\d+)$/m),
    failed: count(output, /^(?:#|ℹ) fail (\d+)$/m),
  };
}

function count(text: string, pattern: RegExp): number {
  const match = text.match(pattern);
  return match ? Number(match[1]) : 0;
}

const suites: { name: keyof typeof summaries; command: string; args: string[] }[] = [
  { name: 'unit', command: 'npx', args: ['ng', 'test', '--watch=false'] },
  { name: 'server', command: 'npm', args: ['run', '--silent', 'test:server'] },
  { name: 'postgres', command: 'npm', args: ['run', '--silent', 'test:server:postgres'] },
  { name: 'browser', command: 'npx', args: ['playwright', 'test'] },
];

async function main(): Promise<void> {
  if (!chromiumPath()) {
    console.error(CHROMIUM_HELP);
    process.exit(1);
  }
  const total: Counts = { passed: 0, failed: 0 };
  const failedSuites: string[] = [];
  let skipped: string | undefined;
  for (const suite of suites) {
    console.log(`\n=== ${suite.name} ===\n`);
    const { status, output } = await run(suite.command, suite.args);
    if (suite.name === 'postgres' && output.includes(SKIPPED)) skipped = SKIPPED;
    const counts = summaries[suite.name](stripColours(output));
    total.passed += counts.passed;
    total.failed += counts.failed;
    if (status !== 0) {
      failedSuites.push(suite.name);
      // A runner that failed before counting any test still counts as a failure.
      if (counts.failed === 0) total.failed += 1;
    }
  }
  console.log('');
  if (skipped) console.log(skipped);
  if (failedSuites.length > 0) console.log(`Échec : ${failedSuites.join(', ')}`);
  console.log(`Total: ${total.passed} passed, ${total.failed} failed`);
  process.exit(failedSuites.length > 0 ? 1 : 0);
}

if (import.meta.main) await main();

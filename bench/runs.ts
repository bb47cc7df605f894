// Several runs of the bench side by side: each budget's verdict run by run, and in how many
// runs it was met. Reads the bench.json files that the runs wrote (copied aside between runs):
//
//   node bench/runs.ts bench/results/run-1.json bench/results/run-2.json bench/results/run-3.json

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { kB, markdown, ms, percent, rps } from './format.ts';
import type { Machine } from './machine.ts';
import type { Budget } from './report.ts';

/** What this table reads of a run's bench.json. */
export interface RunFile {
  date?: string;
  machine?: Machine;
  budgets?: Record<string, Budget>;
  loadBudgets?: Record<string, Budget>;
}

const amount = (unit: Budget['unit'], value: number): string => {
  switch (unit) {
    case 'bytes':
      return kB(value);
    case 'ms':
      return ms(value);
    case 'req/s':
      return rps(value);
    case 'share':
      return percent(value);
    case 'points':
      return String(value);
  }
};

/** The limit's side: scores and throughputs are floors, everything else a ceiling. */
const sign = (b: Budget) => (b.unit === 'points' || b.unit === 'req/s' ? '≥' : '≤');

/** A run's figure for one budget: the value beside its reference (as a ratio where the rule is one). */
function verdict(b: Budget | undefined): string {
  if (!b) return '—';
  const value = amount(b.unit, b.value);
  const against = b.rule.includes('×')
    ? `${(b.value / b.reference).toFixed(2)} ×`
    : b.unit === 'share'
      ? value
      : `${value} vs ${amount(b.unit, b.reference)}`;
  return `${b.rule.includes('×') ? `${value}, ${against}` : against}: ${b.met ? 'met' : 'NOT MET'}`;
}

function machineCell(run: RunFile): string {
  const m = run.machine;
  if (!m) return '—';
  const indexes = (m.benchmarkIndex ?? []).map((i) => Math.round(i));
  const load = (average?: number[]) => (average ? average[0].toFixed(1) : '—');
  return [
    run.date ? run.date.slice(0, 16).replace('T', ' ') : '',
    `index ${indexes.length ? `${Math.min(...indexes)}–${Math.max(...indexes)}` : '—'}`,
    `CPU ÷ ${m.cpuSlowdown ?? '—'}`,
    `load ${load(m.loadAverage)} → ${load(m.loadAverageAtEnd)}`,
  ]
    .filter(Boolean)
    .join(', ');
}

/** The table: one row per budget found in any run, in the order the runs list them. */
export function runsTable(runs: RunFile[]): string {
  const all = runs.map((run) => ({ ...run.budgets, ...run.loadBudgets }));
  const names = [...new Set(all.flatMap((budgets) => Object.keys(budgets)))];
  const header = ['Budget', 'Limit', ...runs.map((_, i) => `Run ${i + 1}`), 'Met'];
  const rows = names.map((name) => {
    const first = all.map((budgets) => budgets[name]).find((b) => b !== undefined) as Budget;
    const met = all.filter((budgets) => budgets[name]?.met === true).length;
    return [
      `\`${name}\``,
      `${sign(first)} ${first.rule}`,
      ...all.map((budgets) => verdict(budgets[name])),
      `${met} of ${runs.length}`,
    ];
  });
  const machine = ['Machine', '', ...runs.map(machineCell), ''];
  return markdown([header, machine, ...rows]);
}

if (import.meta.main) {
  const files = process.argv.slice(2);
  if (files.length === 0) {
    console.error('Usage : node bench/runs.ts <bench.json>…');
    process.exit(2);
  }
  const runs = files.map((file) => JSON.parse(readFileSync(path.resolve(file), 'utf8')) as RunFile);
  console.log(runsTable(runs));
}

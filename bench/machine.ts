// The machine a run is measured on, and the slowdown that makes its phone the same phone on
// every machine.
//
// Lighthouse simulates a phone by multiplying the time each task of the page took on this
// machine by a constant (4 by default), and DevTools' CPU throttling does the same for the page
// loads and the login journey. The same constant on a machine half as fast gives a phone half as
// fast, and the total blocking time, which counts only what a task takes past 50 ms, grows much
// faster than that: tasks of 30 ms (no blocking time at all) become tasks of 60 ms. So the bench
// reads Lighthouse's own measure of the machine, its benchmark index, and slows the CPU by the
// ratio of that index to the phone's: the simulated phone then has the same index everywhere.

import { cpus, loadavg } from 'node:os';

/**
 * The phone every run simulates, as Lighthouse's benchmark index: in Lighthouse's bracket of
 * high-end phones (800–1,200), and what its default 4 × made of the machine the budgets were set
 * on (an index of 3,600 to 4,000).
 */
export const PHONE_BENCHMARK_INDEX = 1000;

/** The slowdown used when the machine could not be measured: Lighthouse's own default. */
export const DEFAULT_CPU_SLOWDOWN = 4;

/** The slowdown is kept within these: below 1 a phone would be faster than the machine. */
const SLOWDOWN_RANGE = [1, 10] as const;

/** The CPU slowdown that turns a machine of this benchmark index into the bench's phone. */
export function cpuSlowdownFor(benchmarkIndex: number): number {
  if (!Number.isFinite(benchmarkIndex) || benchmarkIndex <= 0) return DEFAULT_CPU_SLOWDOWN;
  const [least, most] = SLOWDOWN_RANGE;
  const slowdown = benchmarkIndex / PHONE_BENCHMARK_INDEX;
  return Math.round(Math.min(most, Math.max(least, slowdown)) * 10) / 10;
}

export interface Machine {
  cpu: string;
  cores: number;
  node: string;
  /** The load average (1, 5 and 15 minutes) as the run started. */
  loadAverage: number[];
  /** The same as the run ended. */
  loadAverageAtEnd?: number[];
  /** Lighthouse's benchmark index of each calibration run, before anything was measured. */
  benchmarkIndex?: number[];
  /** The CPU slowdown of every page load, journey and Lighthouse run, from that index. */
  cpuSlowdown?: number;
  /** Whether other work held more than half the cores as the run started. */
  busy: boolean;
}

export function machine(loadAverage = loadavg()): Machine {
  const cores = cpus().length;
  return {
    cpu: cpus()[0]?.model ?? '',
    cores,
    node: process.version,
    loadAverage,
    busy: (loadAverage[0] ?? 0) > cores / 2,
  };
}

/** The line printed when other work holds the machine: its figures are then to be read twice. */
export function busyWarning(m: Machine): string | null {
  if (!m.busy) return null;
  return (
    `Attention : la machine est chargée (charge moyenne ${m.loadAverage[0].toFixed(1)} pour ` +
    `${m.cores} cœurs) ; les rapports restent comparables, les chiffres absolus non.`
  );
}

/** The machine: its cores, Lighthouse's measure of it, the slowdown taken from that, its load. */
export function machineRow(m: Machine): string[] {
  const load = (average?: number[]) => (average ? average.map((l) => l.toFixed(1)).join(' ') : '—');
  const indexes = (m.benchmarkIndex ?? []).map((i) => Math.round(i)).join(', ');
  return [
    'Machine',
    `${m.cores} cores, benchmark index ${indexes || '—'}`,
    `CPU slowed ${m.cpuSlowdown ?? '—'} ×`,
    '',
    `load ${load(m.loadAverage)} → ${load(m.loadAverageAtEnd)}`,
    m.busy ? 'busy as it started' : '',
  ];
}

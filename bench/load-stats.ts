// The measuring of bench/load.ts: autocannon with a request list per client, the latencies
// per request name, their percentiles and the table that shows them.

import autocannon from 'autocannon';

import { API } from './load-school.ts';
import type { Request } from './load-requests.ts';

/** The part of autocannon's client that this file uses. */
type Client = {
  /**
   * This type is written by hand, so the compiler does not check these two members against
   * autocannon itself.
   */
  requestIterator: { currentRequest: Request; setRequests: (list: Request[]) => void };
};
/**
 * One latency is added per response, whatever its status, so the array's length is also the
 * response count.
 */
export type Stats = { latencies: number[]; non2xx: number; statuses: Record<number, number> };
export type Result = { errors: number; timeouts: number; duration: number };

/** Runs autocannon with one request list per client, and collects latencies per request name. */
export async function run(
  base: string,
  clients: number,
  seconds: number,
  requests: (client: number) => Request[],
  stats: Map<string, Stats>,
): Promise<Result> {
  // Hands the lists out in the order the connections are set up; the modulo keeps the index inside
  // the array.
  let next = 0;
  const lists = Array.from({ length: clients }, (_, i) => requests(i));
  const instance = autocannon({
    url: base,
    connections: clients,
    duration: seconds,
    timeout: 30,
    // Each client gets its own list of requests (its own account and tokens).
    setupClient: (client: Client) => client.requestIterator.setRequests(lists[next++ % clients]),
    requests: [{ name: 'placeholder', method: 'GET', path: `${API}Token` }],
  });
  // The listener is attached before the await below, so stats is filled by the time run resolves.
  instance.on('response', (client: Client, status: number, _bytes: number, time: number) => {
    const name = client.requestIterator.currentRequest.name;
    let entry = stats.get(name);
    // An entry is created on the first response, so a request name that got no response is absent
    // from the map.
    if (!entry) {
      entry = { latencies: [], non2xx: 0, statuses: {} };
      stats.set(name, entry);
    }
    entry.latencies.push(time);
    entry.statuses[status] = (entry.statuses[status] ?? 0) + 1;
    // Redirects count here too: a 304 is non-2xx, and its latency is still kept.
    if (status < 200 || status > 299) entry.non2xx++;
  });
  const result = (await instance) as Result;
  return { errors: result.errors, timeouts: result.timeouts, duration: result.duration };
}

/**
 * Nearest-rank percentile; the array must already be in ascending order. Of 5 values, p50 takes
 * index ceil(2.5) - 1 = 2, the third one. An empty array gives NaN.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export type Summary = {
  requests: number;
  non2xx: number;
  statuses: Record<number, number>;
  perSecond: number;
  p50: number;
  p99: number;
};

export function summarize(stats: Map<string, Stats>, seconds: number): Record<string, Summary> {
  const out: Record<string, Summary> = {};
  for (const [name, entry] of [...stats].sort(([a], [b]) => a.localeCompare(b))) {
    // Sorts a copy, leaving the stored latencies in arrival order; without the comparator, numbers
    // would sort as text, 10 before 9.
    const sorted = [...entry.latencies].sort((a, b) => a - b);
    out[name] = {
      requests: sorted.length,
      non2xx: entry.non2xx,
      statuses: entry.statuses,
      perSecond: round(sorted.length / seconds),
      p50: round(percentile(sorted, 50)),
      p99: round(percentile(sorted, 99)),
    };
  }
  return out;
}

/**
 * Pools the raw latencies, because percentiles of several names cannot be combined afterwards.
 * They come out unsorted, so sort them before calling percentile.
 */
export function total(stats: Map<string, Stats>, names?: string[]): Stats {
  const all: Stats = { latencies: [], non2xx: 0, statuses: {} };
  for (const [name, entry] of stats) {
    if (names && !names.includes(name)) continue;
    // Pushed one by one: spreading a very long array into push could overflow the call stack.
    for (const latency of entry.latencies) all.latencies.push(latency);
    all.non2xx += entry.non2xx;
  }
  return all;
}

/**
 * Keeps two decimals: 12.3456 becomes 1235 / 100 = 12.35. NaN stays NaN.
 */
export const round = (value: number) => Math.round(value * 100) / 100;

export function table(rows: Record<string, Summary>): string {
  const header = ['endpoint', 'requests', 'req/s', 'non-2xx', 'p50 ms', 'p99 ms'];
  const lines = Object.entries(rows).map(([name, s]) => [
    name,
    String(s.requests),
    s.perSecond.toFixed(1),
    String(s.non2xx),
    s.p50.toFixed(2),
    s.p99.toFixed(2),
  ]);
  // Each column is as wide as its longest cell, header included.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ');
  return [format(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(format)].join(
    '\n',
  );
}

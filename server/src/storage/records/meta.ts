// Facts about the database itself, by key (when the demo school was seeded, for one).

import type { Rows } from './rows.ts';
import { one, run } from './statements.ts';
import type { Op } from './statements.ts';

export function* get(key: string): Op<string | undefined> {
  const row = yield* one<Pick<Rows['meta'], 'value'>>('SELECT value FROM meta WHERE key = ?', key);
  return row?.value;
}

export function* set(key: string, value: string): Op<void> {
  yield* run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}

/** Sets a key that is not set yet; false (and nothing changed) when it is. */
export function* claim(key: string, value: string): Op<boolean> {
  return (
    (yield* run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING', key, value)) >
    0
  );
}

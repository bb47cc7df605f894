// What a write changes of the records that the server keeps copies of in memory between
// requests (the tokens' sessions, the candidates' records: cache.ts). A write operation says
// it once, next to itself (`changes(op, …)`), from its arguments and its result; the store
// the server writes through forgets those copies after the write, whether it succeeded or
// not. A write that says nothing may have changed anything: after it, every copy goes.

import type { Op } from './statements.ts';

/** What a write may have changed; every list is of ids. */
export type Changed = {
  /** Tokens whose row changed or went. */
  readonly tokens?: readonly number[];
  /** Accounts whose row, roles or tokens changed: whatever is kept of them. */
  readonly accounts?: readonly number[];
  /** Candidate records whose own fields, fees or lessons changed. */
  readonly candidats?: readonly number[];
  /** Tokens of accounts that the write doesn't know went. */
  readonly anyToken?: boolean;
};

const NOTHING: Changed = {};

/** `result` is undefined when the write failed: what it may have changed all the same. */
type Declaration<A extends unknown[], T> = (args: A, result: T | undefined) => Changed;

const DECLARED = new WeakMap<object, Declaration<never, unknown>>();

/** Declares what each run of a write operation changes. */
export function changes<A extends unknown[], T>(
  op: (...args: A) => Op<T>,
  declaration: Declaration<A, T>,
): void {
  DECLARED.set(op, declaration as unknown as Declaration<never, unknown>);
}

/** Declares write operations that change nothing of which a copy is kept. */
export function changesNothingKept(...ops: ((...args: never[]) => Op<unknown>)[]): void {
  for (const op of ops) DECLARED.set(op, () => NOTHING);
}

/** What a run of `op` changed; null when the operation declares nothing. */
export function changedBy<A extends unknown[], T>(
  op: (...args: A) => Op<T>,
  args: A,
  result: T | undefined,
): Changed | null {
  const declaration = DECLARED.get(op) as Declaration<A, T> | undefined;
  return declaration ? declaration(args, result) : null;
}

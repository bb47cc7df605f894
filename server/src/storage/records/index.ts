// The school's records, one module per kind, shared by the HTTP routes and the admin CLI.
// Each exports operations that a Store runs: `await store.write(payments.confirm, …)`.
// Every query is parameterised.

export * as accounting from './accounting.ts';
export * as accounts from './accounts.ts';
export * as assignments from './assignments.ts';
export * as attempts from './attempts.ts';
export * as candidates from './candidates.ts';
export * as complaints from './complaints.ts';
export * as fees from './fees.ts';
export * as journal from './journal.ts';
export * as lessons from './lessons.ts';
export * as listings from './listings.ts';
export * as meta from './meta.ts';
export * as office from './office.ts';
export * as ownRecord from './own-record.ts';
export * as payments from './payments.ts';
export * as rights from './rights.ts';
export * as search from './search.ts';
export * as sessions from './sessions.ts';
export * as sheets from './sheets.ts';
export * from './common.ts';
export { many, one, run } from './statements.ts';
export type { Op, Row } from './statements.ts';
export type { NewUser, UserRecord, UserRow } from './accounts.ts';
export { instructorNameOf } from './candidates.ts';
export type { CandidatFields, CandidatRecord, Frais, LessonRow } from './candidates.ts';
export type { FraisCents } from './fees.ts';
export type { ReglementRecord } from './payments.ts';
export type { Scope, SessionRow } from './sessions.ts';
export type { Counter } from './attempts.ts';
export type { Actor } from './journal.ts';
export type { Checks } from './office.ts';

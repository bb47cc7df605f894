// The school office's writes, shared by its API and the CLI. Each one, in one transaction:
// - locks the record it changes and, when the office says which version it worked on, refuses
//   an edit over a version that changed meanwhile (StaleEdit, naming what changed and by whom);
// - refuses what would lose history (a confirmed payment is cancelled with a reason, never
//   deleted; confirmed fees change only with a reason, and become unconfirmed);
// - asks for a confirmation of what looks like a slip (an amount above the setting, a day more
//   than a year away: ConfirmationNeeded) unless the office confirmed it;
// - writes its row of the journal, with the values before and after.
//
// Values in the journal and on the office's wire are the same: euros as numbers (stored as
// cents), days 'YYYY-MM-DD', times 'HH:MM'.
//
// The writes, by what they change: office-candidates.ts, office-fees.ts, office-payments.ts,
// office-lessons.ts, office-accounts.ts; what they share, office-common.ts.

export * from './office-accounts.ts';
export * from './office-candidates.ts';
export type { Checks } from './office-common.ts';
export * from './office-lessons.ts';
export * from './office-fees.ts';
export * from './office-payments.ts';

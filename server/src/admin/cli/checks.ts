// What the admin CLI's writes share with the office's operations: who the journal names
// ("CLI" and the system user), and the checks of unusual values that --confirmer lets through.

import os from 'node:os';
import type { Config } from '../../config.ts';
import type { Actor, Checks } from '../../storage/records/index.ts';
import type { Values } from './command.ts';

/**
 * The clock of the CLI's days: today's date of a payment by default, and the day that
 * "more than a year away" counts from. Tests whose records are dated set it to their own day.
 */
export const cliClock = { now: () => Date.now() };

/** Today, on the CLI's clock and the machine's time zone. */
export function today(): string {
  const now = new Date(cliClock.now());
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The CLI as the journal names it: the system user who ran it (through sudo, the one who asked). */
export function cliActor(env: Record<string, string | undefined> = process.env): Actor {
  let user = env['SUDO_USER'] || env['USER'] || env['LOGNAME'];
  if (!user) {
    try {
      user = os.userInfo().username;
    } catch {
      user = String(process.getuid?.() ?? 'inconnu');
    }
  }
  return { cli: user };
}

/** The checks of unusual values, which `--confirmer` lets through. */
export function cliChecks(config: Config, values: Values): Checks {
  return {
    today: today(),
    maxCents: config.confirmAboveEuros * 100,
    confirmed: values['confirmer'] === true,
  };
}

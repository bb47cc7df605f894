// What every command of the admin CLI is made of, and what it is given to run.

import type { Config } from '../../config.ts';
import type { SecretInput } from '../secret.ts';
import type { Store } from '../../storage/store.ts';

/** What the CLI talks to: standard output and error, and where passwords are read from. */
export type Io = {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Standard input: a terminal (passwords typed without echo) or a pipe (one line). */
  input: SecretInput;
  /** Shows a prompt on the terminal, without a line break. */
  prompt: (text: string) => void;
};

/** The options of a command, as the command line gave them. */
export type Values = Record<string, string | boolean | string[] | undefined>;

export type OptionDef = {
  type: 'string' | 'boolean';
  /** The placeholder of the value in the help ("L", "AAAA-MM-JJ"). */
  value?: string;
  help: string;
  required?: boolean;
  multiple?: boolean;
};

export type Result = { lines: string[]; json: unknown };

export type Context = {
  /** The records, opened on first use, once for the whole run. */
  readonly store: Promise<Store>;
  config: Config;
  values: Values;
  args: string[];
  io: Io;
};

export type Command = {
  group: string;
  summary: string;
  /** Names of the arguments that are not options, all required. */
  args?: { name: string; help: string }[];
  options: Record<string, OptionDef>;
  notes?: string[];
  example?: string;
  run: (context: Context) => Promise<Result> | Result;
};

/** A mistake in the command line: exit status 2, with the command's usage. */
export class UsageError extends Error {}

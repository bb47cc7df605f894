// The school server as a child process, for everything that starts one: `npm start` and
// `npm run dev` (scripts/launch.ts), the benchmark (bench/), the browser tests (e2e/) and the
// server's own tests (helpers.ts). The server counts as started once that process says it
// listens, on the line that server/src/main.ts prints; whatever else answers on its port is not
// taken for it. It lives here, in server/, so that the server's tests have it when the server
// is installed alone; it needs nothing but Node.

import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

/** The server's entry point. */
const SERVER_MAIN = path.resolve(import.meta.dirname, '..', 'src', 'main.ts');

/** The line of server/src/main.ts once it listens, with the address it listens on. */
const LISTENING = /à l'écoute sur (https?:\/\/\S+)/;

/** The address in the server's output once it says it listens, or undefined before that. */
function listeningAddress(output: string): string | undefined {
  return LISTENING.exec(output)?.[1];
}

/** A server that stopped, or took too long, before it said it listens. */
export class ServerStartError extends Error {
  /** What happened, without the server's output. */
  readonly reason: string;
  /** Everything the server wrote. */
  readonly output: string;
  /** Its exit status; null when it was stopped by a signal or had not stopped (`timedOut`). */
  readonly code: number | null;
  readonly timedOut: boolean;

  constructor(reason: string, output: string, code: number | null, timedOut: boolean) {
    super(output.trim() === '' ? reason : `${reason} : ${output.trim()}`);
    this.reason = reason;
    this.output = output;
    this.code = code;
    this.timedOut = timedOut;
  }
}

export interface ServerOptions {
  /** The whole environment of the server (its settings included). */
  env: NodeJS.ProcessEnv;
  /** Arguments of server/src/main.ts (`--demo`). */
  args?: string[];
  /** Another account to run it as (a test of file modes run as root). */
  account?: { uid: number; gid: number } | null;
  /** Its output passed on to this process's, as it comes (`npm start`). */
  echo?: boolean;
  /**
   * At most this many milliseconds until it says it listens; then it is stopped and `address`
   * rejects. None by default: the caller's own time limit applies.
   */
  within?: number;
}

export interface ServerProcess {
  child: ChildProcess;
  /**
   * The base address it listens on ("http://127.0.0.1:8080"), as the server itself reported it;
   * rejects with a ServerStartError when it stops first or takes longer than `within`.
   */
  address: Promise<string>;
  /** Its exit status (null after a signal), once it has stopped and its output has been read. */
  exited: Promise<number | null>;
  /** Everything it wrote so far, standard output and error together. */
  output: () => string;
  /** Stops it (SIGTERM) and resolves once it has stopped; at once when it already has. */
  stop: () => Promise<void>;
}

/** Starts server/src/main.ts with `options.env`. */
export function spawnServer(options: ServerOptions): ServerProcess {
  const child = spawn(process.execPath, [SERVER_MAIN, ...(options.args ?? [])], {
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.account ?? {}),
  });
  let output = '';
  let started = false;
  let settle: { resolve: (address: string) => void; reject: (error: Error) => void };
  const address = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  const timer =
    options.within === undefined
      ? undefined
      : setTimeout(() => {
          if (started) return;
          started = true;
          child.kill('SIGTERM');
          const message = `Le serveur de l'école n'a pas démarré en ${options.within! / 1000} s`;
          settle.reject(new ServerStartError(message, output, null, true));
        }, options.within);
  const take = (chunk: Buffer, to: NodeJS.WriteStream) => {
    if (options.echo) to.write(chunk);
    output += chunk.toString();
    if (started) return;
    const listening = listeningAddress(output);
    if (listening === undefined) return;
    started = true;
    clearTimeout(timer);
    settle.resolve(listening);
  };
  child.stdout!.on('data', (chunk: Buffer) => take(chunk, process.stdout));
  child.stderr!.on('data', (chunk: Buffer) => take(chunk, process.stderr));
  const fail = (message: string, code: number | null) => {
    clearTimeout(timer);
    if (started) return;
    started = true;
    settle.reject(new ServerStartError(message, output, code, false));
  };
  const exited = new Promise<number | null>((resolve) => {
    // 'close' rather than 'exit': by then the server's last words (a taken port) have been read.
    child.once('close', (code: number | null) => {
      fail(`Le serveur de l'école s'est arrêté au démarrage (code ${code})`, code);
      resolve(code);
    });
    child.once('error', (error) => {
      fail(`Le serveur de l'école n'a pas pu être lancé : ${error.message}`, null);
      // A process that could not be made has nothing to close.
      if (child.pid === undefined) resolve(null);
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return { child, address, exited, output: () => output, stop };
}

/**
 * Whether `port` can be listened on at `host`, tried by listening on it for a moment, as the
 * server will: false when another program holds it there (or on every address). Rejects for
 * any other refusal (a privileged port, an address not of this machine), with a French text.
 */
export function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(false);
      else
        reject(new Error(`Le port ${port} ne peut pas être ouvert sur ${host} : ${error.message}`));
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

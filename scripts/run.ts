// Small helpers for the project's own scripts: run a command, or start a long-lived one.

import { type ChildProcess, spawn } from 'node:child_process';

/** Runs a command with its output shown as it comes and also kept, for a summary. */
export function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ status: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('error', (error) => resolve({ status: 1, output: output + String(error) }));
    child.on('close', (code) => resolve({ status: code ?? 1, output }));
  });
}

/** Stops the children when this process is asked to stop. */
export function stopWith(children: ChildProcess[]): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      for (const child of children) child.kill('SIGTERM');
    });
  }
}

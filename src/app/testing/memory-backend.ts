import { KeyValueBackend } from '../platform/device-store';

/** What a test does with one raw operation of the back end before it takes effect. */
export type Hold = (operation: string) => Promise<void> | void;

/**
 * A storage back end in memory, for tests. Each operation is logged when it starts and when it
 * takes effect; `hold` lets a test delay an operation or make it finish out of order.
 */
export class MemoryBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  hold: Hold = () => undefined;
  /** Operations that fail instead of taking effect ("remove Token", …). */
  readonly failing = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.run(`get ${key}`, () => this.values.get(key) ?? null);
  }

  async set(key: string, value: string): Promise<void> {
    return this.run(`set ${key}=${value}`, () => {
      this.values.set(key, value);
    });
  }

  async remove(key: string): Promise<void> {
    return this.run(`remove ${key}`, () => {
      this.values.delete(key);
    });
  }

  private async run<T>(operation: string, effect: () => T): Promise<T> {
    this.log.push(`start ${operation}`);
    await this.hold(operation);
    if (this.failing.has(operation)) {
      this.log.push(`fail ${operation}`);
      throw new Error(`échec : ${operation}`);
    }
    const result = effect();
    this.log.push(`done ${operation}`);
    return result;
  }
}

/** A promise with its resolve and reject in reach. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run (one macrotask turn). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// The connections of one process's pool, handed out in turn. Operations wait here rather than
// in the pool, so that a PostgreSQL short of connection slots (its `max_connections` below what
// the processes' pools may open) makes them wait for the connections this process holds
// already, instead of failing: the pool then keeps to those, and tries one more now and then.

import type pg from 'pg';

import { DatabaseUnavailableError } from './db.ts';

/**
 * After PostgreSQL refused a connection for want of slots, the pool keeps to the connections
 * it holds; every so often it tries one more, up to its size, in case slots came free.
 */
const PROBE_MS = 10_000;

type Waiter = { resolve: () => void; reject: (error: Error) => void; timer: NodeJS.Timeout };

export class Connections {
  /** Connections that operations hold, and how many they may hold now (see `acquire`). */
  private held = 0;
  private limit: number;
  private lowered = 0;
  private readonly waiting: Waiter[] = [];

  private readonly pool: pg.Pool;
  private readonly max: number;
  private readonly queueMs: number;
  /** The database's address without its password, for the refusals. */
  private readonly location: string;

  constructor(pool: pg.Pool, max: number, queueMs: number, location: string) {
    this.pool = pool;
    this.max = max;
    this.queueMs = queueMs;
    this.location = location;
    this.limit = max;
  }

  /** Waits until an operation may take one more connection (or gives up: POOL_WAIT). */
  private turn(): Promise<void> {
    // Slots may have come free since PostgreSQL refused one: try one more now and then.
    if (this.limit < this.max && Date.now() - this.lowered > PROBE_MS) {
      this.limit++;
      this.lowered = Date.now();
    }
    if (this.held < this.limit && this.waiting.length === 0) {
      this.held++;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          reject(
            new DatabaseUnavailableError(
              'POOL_WAIT',
              `Base de données PostgreSQL « ${this.location} » indisponible : toutes les connexions au serveur PostgreSQL sont occupées (délai dépassé)`,
            ),
          );
        }, this.queueMs),
      };
      this.waiting.push(waiter);
    });
  }

  /** Hands the free places to the operations waiting, in their order. */
  private wake(): void {
    while (this.held < this.limit && this.waiting.length > 0) {
      const next = this.waiting.shift()!;
      clearTimeout(next.timer);
      this.held++;
      next.resolve();
    }
  }

  /**
   * A connection for one operation. Operations wait their turn here rather than in the pool,
   * so that a PostgreSQL short of connection slots (its `max_connections` below what the
   * processes' pools may open) makes them wait for the connections this process holds
   * already, instead of failing: the pool then keeps to those, and tries one more now and
   * then. Only a process that holds none at all fails at once.
   */
  async acquire(): Promise<pg.PoolClient> {
    for (;;) {
      await this.turn();
      try {
        return await this.pool.connect();
      } catch (error) {
        this.held--;
        const working = this.pool.totalCount;
        if ((error as { code?: string }).code === '53300' && working > 0) {
          this.limit = Math.max(1, Math.min(this.limit, working));
          this.lowered = Date.now();
          this.wake();
          continue;
        }
        this.wake();
        throw error;
      }
    }
  }

  /** Gives a connection back; with the error that broke it, the pool drops it. */
  release(client: pg.PoolClient, broken?: Error): void {
    client.release(broken);
    this.held--;
    this.wake();
  }

  /** Every operation still waiting refused: the store is closing. */
  close(): void {
    for (const waiter of this.waiting.splice(0)) {
      clearTimeout(waiter.timer);
      waiter.reject(new DatabaseUnavailableError('CLOSED', 'Base de données fermée'));
    }
  }
}

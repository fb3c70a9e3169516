import cluster, { type Worker } from 'node:cluster';
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/types';

// Past this many tracked keys, windows that have ended are dropped; if that is not enough, the
// oldest keys go, so that a flood of fresh addresses cannot grow the map without bound.
const MAX_KEYS = 50_000;

/** Counts events per key in fixed windows and says when a key has had its share. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Counts one event for `key`; answers false when the key is over its limit in this window. */
  take(key: string): boolean {
    const now = this.clock().getTime();
    const current = this.windows.get(key);
    if (current && now - current.start < this.windowMs) {
      current.count += 1;
      return current.count <= this.limit;
    }
    this.windows.delete(key);
    if (this.windows.size >= MAX_KEYS) this.prune(now);
    this.windows.set(key, { start: now, count: 1 });
    return this.limit >= 1;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}

/** A limit every server process of a cluster shares; `take` answers as `RateLimiter.take`. */
export interface SharedRateLimiter {
  take(key: string): Promise<boolean>;
}

interface TakeMessage {
  kind: 'rate-limit:take';
  id: number;
  name: string;
  key: string;
  limit: number;
  windowMs: number;
}

interface TakeAnswer {
  kind: 'rate-limit:answer';
  id: number;
  allowed: boolean;
}

const pendingTakes = new Map<number, (allowed: boolean) => void>();
let nextTakeId = 0;
let answersHeard = false;

/**
 * Counts in the database: one row per key and window, bumped by one atomic upsert, so every
 * process on every host that shares the database shares the count. Windows that are over are
 * removed now and then.
 */
export function databaseRateLimiter(
  db: Kysely<Database>,
  name: string,
  limit: number,
  windowMs: number,
  clock: Clock,
): SharedRateLimiter {
  let prunedAt = 0;
  return {
    async take(key) {
      const now = clock().getTime();
      const nowIso = new Date(now).toISOString();
      if (now - prunedAt >= windowMs) {
        prunedAt = now;
        await db.deleteFrom('rate_limit_windows').where('window_ends_at', '<=', nowIso).execute();
      }
      const row = await db
        .insertInto('rate_limit_windows')
        .values({
          limit_key: `${name}|${key}`,
          window_ends_at: new Date(now + windowMs).toISOString(),
          hits: 1,
        })
        .onConflict((conflict) =>
          conflict.column('limit_key').doUpdateSet((eb) => {
            const open = eb('rate_limit_windows.window_ends_at', '>', nowIso);
            return {
              hits: eb
                .case()
                .when(open)
                .then(eb('rate_limit_windows.hits', '+', 1))
                .else(eb.lit(1))
                .end(),
              window_ends_at: eb
                .case()
                .when(open)
                .then(eb.ref('rate_limit_windows.window_ends_at'))
                .else(eb.ref('excluded.window_ends_at'))
                .end(),
            };
          }),
        )
        .returning('hits')
        .executeTakeFirstOrThrow();
      return row.hits <= limit;
    },
  };
}

/** Whether `db` is a server database that several processes and hosts may share. */
export function isSharedDatabase(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * A limiter named `name`. On PostgreSQL it counts in the database (`databaseRateLimiter`), which
 * every host shares. On SQLite, one host: in a cluster worker the counting happens in the
 * primary process, which sees every worker's requests (counted in each worker, a client spread
 * over several processes would get the limit once per process); elsewhere it counts here.
 */
export function sharedRateLimiter(
  name: string,
  limit: number,
  windowMs: number,
  clock: Clock,
  db: Kysely<Database>,
): SharedRateLimiter {
  if (isSharedDatabase(db)) {
    return databaseRateLimiter(db, name, limit, windowMs, clock);
  }
  if (!cluster.isWorker || process.send === undefined) {
    const local = new RateLimiter(limit, windowMs, clock);
    return { take: (key) => Promise.resolve(local.take(key)) };
  }
  listenForAnswers();
  return {
    take: (key) =>
      new Promise((done) => {
        nextTakeId += 1;
        const id = nextTakeId;
        pendingTakes.set(id, done);
        const message: TakeMessage = { kind: 'rate-limit:take', id, name, key, limit, windowMs };
        process.send?.(message);
      }),
  };
}

function listenForAnswers(): void {
  if (answersHeard) return;
  answersHeard = true;
  process.on('message', (message: Partial<TakeAnswer>) => {
    if (message?.kind !== 'rate-limit:answer' || typeof message.id !== 'number') return;
    const done = pendingTakes.get(message.id);
    pendingTakes.delete(message.id);
    done?.(message.allowed === true);
  });
  // Without the primary nothing can be counted; refusing is the side that keeps the limit.
  process.on('disconnect', () => {
    for (const done of pendingTakes.values()) done(false);
    pendingTakes.clear();
  });
}

/** In the primary process: counts the takes of every worker, on `clock`. */
export function serveSharedRateLimits(clock: Clock): void {
  const limiters = new Map<string, RateLimiter>();
  cluster.on('message', (worker: Worker, message: Partial<TakeMessage>) => {
    if (message?.kind !== 'rate-limit:take') return;
    const { id, name, key, limit, windowMs } = message as TakeMessage;
    const limiterKey = `${name}|${limit}|${windowMs}`;
    let limiter = limiters.get(limiterKey);
    if (limiter === undefined) {
      limiter = new RateLimiter(limit, windowMs, clock);
      limiters.set(limiterKey, limiter);
    }
    const answer: TakeAnswer = { kind: 'rate-limit:answer', id, allowed: limiter.take(key) };
    if (worker.isConnected()) worker.send(answer);
  });
}

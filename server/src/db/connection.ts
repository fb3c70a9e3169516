import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import {
  DEFAULT_POSTGRES_TIMEOUTS,
  type DatabaseSettings,
  type PostgresTimeouts,
} from '../settings';
import { AppSqliteDialect, allowDirectReads } from './sqlite_dialect';
import type { Database } from './types';

const SQLITE_BUSY_TIMEOUT_MS = 5000;

// The client waits this much longer than the server's own statement time-out, so that a slow
// statement is cancelled by the server (a clean error) and only a server that does not answer
// at all is given up on here.
const CLIENT_GRACE_MS = 1000;
const QUERY_READ_TIMEOUT = 'Query read timeout';

export interface OpenOptions {
  /** Migrations may run long statements (an index on a big table): no statement time-out. */
  migrating?: boolean;
}

/** Opens the configured database; `db.destroy()` closes it again. */
export function openDatabase(
  settings: DatabaseSettings,
  options: OpenOptions = {},
): Kysely<Database> {
  if (settings.kind === 'postgres') {
    const pool = openPool(settings.url, settings.timeouts ?? DEFAULT_POSTGRES_TIMEOUTS, options);
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: abandoningStalledConnections(pool) }),
    });
  }
  const sqlite = new SqliteDatabase(settings.file);
  // WAL lets readers carry on while a write commits; SQLite leaves foreign keys off unless asked.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Several server processes may share the file (cluster mode): a writer waits for another's
  // commit for up to this long instead of failing at once.
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  const dialect = new AppSqliteDialect(sqlite);
  const db = new Kysely<Database>({ dialect });
  // The hot reads (compiled once, see prepared_query.ts) skip Kysely's connection queue.
  allowDirectReads(db as unknown as Kysely<never>, dialect);
  return db;
}

function openPool(
  url: string,
  timeouts: PostgresTimeouts,
  { migrating = false }: OpenOptions,
): pg.Pool {
  const statementMs = migrating ? 0 : timeouts.statementSeconds * 1000;
  const pool = new pg.Pool({
    connectionString: url,
    connectionTimeoutMillis: timeouts.connectSeconds * 1000,
    keepAlive: true,
    ...(statementMs > 0
      ? { statement_timeout: statementMs, query_timeout: statementMs + CLIENT_GRACE_MS }
      : {}),
    ...(timeouts.idleInTransactionSeconds > 0
      ? { idle_in_transaction_session_timeout: timeouts.idleInTransactionSeconds * 1000 }
      : {}),
  });
  // An idle connection that the server ends (a restart, an administrator) is dropped from the
  // pool and the next query opens a new one; without a listener the event would end the process.
  pool.on('error', (error) => console.warn(`PostgreSQL connection lost: ${error.message}`));
  // Errors of a connection in use reach the statement that was running; this only keeps the
  // client's own event from ending the process.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/**
 * The pool as Kysely uses it, except that a statement the server never answered closes its
 * connection: it would otherwise hold the connection, and everything queued behind it (the
 * transaction's rollback, the next request) would wait as long again. What waits on it fails at
 * once, and the pool opens a fresh connection for the next request.
 */
function abandoningStalledConnections(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      let stalled: Error | null = null;
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      return {
        query: ((...args: unknown[]) => {
          if (stalled !== null) return Promise.reject(stalled);
          const result = query(...args);
          if (!(result instanceof Promise)) return result;
          return result.catch((error: unknown) => {
            if (error instanceof Error && error.message === QUERY_READ_TIMEOUT) {
              stalled = error;
              (
                client as unknown as { connection?: { stream?: { destroy(): void } } }
              ).connection?.stream?.destroy();
            }
            throw error;
          });
        }) as PostgresPoolClient['query'],
        release: () => client.release(stalled ?? undefined),
      };
    },
    end: () => pool.end(),
  };
}

/** A PostgreSQL address as it may be shown: without its password or query options. */
export function displayAddress(url: string): string {
  try {
    const address = new URL(url);
    address.password = '';
    address.search = '';
    return address.toString();
  } catch {
    return 'the DATABASE_URL address';
  }
}

function causes(error: unknown): Record<string, unknown>[] {
  const chain: Record<string, unknown>[] = [];
  for (let at: unknown = error; typeof at === 'object' && at !== null && chain.length < 10;) {
    const record = at as Record<string, unknown>;
    chain.push(record);
    // Node reports a refused "localhost" once per address it tried.
    if (Array.isArray(record.errors)) chain.push(...(record.errors as Record<string, unknown>[]));
    at = record.cause;
  }
  return chain;
}

/**
 * One line on why the database could not be used at start, saying what failed, where (without
 * the password) and what to check; null when `error` is not about reaching the database.
 */
export function describeDatabaseFailure(error: unknown, settings: DatabaseSettings): string | null {
  if (settings.kind !== 'postgres') return null;
  const where = `PostgreSQL at ${displayAddress(settings.url)}`;
  const chain = causes(error);
  const has = (test: (record: Record<string, unknown>) => boolean) => chain.some(test);
  const code = (...codes: string[]) => has((record) => codes.includes(String(record.code)));
  const message = (pattern: RegExp) =>
    has((record) => typeof record.message === 'string' && pattern.test(record.message));
  const seconds = (settings.timeouts ?? DEFAULT_POSTGRES_TIMEOUTS).connectSeconds;

  if (code('ECONNREFUSED')) {
    return `${where} refused the connection; check that the database server is running and that DATABASE_URL names its host and port`;
  }
  if (code('ENOTFOUND', 'EAI_AGAIN')) {
    return `${where} cannot be found (unknown host name); check the host in DATABASE_URL`;
  }
  if (message(/connection timeout|timeout expired|Query read timeout/i) || code('ETIMEDOUT')) {
    return `${where} did not answer within ${seconds} s; check that DATABASE_URL names a PostgreSQL server and that it is not stopped or overloaded (DATABASE_CONNECT_TIMEOUT sets the wait)`;
  }
  if (code('28P01', '28000')) {
    return `${where} did not accept the user or password; check them in DATABASE_URL`;
  }
  if (code('3D000')) {
    return `${where} has no such database; create it or correct its name in DATABASE_URL`;
  }
  if (code('ECONNRESET', 'EPIPE') || message(/Connection terminated/i)) {
    return `${where} closed the connection; check that DATABASE_URL names a PostgreSQL server and the server's log`;
  }
  return null;
}

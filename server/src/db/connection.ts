import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../settings';
import { AppSqliteDialect, allowDirectReads } from './sqlite_dialect';
import type { Database } from './types';

const SQLITE_BUSY_TIMEOUT_MS = 5000;

/** Opens the configured database; `db.destroy()` closes it again. */
export function openDatabase(settings: DatabaseSettings): Kysely<Database> {
  if (settings.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: settings.url });
    // An idle connection that the server ends (a restart, an administrator) is dropped from the
    // pool and the next query opens a new one; without a listener the event would end the process.
    pool.on('error', (error) => console.warn(`PostgreSQL connection lost: ${error.message}`));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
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

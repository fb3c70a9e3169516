import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../settings';
import type { Database } from './types';

const SQLITE_BUSY_TIMEOUT_MS = 5000;

/** Opens the configured database; `db.destroy()` closes it again. */
export function openDatabase(settings: DatabaseSettings): Kysely<Database> {
  if (settings.kind === 'postgres') {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: settings.url }) }),
    });
  }
  const sqlite = new SqliteDatabase(settings.file);
  // WAL lets readers carry on while a write commits; SQLite leaves foreign keys off unless asked.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

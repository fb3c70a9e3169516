import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { openDatabase } from './db/connection';
import { migrateToLatest } from './db/migrate';
import type { Database } from './db/types';
import type { DatabaseSettings } from './settings';

/**
 * The PostgreSQL server the tests run on instead of SQLite, as an address whose user may create
 * databases; unset means in-memory SQLite.
 */
export function testDatabaseUrl(): string | null {
  const url = process.env.TEST_DATABASE_URL?.trim();
  return url ? url : null;
}

export interface TestDatabase {
  /** The migrated database. */
  db: Kysely<Database>;
  /** Its address on the PostgreSQL server; null on SQLite. */
  url: string | null;
  /** Opens one more connection pool on the same database, as a second server process would. */
  open(): Kysely<Database>;
  /** Closes every pool opened here and removes the database. */
  drop(): Promise<void>;
}

async function onAdminConnection(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

function withDatabase(url: string, name: string): string {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

/**
 * A fresh database, migrated unless told otherwise: in memory on SQLite, or a database of its own on the test
 * PostgreSQL server, so that test servers running in parallel never see each other's rows.
 */
export async function createTestDatabase(
  options: { migrated?: boolean } = {},
): Promise<TestDatabase> {
  const migrated = options.migrated ?? true;
  const adminUrl = testDatabaseUrl();
  if (adminUrl === null) {
    const db = openDatabase({ kind: 'sqlite', file: ':memory:' });
    if (migrated) await migrateToLatest(db);
    return {
      db,
      url: null,
      open() {
        throw new Error('an in-memory SQLite database cannot be shared by two servers');
      },
      drop: () => db.destroy(),
    };
  }

  // Random hex only: the name is spliced into the statements below.
  const name = `youranfang_test_${randomBytes(8).toString('hex')}`;
  await onAdminConnection(adminUrl, `create database ${name}`);
  const settings: DatabaseSettings = { kind: 'postgres', url: withDatabase(adminUrl, name) };
  const pools: Kysely<Database>[] = [];
  const open = () => {
    const db = openDatabase(settings);
    pools.push(db);
    return db;
  };
  const db = open();
  try {
    if (migrated) await migrateToLatest(db);
  } catch (error) {
    await Promise.allSettled(pools.map((db) => db.destroy()));
    await onAdminConnection(adminUrl, `drop database if exists ${name} with (force)`);
    throw error;
  }
  return {
    db,
    url: settings.url,
    open,
    async drop() {
      await Promise.allSettled(pools.splice(0).map((db) => db.destroy()));
      await onAdminConnection(adminUrl, `drop database if exists ${name} with (force)`);
    },
  };
}

import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { migrations as allMigrations } from './migrations';
import type { Database } from './types';

const MIGRATION_NAME = /^(\d{4})_[a-z0-9_]+$/;

/** Serves the migrations compiled into the server instead of reading a folder at run time. */
export class InCodeMigrationProvider implements MigrationProvider {
  constructor(private readonly list: ReadonlyArray<readonly [string, Migration]>) {
    checkNumbering(list.map(([name]) => name));
  }

  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(
      Object.fromEntries(this.list.map(([name, migration]) => [name, atomic(migration)])),
    );
  }
}

/** Runs every migration that has not run yet and answers the names it ran. */
export async function migrateToLatest(
  db: Kysely<Database>,
  list: ReadonlyArray<readonly [string, Migration]> = allMigrations,
): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new InCodeMigrationProvider(list) });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) {
    const failed = results.find((result) => result.status === 'Error');
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, {
      cause,
    });
  }
  return results.map((result) => result.migrationName);
}

// Kysely runs the whole batch in one transaction on PostgreSQL but none at all on SQLite,
// where a migration failing halfway would leave tables behind and block every later start.
function atomic(migration: Migration): Migration {
  const inTransaction = (step: (db: Kysely<unknown>) => Promise<void>) => (db: Kysely<unknown>) =>
    db.isTransaction ? step(db) : db.transaction().execute((trx) => step(trx));
  return {
    up: inTransaction(migration.up),
    ...(migration.down ? { down: inTransaction(migration.down) } : {}),
  };
}

// Kysely orders migrations by name, so names carry a four-digit number that must grow strictly
// along the list. Each area has its own range of numbers, so gaps are allowed.
function checkNumbering(names: readonly string[]): void {
  let previous = 0;
  for (const name of names) {
    const match = MIGRATION_NAME.exec(name);
    const number = match ? Number(match[1]) : NaN;
    if (!(number > previous)) {
      throw new Error(
        `migration "${name}" should be named NNNN_name with a number above ${String(previous).padStart(4, '0')}`,
      );
    }
    previous = number;
  }
}

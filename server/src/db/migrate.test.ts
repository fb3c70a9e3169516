/*
 * Runs the real migration list against a SQLite file in a temporary directory of its own for each
 * test. Tests open the file through `start`, which records every handle so that the clean-up can
 * close them, and a second `start` on the same file stands for a server restart. Broken or
 * misnamed migrations are appended to the real list to see how a failure is reported and what it
 * leaves behind.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely, type Migration } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './connection';
import { migrateToLatest } from './migrate';
import { migrations } from './migrations';
import type { Database } from './types';

describe('database start-up', () => {
  let dir: string;
  let file: string;
  const open: Kysely<Database>[] = [];
  const start = () => {
    const db = openDatabase({ kind: 'sqlite', file });
    open.push(db);
    return db;
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'youranfang-db-'));
    file = join(dir, 'youranfang.sqlite');
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array as it hands over the handles, so the next test starts
    // with none. They are closed before the directory under them is removed.
    await Promise.all(open.splice(0).map((db) => db.destroy()));
    await rm(dir, { recursive: true, force: true });
  });

  it('runs each migration once and leaves data alone at the next start', async () => {
    const first = start();
    expect(await migrateToLatest(first)).toEqual(migrations.map(([name]) => name));
    await first.insertInto('app_meta').values({ key: 'installed', value: 'yes' }).execute();
    await first.destroy();

    const second = start();
    expect(await migrateToLatest(second)).toEqual([]);
    expect(await second.selectFrom('app_meta').selectAll().execute()).toEqual([
      { key: 'installed', value: 'yes' },
    ]);
    const ran = await second.selectFrom('kysely_migration').select('name').execute();
    expect(ran.map((row) => row.name)).toEqual(migrations.map(([name]) => name));
  });

  it('opens SQLite in WAL mode with foreign keys enforced', async () => {
    const db = start();
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('foreign_keys')).toBe(1);
    expect(await pragma('busy_timeout')).toBe(5000);
  });

  it('rolls a failing migration back and names it', async () => {
    const broken: Migration = {
      async up(db) {
        // The table is created before the throw, so only a rollback can make it disappear.
        await db.schema.createTable('half_done').addColumn('id', 'integer').execute();
        throw new Error('disk on fire');
      },
    };
    const db = start();
    await expect(migrateToLatest(db, [...migrations, ['9999_broken', broken]])).rejects.toThrow(
      /9999_broken.*disk on fire/,
    );
    const tables = await db.introspection.getTables();
    // On SQLite each migration has its own transaction, so those before the broken one stay
    // committed.
    expect(tables.map((table) => table.name)).toContain('app_meta');
    expect(tables.map((table) => table.name)).not.toContain('half_done');
  });

  // '0001_again' fits the name pattern, but 1 is not above the last number in the list. 'goals'
  // does not fit, so its number is NaN, which is never greater than anything, and the same error
  // results.
  it.each([
    ['a number that does not grow', '0001_again'],
    ['a name without a number', 'goals'],
  ])('refuses a migration list with %s', async (_case, name) => {
    await expect(
      migrateToLatest(start(), [...migrations, [name, migrations[0]![1]]]),
    ).rejects.toThrow(/should be named NNNN_name with a number above/);
  });
});

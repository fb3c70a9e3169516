/*
 * Creates the tables for remote configuration, channels and task records, then fills the first two
 * from the defaults held in code. The defaults are read when the migration runs, so a later change
 * to them does not reach a database that has already run it. `task_records` references `users`,
 * which an earlier migration must have created.
 */
import type { Kysely } from 'kysely';
import { builtInChannels } from '../../content/channels';
import { appConfigDefaults, copywritingDefaults } from '../../content/remote_config_defaults';
import type { ChannelsTable, RemoteConfigTable } from '../types';

/**
 * Types just the two seeded tables, since a migration receives a `Kysely<unknown>` that knows no
 * tables to insert into.
 */
interface SeededTables {
  channels: ChannelsTable;
  remote_config: RemoteConfigTable;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // The primary key spans both columns, so the same `key` may appear once under 'app' and once
  // under 'copywriting'.
  await db.schema
    .createTable('remote_config')
    .addColumn('section', 'varchar(32)', (col) => col.notNull())
    .addColumn('key', 'varchar(64)', (col) => col.notNull())
    .addColumn('value', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('remote_config_pk', ['section', 'key'])
    .execute();

  await db.schema
    .createTable('channels')
    .addColumn('source_id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('source_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('source_code', 'varchar(64)', (col) => col.notNull())
    .addColumn('is_default', 'integer', (col) => col.notNull())
    .addColumn('sort_no', 'integer', (col) => col.notNull())
    .addColumn('enabled', 'integer', (col) => col.notNull())
    .execute();

  // Deleting a user deletes their task records too.
  await db.schema
    .createTable('task_records')
    .addColumn('record_id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'varchar(64)', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('task_code', 'varchar(64)', (col) => col.notNull())
    .addColumn('task_name', 'varchar(100)', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('finished_at', 'varchar(30)')
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('task_records_user_id_created_at')
    .on('task_records')
    .columns(['user_id', 'created_at'])
    .execute();

  const seed = db as unknown as Kysely<SeededTables>;
  // Every value is stored as JSON text, so a string abc is kept as "abc" with its quotes, and
  // readers have to parse it.
  const configRows = [
    ...Object.entries(appConfigDefaults).map(([key, value]) => ({ section: 'app', key, value })),
    ...Object.entries(copywritingDefaults).map(([key, value]) => ({
      section: 'copywriting',
      key,
      value,
    })),
  ].map((row) => ({ ...row, value: JSON.stringify(row.value) }));
  // The migration runner wraps `up` in a transaction, so a failing insert also undoes the tables
  // created above.
  await seed.insertInto('remote_config').values(configRows).execute();
  // The boolean `isDefault` becomes 1 or 0 for its integer column, and every built-in channel
  // starts enabled.
  await seed
    .insertInto('channels')
    .values(
      builtInChannels.map((channel) => ({
        source_id: channel.sourceId,
        source_name: channel.sourceName,
        source_code: channel.sourceCode,
        is_default: channel.isDefault ? 1 : 0,
        sort_no: channel.sortNo,
        enabled: 1,
      })),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['task_records', 'channels', 'remote_config']) {
    await db.schema.dropTable(table).execute();
  }
}

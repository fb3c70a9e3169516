import type { Kysely } from 'kysely';

/**
 * Request limits counted in the database (on PostgreSQL), so that every process and host of the
 * server shares one count per key: one row per key and window, removed once the window is over.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limit_windows')
    .addColumn('limit_key', 'varchar(200)', (column) => column.primaryKey())
    .addColumn('window_ends_at', 'varchar(32)', (column) => column.notNull())
    .addColumn('hits', 'integer', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('rate_limit_windows_window_ends_at')
    .on('rate_limit_windows')
    .column('window_ends_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limit_windows').execute();
}

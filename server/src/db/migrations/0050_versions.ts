/*
 * Creates the table of published app releases, each row holding a package's version, its yes/no
 * flags as integers, and the name, size and hash of its file.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A build number may return under another version name or platform, but the three together occur
  // once. On PostgreSQL an integer file_size ends at 2,147,483,647 bytes.
  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('platform', 'varchar(16)', (col) => col.notNull())
    .addColumn('version_name', 'varchar(32)', (col) => col.notNull())
    .addColumn('build_number', 'integer', (col) => col.notNull())
    .addColumn('notes', 'text')
    .addColumn('force_update', 'integer', (col) => col.notNull())
    .addColumn('official_package', 'integer', (col) => col.notNull())
    .addColumn('auto_install', 'integer', (col) => col.notNull())
    .addColumn('file_name', 'varchar(120)', (col) => col.notNull())
    .addColumn('file_size', 'integer', (col) => col.notNull())
    .addColumn('sha256', 'varchar(64)', (col) => col.notNull())
    .addColumn('published_at', 'varchar(30)', (col) => col.notNull())
    .addUniqueConstraint('app_versions_release', ['platform', 'version_name', 'build_number'])
    .execute();
  await db.schema
    .createIndex('app_versions_platform')
    .on('app_versions')
    .column('platform')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('app_versions').execute();
}

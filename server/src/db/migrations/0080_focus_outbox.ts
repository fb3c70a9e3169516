import type { Kysely } from 'kysely';

/**
 * The app keeps focus reports it could not deliver and sends them again later, each with a key of
 * its own: a report that arrives twice is then recognised and counted once.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('focus_sessions').addColumn('start_key', 'varchar(64)').execute();
  await db.schema.alterTable('focus_sessions').addColumn('finish_key', 'varchar(64)').execute();
  await db.schema
    .createIndex('focus_sessions_user_start_key')
    .on('focus_sessions')
    .columns(['user_id', 'start_key'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('focus_sessions_user_start_key').execute();
  await db.schema.alterTable('focus_sessions').dropColumn('finish_key').execute();
  await db.schema.alterTable('focus_sessions').dropColumn('start_key').execute();
}

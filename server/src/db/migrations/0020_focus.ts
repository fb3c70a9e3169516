/*
 * Creates the table of focus sessions, each tied to a user and deleted with that user. The start
 * fields are required, while finished_at, completed, actual_minutes and finish_day accept null, so
 * a row can be stored before its session has ended.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('focus_sessions')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'varchar(64)', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('focus_mode', 'varchar(16)', (col) => col.notNull())
    .addColumn('duration_minutes', 'integer', (col) => col.notNull())
    .addColumn('selected_noise', 'varchar(120)')
    .addColumn('started_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('finished_at', 'varchar(30)')
    .addColumn('completed', 'integer')
    .addColumn('actual_minutes', 'integer')
    .addColumn('finish_day', 'varchar(10)')
    .execute();
  // Serves lookups of one user's sessions by finish day.
  await db.schema
    .createIndex('focus_sessions_user_day')
    .on('focus_sessions')
    .columns(['user_id', 'finish_day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('focus_sessions').execute();
}

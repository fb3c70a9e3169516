/*
 * Creates a points balance per user and a record per finished task session, both removed with
 * their user. Nothing in these tables ties zen_point to the sum of zen_point_gain, so code that
 * adds a record has to update the balance itself.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The user id is itself the primary key, so a user has at most one account row.
  await db.schema
    .createTable('idiom_accounts')
    .addColumn('user_id', 'varchar(64)', (col) =>
      col.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('zen_point', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'varchar(30)', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('idiom_records')
    .addColumn('task_session_id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'varchar(64)', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('seq_no', 'integer', (col) => col.notNull())
    .addColumn('zen_point_gain', 'integer', (col) => col.notNull())
    .addColumn('finished_at', 'varchar(30)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('idiom_records_user_day')
    .on('idiom_records')
    .columns(['user_id', 'day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idiom_records').execute();
  await db.schema.dropTable('idiom_accounts').execute();
}

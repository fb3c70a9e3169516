import { sql, type Kysely } from 'kysely';

/**
 * Completed focus sessions and their minutes per user and day, kept in the transaction of each
 * finish: today's totals are then one row, however many sessions a day holds. Filled from the
 * sessions already finished.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('focus_day_totals')
    .addColumn('user_id', 'varchar(64)', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('sessions', 'integer', (col) => col.notNull())
    .addColumn('minutes', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('focus_day_totals_pk', ['user_id', 'day'])
    .execute();
  await sql`
    insert into focus_day_totals (user_id, day, sessions, minutes)
    select user_id, finish_day, count(*), coalesce(sum(actual_minutes), 0)
    from focus_sessions
    where completed = 1 and finish_day is not null
    group by user_id, finish_day
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('focus_day_totals').execute();
}

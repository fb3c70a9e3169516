import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Completed sessions by user and day, with their minutes, so the history reads only the
  // entries of its window without visiting the rows.
  await db.schema
    .createIndex('focus_sessions_user_completed_day')
    .on('focus_sessions')
    .columns(['user_id', 'finish_day', 'actual_minutes'])
    .where(sql.ref('completed'), '=', 1)
    .execute();
  // One archive of a user's data. The row stays after its link expired (the blob is let go), so
  // it still counts towards the day's limit.
  await db.schema
    .createTable('data_exports')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'varchar(64)', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('request_key', 'varchar(64)')
    .addColumn('blob_id', 'varchar(64)')
    .addColumn('byte_size', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(30)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('data_exports_user_day')
    .on('data_exports')
    .columns(['user_id', 'day'])
    .execute();
  await db.schema
    .createIndex('data_exports_user_request_key')
    .on('data_exports')
    .columns(['user_id', 'request_key'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('data_exports').execute();
  await db.schema.dropIndex('focus_sessions_user_completed_day').execute();
}

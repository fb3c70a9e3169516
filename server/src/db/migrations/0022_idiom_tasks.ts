/*
 * Adds the table of idiom questions handed to users, where one row covers a task from its start
 * through the answer to settlement. Columns for the later stages accept null until they are known.
 * Two unique indexes enforce rules: one on open tasks here, the other on the numbering in
 * idiom_records, which must already exist.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The options and the correct option id are stored with the task, so an answer can be checked
  // against the question as it was asked.
  await db.schema
    .createTable('idiom_tasks')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'varchar(64)', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('source_id', 'varchar(64)')
    .addColumn('idiom', 'varchar(16)', (col) => col.notNull())
    .addColumn('question_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('question_stem', 'varchar(16)', (col) => col.notNull())
    .addColumn('options', 'text', (col) => col.notNull())
    .addColumn('correct_option_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('started_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('answered_at', 'varchar(30)')
    .addColumn('chosen_option_id', 'varchar(64)')
    .addColumn('correct', 'integer')
    .addColumn('cooldown_until', 'varchar(30)')
    .addColumn('settled_at', 'varchar(30)')
    .addColumn('ad_trace_id', 'varchar(128)')
    .addColumn('reward_verified', 'integer')
    .addColumn('reward_arrived', 'integer')
    .addColumn('settlement', 'text')
    .execute();
  // At most one unanswered task per user, however many starts race.
  await db.schema
    .createIndex('idiom_tasks_one_open')
    .on('idiom_tasks')
    .column('user_id')
    .unique()
    .where(sql.ref('answered_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('idiom_tasks_user_started')
    .on('idiom_tasks')
    .columns(['user_id', 'started_at'])
    .execute();
  // A day's task numbers never repeat, even if two settlements were ever to race past the lock.
  await db.schema
    .createIndex('idiom_records_user_day_seq')
    .on('idiom_records')
    .columns(['user_id', 'day', 'seq_no'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // idiom_records stays, so its index must be dropped by name; the indexes on idiom_tasks go with
  // their table.
  await db.schema.dropIndex('idiom_records_user_day_seq').execute();
  await db.schema.dropTable('idiom_tasks').execute();
}

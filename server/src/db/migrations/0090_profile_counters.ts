import { sql, type Kysely } from 'kysely';

/**
 * The profile reads a user's number of settled rounds from a counter kept with their points,
 * and the newest rounds through an index in that order, instead of counting and sorting every
 * round the user ever played.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('idiom_accounts')
    .addColumn('task_count', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`
    insert into idiom_accounts (user_id, zen_point, updated_at, task_count)
    select user_id, 0, max(finished_at), 0 from idiom_records
    where user_id not in (select user_id from idiom_accounts)
    group by user_id
  `.execute(db);
  await sql`
    update idiom_accounts set task_count =
      (select count(*) from idiom_records where idiom_records.user_id = idiom_accounts.user_id)
  `.execute(db);
  await db.schema
    .createIndex('idiom_records_user_finished')
    .on('idiom_records')
    .columns(['user_id', 'finished_at', 'seq_no'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('idiom_records_user_finished').execute();
  await db.schema.alterTable('idiom_accounts').dropColumn('task_count').execute();
}

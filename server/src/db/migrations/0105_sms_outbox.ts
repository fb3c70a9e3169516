import { sql, type Kysely } from 'kysely';

/**
 * Codes are handed to a gateway through an outbox: the code's row and its send are stored in
 * one transaction, and whichever process claims the send first delivers it. The code's row
 * keeps where its message stands. Codes issued before this were delivered or refused at once,
 * so they count as sent.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sms_codes')
    .addColumn('delivery_status', 'varchar(12)', (col) => col.notNull().defaultTo('sent'))
    .execute();
  await db.schema.alterTable('sms_codes').addColumn('status_at', 'varchar(30)').execute();
  // When the gateway accepted the message; null while it never left.
  await db.schema.alterTable('sms_codes').addColumn('sent_at', 'varchar(30)').execute();
  await db.schema
    .alterTable('sms_codes')
    .addColumn('provider_message_id', 'varchar(100)')
    .execute();
  await sql`update sms_codes set status_at = created_at, sent_at = created_at`.execute(db);

  await db.schema
    .createTable('sms_outbox')
    // Also the request id every attempt carries.
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('code_id', 'varchar(64)', (col) =>
      col.notNull().unique().references('sms_codes.id').onDelete('cascade'),
    )
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
    .addColumn('purpose', 'varchar(20)', (col) => col.notNull())
    // The code itself, needed to send it; the row goes once the send is settled.
    .addColumn('code', 'varchar(6)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull())
    // When the next attempt is due; a claim moves it past the attempt's time limit, so a
    // process that dies mid-send leaves the row to be claimed again.
    .addColumn('next_attempt_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('sms_outbox_next_attempt_at')
    .on('sms_outbox')
    .column('next_attempt_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_outbox').execute();
  for (const column of ['provider_message_id', 'sent_at', 'status_at', 'delivery_status']) {
    await db.schema.alterTable('sms_codes').dropColumn(column).execute();
  }
}

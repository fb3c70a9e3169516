/*
 * Tightens several existing tables: account ids become unique regardless of case, guest devices
 * get a table of secret hashes, sms_codes gains the requesting device and address, and ad
 * behaviour reports are keyed per reporter. The clash check runs first, so conflicting account ids
 * stop the migration before it changes any schema. Reverting brings the reports table back empty.
 */
import { sql, type Kysely } from 'kysely';

interface Tables {
  users: { account_id: string | null };
  ad_behavior_reports: {
    trace_id: string;
    user_id: string;
    slot_code: string;
    behavior_type: string;
    page_name: string;
    reported_at: string;
  };
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const typed = db as unknown as Kysely<Tables>;

  // Account ids are unique regardless of case. Existing ids that clash that way cannot be
  // merged automatically, so the migration stops and says so rather than guessing.
  const clashes = await typed
    .selectFrom('users')
    .select(sql<string>`lower(account_id)`.as('key'))
    .where('account_id', 'is not', null)
    .groupBy(sql`lower(account_id)`)
    .having(sql`count(*)`, '>', 1)
    .execute();
  // Each row is one lowercased id shared by several users, so the message counts groups, not
  // accounts: Abc, abc, XY and xy give 2. Null account ids were filtered out and never clash.
  if (clashes.length > 0) {
    throw new Error(
      `${clashes.length} account ids differ only in letter case; rename all but one of each before upgrading`,
    );
  }
  // Once abc exists, Abc is refused, while any number of users may have a null account id, because
  // unique indexes treat nulls as distinct. A lookup benefits from this index only if it also
  // compares lower(account_id).
  await db.schema
    .createIndex('users_account_id_lower')
    .on('users')
    .unique()
    .expression(sql`lower(account_id)`)
    .execute();

  // Secrets a device generated for itself; presenting one resumes the guest it was bound to.
  await db.schema
    .createTable('guest_device_secrets')
    .addColumn('secret_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('device_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('user_id', 'varchar(64)', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .execute();
  // Not unique, so a user may hold several secrets.
  await db.schema
    .createIndex('guest_device_secrets_user_id')
    .on('guest_device_secrets')
    .column('user_id')
    .execute();

  // Code sends are limited per requesting device and address as well as per number and user.
  await db.schema.alterTable('sms_codes').addColumn('device_id', 'varchar(64)').execute();
  // Both new columns accept null because codes already stored have no value for them.
  await db.schema.alterTable('sms_codes').addColumn('client_address', 'varchar(64)').execute();
  // The column matched by equality comes first and created_at second, so one device's recent sends
  // lie together in the index. The other indexes ending in created_at work the same way.
  await db.schema
    .createIndex('sms_codes_device_id_created_at')
    .on('sms_codes')
    .columns(['device_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('sms_codes_client_address_created_at')
    .on('sms_codes')
    .columns(['client_address', 'created_at'])
    .execute();
  await db.schema
    .createIndex('sms_codes_user_id_created_at')
    .on('sms_codes')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createIndex('sessions_device_id_created_at')
    .on('sessions')
    .columns(['device_id', 'created_at'])
    .execute();

  // Behaviour reports: a trace id is unique per reporter, not across everyone, and launch
  // exposures may arrive before there is a user. The key cannot change in place on SQLite,
  // so the table is rebuilt.
  await db.schema
    .createTable('ad_behavior_reports_next')
    .addColumn('reporter', 'varchar(80)', (col) => col.notNull())
    .addColumn('trace_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('user_id', 'varchar(64)', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'varchar(64)')
    .addColumn('slot_code', 'varchar(64)', (col) => col.notNull())
    .addColumn('behavior_type', 'varchar(64)', (col) => col.notNull())
    .addColumn('page_name', 'varchar(100)', (col) => col.notNull())
    .addColumn('reported_at', 'varchar(30)', (col) => col.notNull())
    .addPrimaryKeyConstraint('ad_behavior_reports_reporter_trace', ['reporter', 'trace_id'])
    .execute();
  // The old table required a user, so each row gets a reporter built from its id: user u1 with
  // trace t9 becomes the key user:u1, t9. The prefix adds five characters, so a 64-character id
  // gives 69 and fits the 80 allowed. Old trace ids were unique on their own, so the copy cannot
  // collide on the new key.
  await sql`insert into ad_behavior_reports_next
      (reporter, trace_id, user_id, device_id, slot_code, behavior_type, page_name, reported_at)
    select 'user:' || user_id, trace_id, user_id, null, slot_code, behavior_type, page_name, reported_at
    from ad_behavior_reports`.execute(db);
  // Only after the copy, since until then this table holds the sole set of rows, and its name must
  // be free for the rename.
  await db.schema.dropTable('ad_behavior_reports').execute();
  await db.schema.alterTable('ad_behavior_reports_next').renameTo('ad_behavior_reports').execute();
  // The earlier user_id index went with the old table, so it is created again here.
  await db.schema
    .createIndex('ad_behavior_reports_user')
    .on('ad_behavior_reports')
    .column('user_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reports are discarded because they may no longer fit: two reporters can share a trace id and
  // user_id can be null, which the old key and NOT NULL forbid.
  await db.schema.dropTable('ad_behavior_reports').execute();
  await db.schema
    .createTable('ad_behavior_reports')
    .addColumn('trace_id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'varchar(64)', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('slot_code', 'varchar(64)', (col) => col.notNull())
    .addColumn('behavior_type', 'varchar(64)', (col) => col.notNull())
    .addColumn('page_name', 'varchar(100)', (col) => col.notNull())
    .addColumn('reported_at', 'varchar(30)', (col) => col.notNull())
    .execute();
  await db.schema.dropIndex('sessions_device_id_created_at').execute();
  // SQLite refuses to drop a column that an index still uses, so the indexes go before device_id
  // and client_address.
  await db.schema.dropIndex('sms_codes_user_id_created_at').execute();
  await db.schema.dropIndex('sms_codes_client_address_created_at').execute();
  await db.schema.dropIndex('sms_codes_device_id_created_at').execute();
  await db.schema.alterTable('sms_codes').dropColumn('client_address').execute();
  await db.schema.alterTable('sms_codes').dropColumn('device_id').execute();
  await db.schema.dropTable('guest_device_secrets').execute();
  await db.schema.dropIndex('users_account_id_lower').execute();
}

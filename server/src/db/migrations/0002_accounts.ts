/*
 * Creates the tables for users, their devices, sessions, SMS codes, sign-in failures and deletion
 * requests, with the indexes they need. `users` comes first because `devices` and `sms_codes`
 * reference it, and `down` drops the tables in the opposite order. The other tables have no
 * foreign key, so the database neither checks the user ids they hold nor touches their rows when a
 * user is deleted. Times are text columns, so SQL compares them as strings.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `account_id` and `mobile` are unique but may be null. Both engines let a unique column hold
  // many nulls, so any number of users can lack either one, while `guest_id` is required of every
  // user.
  await db.schema
    .createTable('users')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('guest_id', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('is_guest', 'integer', (col) => col.notNull())
    .addColumn('account_id', 'varchar(64)', (col) => col.unique())
    .addColumn('password_hash', 'text')
    .addColumn('mobile', 'varchar(20)', (col) => col.unique())
    .addColumn('mobile_mask', 'varchar(20)')
    .addColumn('nickname', 'varchar(64)', (col) => col.notNull())
    .addColumn('source_id', 'varchar(64)')
    .addColumn('source_name', 'varchar(64)')
    .addColumn('last_login_type', 'varchar(20)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(30)', (col) => col.notNull())
    .execute();

  // A device outlives its user: deleting the user only clears `guest_user_id`, which must
  // therefore stay nullable.
  await db.schema
    .createTable('devices')
    .addColumn('device_id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('guest_user_id', 'varchar(64)', (col) =>
      col.references('users.id').onDelete('set null'),
    )
    .addColumn('platform', 'varchar(32)')
    .addColumn('app_version', 'varchar(32)')
    .addColumn('first_seen_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('last_seen_at', 'varchar(30)', (col) => col.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this index, deleting a user
  // would scan `devices` to find the rows to clear.
  await db.schema
    .createIndex('devices_guest_user_id')
    .on('devices')
    .column('guest_user_id')
    .execute();

  // `user_id` is a plain column here, so sessions remain after their user is deleted unless code
  // removes them.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('user_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('login_type', 'varchar(20)', (col) => col.notNull())
    .addColumn('device_id', 'varchar(64)')
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('last_used_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('revoked_at', 'varchar(30)')
    .addColumn('revoke_reason', 'varchar(32)')
    .execute();
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  // Codes belong to an existing user and are deleted along with that user.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
    .addColumn('purpose', 'varchar(20)', (col) => col.notNull())
    .addColumn('user_id', 'varchar(64)', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('code_hash', 'varchar(120)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('failed_attempts', 'integer', (col) => col.notNull())
    .addColumn('used_at', 'varchar(30)')
    .execute();
  // With `mobile` first, the index serves one number's codes by time; it is little use for a
  // search on `created_at` alone.
  await db.schema
    .createIndex('sms_codes_mobile_created_at')
    .on('sms_codes')
    .columns(['mobile', 'created_at'])
    .execute();
  await db.schema.createIndex('sms_codes_user_id').on('sms_codes').column('user_id').execute();

  // One row per `account_key`, so a further failure has to update the row, as a second insert
  // would break the primary key.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('account_key', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('window_started_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('locked_until', 'varchar(30)')
    .execute();

  // `user_id` is not unique, so the table accepts several requests from one user.
  await db.schema
    .createTable('deletion_requests')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('reason', 'varchar(200)')
    .addColumn('device_id', 'varchar(64)')
    .addColumn('apply_time', 'varchar(30)', (col) => col.notNull())
    .addColumn('cancel_deadline', 'varchar(30)', (col) => col.notNull())
    .addColumn('cancelled_at', 'varchar(30)')
    .addColumn('completed_at', 'varchar(30)')
    .execute();
  await db.schema
    .createIndex('deletion_requests_user_id')
    .on('deletion_requests')
    .column('user_id')
    .execute();
  // Suits a fixed `status` with a range of deadlines. The range follows time only if the stored
  // strings sort in time order.
  await db.schema
    .createIndex('deletion_requests_status_deadline')
    .on('deletion_requests')
    .columns(['status', 'cancel_deadline'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `users` goes last: PostgreSQL refuses to drop a table that a foreign key still references. The
  // indexes disappear with their tables.
  for (const table of [
    'deletion_requests',
    'sign_in_failures',
    'sms_codes',
    'sessions',
    'devices',
    'users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}

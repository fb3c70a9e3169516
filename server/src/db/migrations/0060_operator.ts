/*
 * Creates operator accounts, their login sessions and an audit trail of their actions. Sessions
 * reference an operator and disappear with it, so operators must be created first, whereas audit
 * rows hold the operator's id and name as plain values.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('name', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (col) => col.notNull())
    .addColumn('must_change_password', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(30)', (col) => col.notNull())
    .execute();

  // The token is kept only as a hash, and the unique constraint on it doubles as the index for
  // finding a session by token. revoked_at is null unless a session has been revoked.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('operator_id', 'varchar(64)', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('revoked_at', 'varchar(30)')
    .execute();

  // Audit rows keep the operator's name as it was, and outlive the operator.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // A cascading foreign key on operator_id would delete this history with the operator, and a
  // restricting one would block the deletion, so the column has none.
  await db.schema
    .createTable('operator_audit')
    .addColumn('id', postgres ? 'serial' : 'integer', (col: ColumnDefinitionBuilder) =>
      postgres ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('operator_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('operator_name', 'varchar(32)', (col) => col.notNull())
    .addColumn('action', 'varchar(64)', (col) => col.notNull())
    .addColumn('target', 'varchar(128)', (col) => col.notNull())
    .addColumn('before_summary', 'text', (col) => col.notNull())
    .addColumn('after_summary', 'text', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .execute();
  // Timestamps are text, so reading in time order through this index relies on one sortable format
  // such as ISO 8601 in UTC.
  await db.schema
    .createIndex('operator_audit_created')
    .on('operator_audit')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('operator_audit').execute();
  // PostgreSQL refuses to drop a table that another still references, so sessions go before
  // operators.
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}

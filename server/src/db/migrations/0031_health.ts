/*
 * Creates two tables for health check-ins: one row per check-in, and one row of totals per user
 * and day. A check-in names its kind in a text column, while the totals keep water, sleep and
 * exercise in columns of their own, so totalling a further kind would take a new column.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite would accept serial as a mere type name but never number the rows, so the adapter
  // decides which form is used.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('health_checkins')
    .addColumn('id', postgres ? 'serial' : 'integer', (col: ColumnDefinitionBuilder) =>
      postgres ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'varchar(64)', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('value', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .execute();
  // Not unique: a user may check in several times on one day, even for the same kind.
  await db.schema
    .createIndex('health_checkins_user_day')
    .on('health_checkins')
    .columns(['user_id', 'day'])
    .execute();
  // One row per user and day, written in the same transaction as each check-in: it is both the
  // day's totals and the row that check-ins of that user and day queue on.
  await db.schema
    .createTable('health_daily_totals')
    .addColumn('user_id', 'varchar(64)', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('water', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sleep', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('exercise', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'varchar(30)', (col) => col.notNull())
    .addPrimaryKeyConstraint('health_daily_totals_pk', ['user_id', 'day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('health_daily_totals').execute();
  await db.schema.dropTable('health_checkins').execute();
}

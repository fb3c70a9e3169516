/*
 * Creates the goals table, each goal owned by a user and deleted with them. The form of the id
 * column is chosen at run time from the database adapter.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Goal ids travel as small integers, so each database numbers them in its own way.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // serial already draws its numbers from a sequence, while SQLite needs autoincrement, which also
  // keeps a deleted goal's id from being handed out again.
  await db.schema
    .createTable('goals')
    .addColumn('id', postgres ? 'serial' : 'integer', (col: ColumnDefinitionBuilder) =>
      postgres ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'varchar(64)', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('content', 'varchar(200)', (col) => col.notNull())
    .addColumn('deadline', 'varchar(32)')
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(30)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('goals_user').on('goals').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('goals').execute();
}

/*
 * Creates a table of feedback and a separate one for uploaded screenshots, both owned by a user
 * and deleted with them. No foreign key joins the two: feedback holds its pictures in the images
 * text column, so the database does not notice when a screenshot named there is gone.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Feedback ids travel as small integers, so each database numbers them in its own way.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Contact, images, reply and handler_name are required and have no default, so an insert must
  // supply a value for each, even before there is a reply.
  await db.schema
    .createTable('feedback')
    .addColumn('id', postgres ? 'serial' : 'integer', (col: ColumnDefinitionBuilder) =>
      postgres ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'varchar(64)', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('type', 'varchar(16)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('contact', 'text', (col) => col.notNull())
    .addColumn('images', 'text', (col) => col.notNull())
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('reply', 'text', (col) => col.notNull())
    .addColumn('handler_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(30)', (col) => col.notNull())
    .execute();
  // With id second, one user's feedback can be read in id order straight from the index.
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute();

  // The unique file_name keeps two rows from claiming the same file.
  await db.schema
    .createTable('feedback_screenshots')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'varchar(64)', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('file_name', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('content_type', 'varchar(16)', (col) => col.notNull())
    .addColumn('byte_size', 'integer', (col) => col.notNull())
    .addColumn('upload_day', 'varchar(10)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .execute();
  // Finds one user's uploads of a given day by equality, without a range over created_at.
  await db.schema
    .createIndex('feedback_screenshots_user_day')
    .on('feedback_screenshots')
    .columns(['user_id', 'upload_day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('feedback_screenshots').execute();
  await db.schema.dropTable('feedback').execute();
}

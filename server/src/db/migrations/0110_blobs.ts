import { PostgresAdapter, sql, type Kysely } from 'kysely';

const SCREENSHOT_REFERENCE = /^\/mine\/feedback\/screenshot\/([0-9a-f]{32})$/;

/**
 * Screenshots and packages move from each host's data directory into the database, cut into
 * chunks, so that every host serves the same bytes and a database backup holds them too. The
 * files themselves are read in by the server at start (it knows the data directory); rows not
 * yet moved keep their file name and have no blob.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('blobs')
    .addColumn('id', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('byte_size', 'integer', (col) => col.notNull())
    .addColumn('sha256', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('blob_chunks')
    .addColumn('blob_id', 'varchar(32)', (col) =>
      col.notNull().references('blobs.id').onDelete('cascade'),
    )
    .addColumn('seq', 'integer', (col) => col.notNull())
    .addColumn('bytes', postgres ? 'bytea' : 'blob', (col) => col.notNull())
    .addPrimaryKeyConstraint('blob_chunks_key', ['blob_id', 'seq'])
    .execute();

  if (postgres) {
    await sql`alter table feedback_screenshots alter column file_name drop not null`.execute(db);
    await db.schema
      .alterTable('feedback_screenshots')
      .addColumn('blob_id', 'varchar(32)', (col) => col.references('blobs.id').onDelete('cascade'))
      .execute();
    await db.schema
      .alterTable('feedback_screenshots')
      .addColumn('referenced', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  } else {
    // SQLite cannot drop a NOT NULL, so the table is built anew; nothing references it.
    await db.schema
      .createTable('feedback_screenshots_next')
      .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
      .addColumn('user_id', 'varchar(64)', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('file_name', 'varchar(64)', (col) => col.unique())
      .addColumn('content_type', 'varchar(16)', (col) => col.notNull())
      .addColumn('byte_size', 'integer', (col) => col.notNull())
      .addColumn('upload_day', 'varchar(10)', (col) => col.notNull())
      .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
      .addColumn('blob_id', 'varchar(32)', (col) => col.references('blobs.id').onDelete('cascade'))
      .addColumn('referenced', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await sql`
      insert into feedback_screenshots_next
        (id, user_id, file_name, content_type, byte_size, upload_day, created_at)
      select id, user_id, file_name, content_type, byte_size, upload_day, created_at
      from feedback_screenshots
    `.execute(db);
    await db.schema.dropTable('feedback_screenshots').execute();
    await sql`alter table feedback_screenshots_next rename to feedback_screenshots`.execute(db);
    await db.schema
      .createIndex('feedback_screenshots_user_day')
      .on('feedback_screenshots')
      .columns(['user_id', 'upload_day'])
      .execute();
  }
  await db.schema
    .createIndex('feedback_screenshots_blob')
    .on('feedback_screenshots')
    .column('blob_id')
    .execute();

  // Screenshots no feedback names are cleared away after a day; mark those already in use.
  const submitted = await sql<{ images: string }>`
    select images from feedback where images <> ''
  `.execute(db);
  const used = new Set<string>();
  for (const { images } of submitted.rows) {
    for (const reference of images.split('|')) {
      const id = SCREENSHOT_REFERENCE.exec(reference)?.[1];
      if (id !== undefined) used.add(id);
    }
  }
  const ids = [...used];
  for (let at = 0; at < ids.length; at += 500) {
    const batch = ids.slice(at, at + 500);
    await sql`update feedback_screenshots set referenced = 1 where id in (${sql.join(batch)})`.execute(
      db,
    );
  }

  await db.schema
    .alterTable('app_versions')
    .addColumn('blob_id', 'varchar(32)', (col) => col.references('blobs.id'))
    .execute();
  // One upload becomes at most one release, even when two hosts publish it at once.
  await db.schema
    .createIndex('app_versions_blob')
    .on('app_versions')
    .column('blob_id')
    .unique()
    .execute();
}

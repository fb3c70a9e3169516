import type { Kysely } from 'kysely';

/**
 * The first answer to each request key, so that a write sent again is done once: one row per
 * caller's scope and key, with the call and the body it came with. Rows older than a day no
 * longer count and are removed by a job, which walks the index on "created_at".
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_keys')
    // "user:<id>" or "mobile:<number>"
    .addColumn('scope', 'varchar(100)', (col) => col.notNull())
    .addColumn('request_key', 'varchar(64)', (col) => col.notNull())
    .addColumn('route', 'varchar(100)', (col) => col.notNull())
    // SHA-256 of the body as the call saw it, in hex.
    .addColumn('body_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('http_status', 'integer', (col) => col.notNull())
    // 1 when the answer was a refusal, which goes out through the error handler again.
    .addColumn('refused', 'integer', (col) => col.notNull())
    // The answer's envelope as JSON text.
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .addPrimaryKeyConstraint('request_keys_pk', ['scope', 'request_key'])
    .execute();
  await db.schema
    .createIndex('request_keys_created_at')
    .on('request_keys')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('request_keys').execute();
}

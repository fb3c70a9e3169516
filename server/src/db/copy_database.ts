import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { migrateToLatest } from './migrate';
import type { Database } from './types';

/** The target already holds tables: a copy goes only into a new, empty database. */
export class CopyRefused extends Error {
  override name = 'CopyRefused';
}

export interface TableCopy {
  table: string;
  rows: number;
  checksum: string;
}

// The migrator's own tables: the target's migrations fill them in.
const MIGRATOR_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);
// Bound values per insert stay well below PostgreSQL's limit of 65 535.
const MAX_VALUES_PER_INSERT = 20_000;
// Chunk rows are a mebibyte each; a page of them is held in memory at a time.
const MAX_BYTES_PER_PAGE = 16 * 1024 * 1024;
const ROWS_PER_PAGE = 1000;

type Row = Record<string, unknown>;

/**
 * Copies every table of the SQLite database `source` into the empty PostgreSQL database
 * `target`: runs the migrations there, then copies table by table in the order their foreign
 * keys need, each table in one transaction, resets the sequences behind generated ids, and
 * checks each table's row count and checksum on both sides. Nothing may write to `source`
 * meanwhile (stop the server first).
 */
export async function copyDatabase(
  source: Kysely<Database>,
  target: Kysely<Database>,
  progress: (copied: TableCopy) => void = () => {},
): Promise<TableCopy[]> {
  const existing = await sql<{ count: string }>`
    select count(*) as count from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE'
  `.execute(target);
  const count = Number(existing.rows[0]?.count ?? 0);
  if (count > 0) {
    throw new CopyRefused(
      `the target database is not empty (it has ${count} tables); copy only into a new, empty database`,
    );
  }
  await migrateToLatest(target);

  const tables = await targetTables(target);
  const sourceTables = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%'
  `.execute(source);
  const missing = tables.filter((table) => !sourceTables.rows.some((row) => row.name === table));
  if (missing.length > 0) {
    throw new Error(`the source database has no table ${missing.join(', ')}; is it migrated?`);
  }

  const order = await inDependencyOrder(target, tables);
  // Rows the migrations seeded (default settings, say) give way to the source's own; children
  // go before the rows they name.
  await target.transaction().execute(async (trx) => {
    for (const table of [...order].reverse())
      await sql`delete from ${sql.table(table)}`.execute(trx);
  });

  const copies: TableCopy[] = [];
  for (const table of order) {
    const columns = await targetColumns(target, table);
    await target.transaction().execute(async (trx) => {
      for await (const page of sourcePages(source, table, columns)) {
        const perInsert = Math.max(1, Math.floor(MAX_VALUES_PER_INSERT / columns.length));
        for (let at = 0; at < page.length; at += perInsert) {
          const rows = page.slice(at, at + perInsert);
          await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
            values ${sql.join(rows.map((row) => sql`(${sql.join(columns.map((c) => row[c]))})`))}`.execute(
            trx,
          );
        }
      }
    });
    await resetSequences(target, table, columns);
    const [from, to] = [
      await checksumOf(sourcePages(source, table, columns), columns),
      await checksumOf(targetPages(target, table), columns),
    ];
    if (from.rows !== to.rows || from.checksum !== to.checksum) {
      throw new Error(
        `${table} does not match after the copy: ${from.rows} rows (${from.checksum}) in the source, ` +
          `${to.rows} rows (${to.checksum}) in the target`,
      );
    }
    const copied = { table, ...from };
    copies.push(copied);
    progress(copied);
  }
  return copies;
}

async function targetTables(target: Kysely<Database>): Promise<string[]> {
  const result = await sql<{ table_name: string }>`
    select table_name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE'
    order by table_name
  `.execute(target);
  return result.rows.map((row) => row.table_name).filter((name) => !MIGRATOR_TABLES.has(name));
}

async function targetColumns(target: Kysely<Database>, table: string): Promise<string[]> {
  const result = await sql<{ column_name: string }>`
    select column_name from information_schema.columns
    where table_schema = current_schema() and table_name = ${table}
    order by ordinal_position
  `.execute(target);
  return result.rows.map((row) => row.column_name);
}

/** Tables ordered so that every table comes after the tables its foreign keys name. */
async function inDependencyOrder(target: Kysely<Database>, tables: string[]): Promise<string[]> {
  const result = await sql<{ child: string; parent: string }>`
    select distinct child.relname as child, parent.relname as parent
    from pg_constraint c
    join pg_class child on child.oid = c.conrelid
    join pg_class parent on parent.oid = c.confrelid
    join pg_namespace n on n.oid = child.relnamespace
    where c.contype = 'f' and n.nspname = current_schema()
  `.execute(target);
  const parents = new Map(tables.map((table) => [table, new Set<string>()]));
  for (const { child, parent } of result.rows) {
    if (child !== parent) parents.get(child)?.add(parent);
  }
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.length) {
    const ready = tables.filter(
      (table) => !placed.has(table) && [...(parents.get(table) ?? [])].every((p) => placed.has(p)),
    );
    if (ready.length === 0) throw new Error('the foreign keys of the tables form a cycle');
    for (const table of ready) {
      placed.add(table);
      ordered.push(table);
    }
  }
  return ordered;
}

/** The source's rows in pages, in the order they were stored, with the target's columns. */
async function* sourcePages(
  source: Kysely<Database>,
  table: string,
  columns: string[],
): AsyncGenerator<Row[]> {
  let after = -Infinity;
  for (;;) {
    const result = await sql<Row & { __rowid: number }>`
      select rowid as __rowid, ${sql.join(columns.map((c) => sql.ref(c)))}
      from ${sql.table(table)} where rowid > ${after === -Infinity ? -1 : after}
      order by rowid limit ${ROWS_PER_PAGE}
    `.execute(source);
    if (result.rows.length === 0) return;
    // Pages of large rows (blob chunks) are cut smaller so memory stays bounded.
    let page: Row[] = [];
    let bytes = 0;
    for (const row of result.rows) {
      after = row.__rowid;
      const { __rowid: _, ...values } = row;
      page.push(values);
      bytes += Object.values(values).reduce<number>(
        (sum, value) => sum + (value instanceof Uint8Array ? value.length : 64),
        0,
      );
      if (bytes >= MAX_BYTES_PER_PAGE) {
        yield page;
        page = [];
        bytes = 0;
      }
    }
    if (page.length > 0) yield page;
  }
}

async function* targetPages(target: Kysely<Database>, table: string): AsyncGenerator<Row[]> {
  // Small pages: a table of chunks holds a mebibyte a row.
  const size = table === 'blob_chunks' ? 16 : ROWS_PER_PAGE;
  for (let offset = 0; ; offset += size) {
    const result = await sql<Row>`
      select * from ${sql.table(table)} order by ctid limit ${size} offset ${offset}
    `.execute(target);
    if (result.rows.length === 0) return;
    yield result.rows;
  }
}

/**
 * A checksum that does not depend on the order of the rows (the two engines may return them in
 * different orders): the sum, modulo 2^256, of the SHA-256 of each row's values in column order.
 * Numbers are compared as their decimal text, since PostgreSQL hands big integers over as text.
 */
async function checksumOf(
  pages: AsyncIterable<Row[]>,
  columns: string[],
): Promise<{ rows: number; checksum: string }> {
  const modulus = 1n << 256n;
  let sum = 0n;
  let rows = 0;
  for await (const page of pages) {
    for (const row of page) {
      const hash = createHash('sha256');
      for (const column of columns) {
        const value = row[column];
        if (value === null || value === undefined) hash.update('\u0000N');
        else if (value instanceof Uint8Array) hash.update('\u0000B').update(value);
        else hash.update(`\u0000V${String(value)}`);
      }
      sum = (sum + BigInt(`0x${hash.digest('hex')}`)) % modulus;
      rows += 1;
    }
  }
  return { rows, checksum: sum.toString(16).padStart(64, '0') };
}

/** Sets each sequence behind a generated id past the largest id copied. */
async function resetSequences(target: Kysely<Database>, table: string, columns: string[]) {
  for (const column of columns) {
    const found = await sql<{ sequence: string | null }>`
      select pg_get_serial_sequence(${table}, ${column}) as sequence
    `.execute(target);
    const sequence = found.rows[0]?.sequence;
    if (!sequence) continue;
    await sql`
      select setval(${sequence}, coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)
    `.execute(target);
  }
}

/*
 * Tests the SQLite layer at three levels: the statement cache alone, transactions from several
 * processes on one file, and the conditions for a direct read. The cache and direct reads use a
 * raw in-memory connection, so that a test can change its state behind the wrapper. Contention
 * needs real child processes, each with its own connection to the shared file.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './connection';
import { StatementCachingDatabase } from './sqlite_dialect';

/**
 * Two levels up from this directory. The children run here, so that the relative import in their
 * script and the tsx loader resolve.
 */
const serverDir = fileURLToPath(new URL('../..', import.meta.url));

describe('statement cache', () => {
  it('prepares each text once, drops the least recently used past its size, and follows schema changes', () => {
    const raw = new SqliteDatabase(':memory:');
    // With room for two, each new text past the second pushes one out.
    const cache = new StatementCachingDatabase(raw, 2);
    cache.prepare('create table t (a integer)').run([]);
    const select = cache.prepare('select * from t');
    expect(cache.prepare('select * from t')).toBe(select);

    cache.prepare('insert into t (a) values (?)').run([1]);
    // "select" was used after "create", so "create" is the one that goes.
    cache.prepare('select a from t');
    // Left are the insert and "select a". The next line therefore prepares "select *" afresh,
    // which pushes out the insert.
    expect(cache.cachedStatements).toBe(2);
    expect(cache.prepare('select * from t')).not.toBe(select);

    cache.prepare('alter table t add column b integer').run([]);
    // This statement was cached before column b existed and is still the cached one, so the new
    // column shows that SQLite prepared it again.
    expect(cache.prepare('select * from t').all([])).toEqual([{ a: 1, b: null }]);
    cache.close();
  });
});

describe('SQLite shared by several processes', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'youranfang-contention-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // Each process reads the counter and then writes it back, in a transaction, as fast as it
  // can: a transaction that began by reading could not wait for the others' writes and failed.
  const worker = (file: string, rounds: number) => `
    import { openDatabase } from './src/db/connection.ts';
    const db = openDatabase({ kind: 'sqlite', file: ${JSON.stringify(file)} });
    for (let i = 0; i < ${rounds}; i += 1) {
      await db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('counter').select('value').executeTakeFirstOrThrow();
        await trx.updateTable('counter').set({ value: row.value + 1 }).execute();
      });
    }
    await db.destroy();
  `;

  it('loses no update and fails no transaction under contention', async () => {
    const file = join(dir, 'shared.sqlite');
    // The cast gives the connection a type for the counter table, which belongs to this test
    // alone.
    const setup = openDatabase({ kind: 'sqlite', file }) as unknown as Kysely<{
      counter: { value: number };
    }>;
    await sql`create table counter (value integer not null)`.execute(setup);
    await setup.insertInto('counter').values({ value: 0 }).execute();

    // Four processes adding 150 each must end at 600; two that read the same value before writing
    // would leave the total short.
    const [processes, rounds] = [4, 150];
    const exits = Array.from({ length: processes }, () => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', worker(file, rounds)],
        { cwd: serverDir, stdio: ['ignore', 'ignore', 'pipe'] },
      );
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += String(chunk)));
      // Resolves for a failed exit too, so the comparison below can show the code and error output
      // of each process.
      return new Promise<{ code: number | null; stderr: string }>((done) =>
        child.on('exit', (code) => done({ code, stderr })),
      );
    });
    const results = await Promise.all(exits);
    expect(results).toEqual(results.map(() => ({ code: 0, stderr: '' })));
    const { value } = await setup.selectFrom('counter').select('value').executeTakeFirstOrThrow();
    expect(value).toBe(processes * rounds);
    await setup.destroy();
  }, 60_000);
});

describe('direct reads', () => {
  it('run only statements that neither write nor run inside an open transaction', () => {
    const raw = new SqliteDatabase(':memory:');
    const cache = new StatementCachingDatabase(raw);
    cache.prepare('create table t (a integer)').run([]);
    // This statement returns rows and would pass as a reader, but it is not read-only, so it is
    // declined without running. The empty select below confirms that neither insert took place.
    expect(cache.readNow('insert into t (a) values (?) returning a', [1])).toBeUndefined();
    expect(cache.readNow('insert into t (a) values (?)', [1])).toBeUndefined();
    expect(cache.readNow('select a from t', [])).toEqual([]);
    raw.exec('begin');
    raw.exec('insert into t (a) values (2)');
    // The same text was answered directly a moment ago and its statement is kept, but the open
    // transaction is checked before the lookup.
    expect(cache.readNow('select a from t', [])).toBeUndefined();
    raw.exec('rollback');
    cache.close();
  });
});

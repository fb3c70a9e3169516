/*
 * Checks prepared queries from building to result on an in-memory SQLite database that is made
 * anew for each test, and their compiled text on a Postgres instance that never connects. The
 * queries outlive those databases, since a query keeps one compiled template per database adapter.
 * The later tests hold a transaction open by hand to show where a read beside it waits.
 */
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
} from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './connection';
import { preparedQuery } from './prepared_query';
import type { Database } from './types';

let db: Kysely<Database>;
beforeEach(async () => {
  db = openDatabase({ kind: 'sqlite', file: ':memory:' });
  await sql`create table users (id text primary key, nickname text, is_guest integer)`.execute(db);
  // The cast is needed because these rows fill only the three columns created above, fewer than
  // the users type asks for.
  await db
    .insertInto('users')
    .values([
      { id: 'a', nickname: 'Ann', is_guest: 1 },
      { id: 'b', nickname: "O'Brien", is_guest: 0 },
      { id: 'c', nickname: 'hidden', is_guest: 1 },
    ] as never)
    .execute();
});
afterEach(() => db.destroy());

/**
 * Compiling leaves three slots in order: id and guest are looked up by name on each run, while
 * 'hidden' is stored in the template and sent unchanged.
 */
const byIdAndKind = preparedQuery((db, v: { id: string; guest: number }) =>
  db
    .selectFrom('users')
    .select(['id', 'nickname'])
    .where('id', '=', v.id)
    .where('is_guest', '=', v.guest)
    .where('nickname', '!=', 'hidden'),
);

describe('prepared queries', () => {
  it('compiles once and runs with each call’s values bound, fixed values kept', async () => {
    expect(await byIdAndKind.rows(db, { id: 'a', guest: 1 })).toEqual([
      { id: 'a', nickname: 'Ann' },
    ]);
    expect(await byIdAndKind.takeFirst(db, { id: 'b', guest: 0 })).toEqual({
      id: 'b',
      nickname: "O'Brien",
    });
    // Row a exists with is_guest 1, so guest 0 finds nothing. The next call matches row c on both
    // values and is turned away only by the fixed 'hidden'.
    expect(await byIdAndKind.takeFirst(db, { id: 'a', guest: 0 })).toBeUndefined();
    expect(await byIdAndKind.takeFirst(db, { id: 'c', guest: 1 })).toBeUndefined();
    // A value that would change the statement if it were spliced in is only ever a value.
    expect(await byIdAndKind.rows(db, { id: "a' or '1'='1", guest: 1 })).toEqual([]);
    // The third placeholder belongs to the fixed value, which is bound like the others and does
    // not appear in the text.
    const text = byIdAndKind.sqlFor(db);
    expect(text).toBe(
      'select "id", "nickname" from "users" where "id" = ? and "is_guest" = ? and "nickname" != ?',
    );
    // Inside a transaction the same compiled text serves, on the transaction's connection.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: 'Anna' }).where('id', '=', 'a').execute();
      // The transaction is a different object from the database registered for direct reads, so
      // this goes through its own connection and sees the update before it commits.
      expect(await byIdAndKind.takeFirst(trx, { id: 'a', guest: 1 })).toMatchObject({
        nickname: 'Anna',
      });
    });
  });

  it('compiles for each dialect it runs on', () => {
    // The dummy driver runs nothing; compiling needs only the adapter and the query compiler.
    const postgres = new Kysely<Database>({
      dialect: {
        createAdapter: () => new PostgresAdapter(),
        createDriver: () => new DummyDriver(),
        createIntrospector: (cold) => new PostgresIntrospector(cold),
        createQueryCompiler: () => new PostgresQueryCompiler(),
      },
    });
    expect(byIdAndKind.sqlFor(postgres)).toBe(
      'select "id", "nickname" from "users" where "id" = $1 and "is_guest" = $2 and "nickname" != $3',
    );
    // The Postgres template was stored first, yet this database gets its own text because the
    // adapter is the key.
    expect(byIdAndKind.sqlFor(db)).toContain('"id" = ?');
  });

  // Making these queries throws nothing yet, as the builder is first called when a query runs. The
  // first leaves the mark in the SQL text. The second binds a text that no longer starts with the
  // mark. The third binds the mark followed by "ID", a name that was never asked for.
  it.each([
    [
      'a value put into the SQL text',
      preparedQuery((db, v: { id: string }) =>
        db
          .selectFrom('users')
          .selectAll()
          .where(sql.raw<boolean>(`id = '${v.id}'`)),
      ),
    ],
    [
      'a value changed before binding',
      preparedQuery((db, v: { id: string }) =>
        db.selectFrom('users').selectAll().where('id', '=', `user:${v.id}`),
      ),
    ],
    [
      'a value used in code instead of bound',
      preparedQuery((db, v: { id: string }) =>
        db.selectFrom('users').selectAll().where('id', '=', v.id.toUpperCase()),
      ),
    ],
  ])('refuses %s', async (_case, query) => {
    // Compiling happens inside the try of the run, so the error arrives as a rejection and not as
    // a synchronous throw.
    await expect(query.rows(db, { id: 'a' })).rejects.toThrow(/prepared query/);
  });
});

describe('prepared reads on SQLite', () => {
  const nicknameOf = preparedQuery((db, v: { id: string }) =>
    db.selectFrom('users').select('nickname').where('id', '=', v.id),
  );
  const rename = preparedQuery((db, v: { id: string; nickname: string }) =>
    db.updateTable('users').set({ nickname: v.nickname }).where('id', '=', v.id),
  );

  it('never see the rows of a transaction that is still open, and see them once it commits', async () => {
    let commit!: () => void;
    let changed!: () => void;
    const whenChanged = new Promise<void>((done) => (changed = done));
    const transaction = db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: 'Anna' }).where('id', '=', 'a').execute();
      // The waiting test resumes only in a later microtask, by which time the next line has
      // assigned the function that ends the transaction.
      changed();
      await new Promise<void>((done) => (commit = done));
    });
    await whenChanged;
    // Not awaited here: the read needs the connection the transaction holds, and the transaction
    // ends only after the call below, so awaiting now would hang.
    const during = nicknameOf.rows(db, { id: 'a' });
    commit();
    await transaction;
    // The read waited for the transaction rather than running inside it.
    expect(await during).toEqual([{ nickname: 'Anna' }]);

    let rollBack!: () => void;
    const changedAgain = new Promise<void>((done) => (changed = done));
    const failing = db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: 'Nobody' }).where('id', '=', 'a').execute();
      changed();
      await new Promise<void>((done) => (rollBack = done));
      // Throwing from the callback is what makes Kysely roll back; the same error then rejects the
      // transaction's promise.
      throw new Error('rolled back');
    });
    await changedAgain;
    const beside = nicknameOf.rows(db, { id: 'a' });
    rollBack();
    await expect(failing).rejects.toThrow('rolled back');
    // 'Anna' was committed by the first transaction, and 'Nobody' went with the rollback.
    expect(await beside).toEqual([{ nickname: 'Anna' }]);
  });

  it('run writes and reads inside transactions as before', async () => {
    await db.transaction().execute(async (trx) => {
      await rename.execute(trx, { id: 'b', nickname: 'Bea' });
      expect(await nicknameOf.rows(trx, { id: 'b' })).toEqual([{ nickname: 'Bea' }]);
    });
    // An update is no reading statement, so the direct path declines it and it is queued. The
    // affected count is a bigint, hence the conversion.
    const result = await rename.execute(db, { id: 'c', nickname: 'Cid' });
    expect(Number(result.numAffectedRows)).toBe(1);
    expect(await nicknameOf.rows(db, { id: 'c' })).toEqual([{ nickname: 'Cid' }]);
  });
});

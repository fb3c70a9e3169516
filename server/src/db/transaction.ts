import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './types';

/**
 * Runs `work` in a transaction of its own, or, when `db` already is one (a write that runs
 * inside its request key's transaction), in a savepoint of it: either way a throw undoes
 * exactly what `work` wrote and nothing before it, and on PostgreSQL a failed statement leaves
 * the outer transaction usable.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (!db.isTransaction) return db.transaction().execute(work);
  const trx = db as Transaction<Database>;
  // One name does for nested levels too: a savepoint shadows an older one of the same name.
  await sql`savepoint inner_write`.execute(trx);
  let result: T;
  try {
    result = await work(trx);
  } catch (error) {
    await sql`rollback to savepoint inner_write`.execute(trx);
    await sql`release savepoint inner_write`.execute(trx);
    throw error;
  }
  await sql`release savepoint inner_write`.execute(trx);
  return result;
}

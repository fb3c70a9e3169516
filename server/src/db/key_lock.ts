import { createHash } from 'node:crypto';
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './types';

/**
 * The advisory lock id of a key: the first 64 bits of its SHA-256, signed as PostgreSQL's
 * bigint. The same key gives the same id in every process and on every host.
 */
export function lockIdOf(key: string): bigint {
  return createHash('sha256').update(key, 'utf8').digest().readBigInt64BE(0);
}

/**
 * Holds `key` until the transaction ends, so that a count and the insert it allows run for one
 * key at a time. PostgreSQL's READ COMMITTED lets two transactions read the same count before
 * either writes; the transaction-scoped advisory lock makes the second wait for the first's
 * commit. SQLite needs nothing: every write transaction there begins immediate and so already
 * runs alone.
 */
export async function lockKey(
  trx: Transaction<Database> | Kysely<Database>,
  key: string,
): Promise<void> {
  await lockKeys(trx, [key]);
}

/**
 * Holds every key of `keys` until the transaction ends. They are taken in one fixed order (by
 * lock id), so two transactions that share some of their keys wait for each other instead of
 * deadlocking.
 */
export async function lockKeys(
  trx: Transaction<Database> | Kysely<Database>,
  keys: readonly string[],
): Promise<void> {
  // Outside a transaction the lock would end with its own statement and guard nothing.
  if (!trx.isTransaction) throw new Error('lockKey needs a transaction');
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  const ids = [...new Set(keys.map(lockIdOf))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const id of ids) {
    await sql`select pg_advisory_xact_lock(${id.toString()}::bigint)`.execute(trx);
  }
}

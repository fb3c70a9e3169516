/*
 * Exercises the key locks against a database that is created before each test and dropped after
 * it. The id and transaction checks run everywhere, while the waiting test is skipped when
 * testDatabaseUrl() gives null, because lockKeys takes no lock unless the adapter is PostgreSQL's.
 * That test steers two overlapping transactions with hand-resolved promises and records in an
 * array which one got on first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../test_database';
import { lockIdOf, lockKey, lockKeys } from './key_lock';

describe('lockKey', () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await createTestDatabase();
  });
  afterEach(() => database.drop());

  it('derives one stable 64-bit id per key', () => {
    expect(lockIdOf('sms:mobile:13800000000')).toBe(lockIdOf('sms:mobile:13800000000'));
    expect(lockIdOf('sms:mobile:13800000000')).not.toBe(lockIdOf('sms:mobile:13800000001'));
    // Fixed by the hash, not by the process: two hosts must agree on it.
    expect(lockIdOf('a')).toBe(-3848465438864589366n);
  });

  it('locks only inside a transaction', async () => {
    // The repeated 'k' collapses to one id before locking. Passing here just means that the call
    // does not reject.
    await database.db.transaction().execute((trx) => lockKeys(trx, ['k', 'j', 'k']));
    await expect(lockKey(database.db, 'k')).rejects.toThrow('lockKey needs a transaction');
  });

  it.skipIf(testDatabaseUrl() === null)(
    'makes a second transaction on the same key wait for the first to end',
    async () => {
      const other = database.open();
      const order: string[] = [];
      // A promise runs its executor at once, so both resolvers are assigned before anything calls
      // them; the `!` tells TypeScript so.
      let releaseFirst!: () => void;
      const firstHolds = new Promise<void>((resolve) => (releaseFirst = resolve));
      let firstLocked!: () => void;
      const locked = new Promise<void>((resolve) => (firstLocked = resolve));

      const first = database.db.transaction().execute(async (trx) => {
        await lockKey(trx, 'same');
        firstLocked();
        await firstHolds;
        order.push('first ends');
      });
      // Without this wait the second transaction could take 'same' first, and the order would be
      // down to chance.
      await locked;
      // Taken with other keys in any order, the shared key still waits.
      const second = other.transaction().execute(async (trx) => {
        await lockKeys(trx, ['zzz', 'same', 'aaa']);
        order.push('second locked');
      });
      // A different key is not held up by the first.
      await other.transaction().execute((trx) => lockKey(trx, 'different'));
      // Gives the second transaction time to push its entry if it were not blocked; an empty array
      // means it is still waiting.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(order).toEqual([]);
      releaseFirst();
      await Promise.all([first, second]);
      expect(order).toEqual(['first ends', 'second locked']);
    },
  );
});

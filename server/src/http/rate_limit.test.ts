/*
 * Both limiters are checked on a clock that the tests move by hand, so a window ends without any
 * waiting. The in-memory one is tested alone, the database one through two instances that must
 * share their counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../test_database';
import { manualClock } from '../test_support';
import { databaseRateLimiter, RateLimiter } from './rate_limit';

const MINUTE_MS = 60_000;

describe('RateLimiter', () => {
  it('lets `limit` events a window through per key, and counts again in the next window', () => {
    const clock = manualClock();
    const limiter = new RateLimiter(2, MINUTE_MS, clock);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // A window covers less than its full length, so exactly 60,000 ms later a new one starts.
    clock.advance(MINUTE_MS);
    expect(limiter.take('a')).toBe(true);
  });
});

// Only a server database is shared by several processes, so only there is this limiter used.
describe.skipIf(testDatabaseUrl() === null)('databaseRateLimiter', () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await createTestDatabase();
  });
  afterEach(() => database.drop());

  it('shares one count per key between pools and removes windows that are over', async () => {
    const clock = manualClock();
    const first = databaseRateLimiter(database.db, 'test', 2, MINUTE_MS, clock);
    const second = databaseRateLimiter(database.open(), 'test', 2, MINUTE_MS, clock);
    expect(await first.take('a')).toBe(true);
    expect(await second.take('a')).toBe(true);
    // The row's hits went 1, 2, 3 across both instances, and 3 is over the limit of 2.
    expect(await first.take('a')).toBe(false);
    expect(await second.take('b')).toBe(true);
    // Another limit's name is another count.
    expect(await databaseRateLimiter(database.db, 'other', 1, MINUTE_MS, clock).take('a')).toBe(
      true,
    );

    clock.advance(MINUTE_MS);
    // This take first deletes all three ended rows, as an end time equal to now counts as over,
    // then inserts its own with one hit.
    expect(await second.take('a')).toBe(true);
    const keys = await database.db
      .selectFrom('rate_limit_windows')
      .select(['limit_key', 'hits'])
      .orderBy('limit_key')
      .execute();
    // The windows of "test|b" and "other|a" were over and are gone; "test|a" starts again.
    expect(keys).toEqual([{ limit_key: 'test|a', hits: 1 }]);
  });
});

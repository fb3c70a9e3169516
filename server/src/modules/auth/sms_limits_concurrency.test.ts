/*
 * Runs two copies of the app on one database and sends them overlapping requests for bind codes,
 * checking that the limits let through exactly as many as allowed. A test calls twoServers first,
 * enters its guests, and only then hands the prepared requests to burst, so that nothing but the
 * sends overlaps. The hook after each test takes down what twoServers left in the shared
 * variables.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX, buildApp, type App } from '../../app';
import { loadSettings } from '../../settings';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../../test_database';
import { enterAsGuest, type TestServer } from '../../test_support';

// SQLite runs one writer at a time, so only PostgreSQL can show a race between the count and
// the insert; the requests overlap for real: two servers with pools of their own, over HTTP.
describe.skipIf(testDatabaseUrl() === null)('SMS limits under simultaneous requests', () => {
  let database: TestDatabase;
  let dataDir: string;
  let apps: App[] = [];

  afterEach(async () => {
    await Promise.all(apps.map((app) => app.close()));
    // Emptied so that a test which fails before building its servers does not close the previous
    // ones again.
    apps = [];
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  async function twoServers(env: Record<string, string>) {
    database = await createTestDatabase();
    dataDir = await mkdtemp(join(tmpdir(), 'youranfang-test-'));
    const settings = loadSettings({
      DATA_DIR: dataDir,
      APP_DIST_DIR: join(dataDir, 'no-app'),
      PASSWORD_HASH_COST: '4',
      GUEST_ENTRY_ADDRESS_LIMIT: '1000',
      ...env,
    });
    apps = [database.db, database.open()].map((db) =>
      buildApp({ settings, db, clock: () => new Date() }),
    );
    const urls: string[] = [];
    for (const app of apps) {
      // Port 0 lets the system pick a free port, so the address can be read only once listen has
      // finished.
      await app.listen({ port: 0, host: '127.0.0.1' });
      urls.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}${API_PREFIX}`);
    }
    // Guests enter through the first server, yet half of a burst goes to the second, so the tests
    // also rely on the second accepting tokens the first issued.
    const asTestServer: TestServer = {
      app: apps[0]!,
      db: database.db,
      settings,
      dataDir,
      close: async () => {},
    };
    return { urls, asTestServer };
  }

  /** Sends all requests at once, half to each server, and answers their envelope codes. */
  async function burst(urls: string[], requests: Array<{ token: string; body: object }>) {
    const answers = await Promise.all(
      requests.map(({ token, body }, index) =>
        fetch(`${urls[index % urls.length]}/auth/mobile/bind/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        }).then((res) => res.json() as Promise<{ code: number }>),
      ),
    );
    return answers.map((answer) => answer.code);
  }
  const count = (codes: number[], code: number) => codes.filter((c) => c === code).length;

  it('issues one code a minute for a number, however many ask at once', async () => {
    const { urls, asTestServer } = await twoServers({});
    const guest = await enterAsGuest(asTestServer, 'dev-burst');
    const codes = await burst(
      urls,
      Array.from({ length: 20 }, () => ({ token: guest.token, body: { mobile: '13800000001' } })),
    );
    // Checking both counts also rules out other codes: 1 accepted and 19 refused make up all 20.
    expect([count(codes, 0), count(codes, 429)]).toEqual([1, 19]);
    const rows = await database.db.selectFrom('sms_codes').select('id').execute();
    expect(rows).toHaveLength(1);
  });

  // Both cases give every request its own mobile number, which keeps the one-a-minute limit per
  // number out of the way. The first shares a device; the second varies the devices too, leaving
  // the address in common.
  it.each([
    ['one device', { SMS_DAILY_LIMIT: '5' }, (i: number) => ({ deviceId: 'dev-shared', n: i }), 5],
    [
      'one address',
      { SMS_ADDRESS_DAILY_LIMIT: '3' },
      (i: number) => ({ deviceId: `dev-${i}`, n: i }),
      3,
    ],
  ])('keeps the daily cap of %s exact', async (_, env, who, cap) => {
    const { urls, asTestServer } = await twoServers(env);
    const requests = [];
    for (let i = 0; i < 20; i++) {
      const guest = await enterAsGuest(asTestServer, `guest-${i}`);
      const { deviceId, n } = who(i);
      // For n = 7 the number is 13800000007; the padding keeps it at 11 digits.
      requests.push({
        token: guest.token,
        body: { mobile: `1380000${String(n).padStart(4, '0')}`, deviceId },
      });
    }
    const codes = await burst(urls, requests);
    expect([count(codes, 0), count(codes, 429)]).toEqual([cap, 20 - cap]);
  });
});

/*
 * Drives the read routes of the idiom module through a test server, with guests as callers and a
 * manual clock that fixes the day. Points are granted straight through the service, so a test can
 * land on either side of a threshold without playing rounds. The server and clock are shared
 * variables that are replaced before each test, and the server is closed after it. The quote
 * rotation is checked as a plain function, without a request.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dailyQuotes } from '../../content/daily_quotes';
import {
  startTestServer,
  type TestServer,
  callApi,
  enterAsGuest,
  manualClock,
} from '../../test_support';
import { grantZenPoints, quoteOfDay } from './service';

/**
 * Resolved from this module's own location, four levels up and then into the app, so the result
 * doesn't depend on the directory the tests are started from.
 */
const appPublicDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../app/public');

let server: TestServer;
let clock: ReturnType<typeof manualClock>;
type Caller = { token: string; userId: string };

beforeEach(async () => {
  clock = manualClock('2025-03-01T08:00:00.000Z');
  server = await startTestServer({ clock });
});
afterEach(() => server.close());

/**
 * The token says who is calling and the query says whose data is wanted. They travel separately,
 * which lets the last test make them disagree.
 */
const get = (caller: Caller, path: string) =>
  callApi(server, 'GET', path, { token: caller.token, query: { userId: caller.userId } });

describe('idiom read side', () => {
  it('starts a new user at 0 悠然值 with only the rain unlocked', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const profile = (await get(user, '/idiom/profile')).body.data;
    // A partial match: the profile also carries the nickname, user code and source, which are not
    // under test here. The next benefit is the quote at 100, because the profile looks through all
    // benefits and not just the noises.
    expect(profile).toMatchObject({
      zenPoint: 0,
      todayTaskCount: 0,
      historyTaskCount: 0,
      nextBenefit: { benefitName: '每日语录', remainZenPoint: 100 },
      recentRecords: [],
    });
    const noises = (await get(user, '/idiom/white-noises')).body.data as unknown as object[];
    // An exact match that also fixes the order. Rain is open at zero points because a threshold
    // counts as reached when the points equal it.
    expect(noises).toEqual([
      {
        benefitName: '雨声',
        assetKey: 'lib/assets/mp3/rain.mp3',
        requiredZenPoint: 0,
        unlocked: true,
      },
      {
        benefitName: '篝火',
        assetKey: 'lib/assets/mp3/campfire.mp3',
        requiredZenPoint: 150,
        unlocked: false,
      },
      {
        benefitName: '森林',
        assetKey: 'lib/assets/mp3/forest.mp3',
        requiredZenPoint: 220,
        unlocked: false,
      },
      {
        benefitName: '白噪音',
        assetKey: 'lib/assets/mp3/white_noise.mp3',
        requiredZenPoint: 300,
        unlocked: false,
      },
    ]);
  });

  it('offers only white noises that the app ships', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const noises = (await get(user, '/idiom/white-noises')).body.data as unknown as {
      assetKey: string;
    }[];
    for (const noise of noises) expect(existsSync(join(appPublicDir, noise.assetKey))).toBe(true);
  });

  it('unlocks benefits by threshold and names the next one', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    // 160 lies between the thresholds 150 and 220, so three benefits are open and the next one is
    // 220 - 160 = 60 points away.
    await grantZenPoints(server.db, user.userId, 160, clock());
    const { data } = (await get(user, '/idiom/benefits')).body;
    expect(data).toEqual({
      zenPoint: 160,
      nextBenefit: { benefitName: '森林', remainZenPoint: 60 },
      benefits: [
        { benefitName: '雨声', requiredZenPoint: 0, unlocked: true },
        { benefitName: '每日语录', requiredZenPoint: 100, unlocked: true },
        { benefitName: '篝火', requiredZenPoint: 150, unlocked: true },
        { benefitName: '森林', requiredZenPoint: 220, unlocked: false },
        { benefitName: '白噪音', requiredZenPoint: 300, unlocked: false },
      ],
    });
    // Grants add up: 160 + 200 = 360 passes the highest threshold of 300, so no next benefit is
    // left.
    await grantZenPoints(server.db, user.userId, 200, clock());
    expect((await get(user, '/idiom/profile')).body.data?.nextBenefit).toBeNull();
    await expect(grantZenPoints(server.db, user.userId, -5, clock())).rejects.toThrow();
  });

  it('answers the locked daily quote, then the quote of the day', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    await grantZenPoints(server.db, user.userId, 40, clock());
    expect((await get(user, '/idiom/daily-quote')).body.data).toEqual({
      unlocked: false,
      requiredZenPoint: 100,
      currentZenPoint: 40,
      remainZenPoint: 60,
    });
    // 40 + 60 lands exactly on 100, which proves that the threshold is inclusive.
    await grantZenPoints(server.db, user.userId, 60, clock());
    const { data } = (await get(user, '/idiom/daily-quote')).body;
    expect(data).toMatchObject({ unlocked: true, currentZenPoint: 100, remainZenPoint: 0 });
    expect(data?.quote).toEqual(quoteOfDay('2025-03-01'));
  });

  it('goes through the whole quote bank, one quote a day', () => {
    expect(dailyQuotes.length).toBeGreaterThanOrEqual(60);
    for (const quote of dailyQuotes) {
      expect(Object.values(quote).every((text) => text.trim() !== '')).toBe(true);
    }
    const seen = new Set<string>();
    const first = Date.parse('2025-01-01T00:00:00Z');
    // The stride of quoteOfDay must share no factor with the bank's size. With 74 quotes, for
    // example, a stride of 37 would only alternate between two of them. Quotes with equal content
    // would also make the final count fall short.
    for (let day = 0; day < dailyQuotes.length; day += 1) {
      const date = new Date(first + day * 86_400_000).toISOString().slice(0, 10);
      seen.add(quoteOfDay(date).content);
    }
    expect(seen.size).toBe(dailyQuotes.length);
  });

  it("refuses to read another user's profile", async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    // The caller keeps a valid token but names the other guest's id; the refusal is read from the
    // code in the answer's body.
    expect((await get({ ...user, userId: other.userId }, '/idiom/profile')).body.code).toBe(403);
  });
});

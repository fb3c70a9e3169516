/*
 * Tests the ad configuration service from the outside: a scripted network client supplies the
 * server's answers, and the checks look at the configuration in force, the cache file, the stored
 * approval and the reported events. The configuration can come from the built-in fallback (version
 * 1), the cache file, a legacy key or the server (version 7 here), so the version number tells
 * which one won. Service and client keep state between calls, which is why both are reset around
 * each test. Tests about timing use fake timers to place the answer before or after the 4 s limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetClient } from '../core/network';
import { ok, scriptedClient, type SentRequest } from '../core/network/testing';
import { AdConfigModel } from '../models/ad_config_model';
import { getPlatform } from '../platform';
import type { TestingPlatform } from '../platform/testing';
import { AdConfigService } from './ad_config_service';
import { DebugEventService } from '../core/diagnostics/debug_event_service';

/**
 * This path and the key below must match what the service uses, since the tests read and write the
 * stored data directly.
 */
const filePath = 'runtime_configs/ad_config_android.json';
const approvalKey = 'runtime_ad_splash_local_approval_v1_android';

/**
 * Looks the platform up on each call instead of keeping it, because each test gets a fresh one.
 */
function platform(): TestingPlatform {
  return getPlatform() as TestingPlatform;
}

/**
 * Makes `answer` reply to the service's requests; the returned list fills up with the requests as
 * they are sent.
 */
function serve(answer: (request: SentRequest) => unknown) {
  const { client, sent } = scriptedClient(answer);
  NetClient.resetForTests(client);
  return sent;
}

/**
 * Overrides replace whole top-level fields: passing `slots` would drop both slots here instead of
 * merging into them.
 */
function remoteConfig(overrides: Record<string, unknown> = {}) {
  return {
    platform: 'ANDROID',
    version: 7,
    appName: '悠然坊',
    appId: '5000001',
    slots: {
      yrf_kp: { slotCode: 'yrf_kp', slotId: '900000001', enabled: true, adType: 'SPLASH' },
      main_home_banner: { slotCode: 'main_home_banner', slotId: '900000002', enabled: true },
    },
    ...overrides,
  };
}

/**
 * The version here stands beside the one inside `config`, so a test can make the two differ.
 */
function update(config: unknown, version: unknown = 7) {
  return ok({ platform: 'ANDROID', version, localVersion: 1, updateRequired: true, config });
}

async function writeCache(json: unknown) {
  await platform().files.createDirectory('applicationSupport', 'runtime_configs');
  await platform().files.writeText('applicationSupport', filePath, JSON.stringify(json));
}

/**
 * The spy only records; reports still go through to the real method.
 */
function reports() {
  return vi.spyOn(DebugEventService, 'report');
}

beforeEach(() => {
  AdConfigService.resetForTests();
});

afterEach(() => {
  NetClient.resetForTests();
  vi.useRealTimers();
});

describe('AdConfigService sync', () => {
  it('approves the splash slot only after a sync that enables it, and caches it', async () => {
    const sent = serve(() => update(remoteConfig()));
    expect(AdConfigService.isSlotEnabledForPlatform('ANDROID', 'yrf_kp')).toBe(false);

    const config = await AdConfigService.syncCurrentPlatform();

    expect(sent[0]).toMatchObject({ path: '/ad-config/sync', query: { platform: 'android' } });
    // With nothing cached, the request carries the fallback's version 1, as text.
    expect(sent[0]?.query.version).toBe('1');
    expect(config.version).toBe(7);
    expect(AdConfigService.isSlotEnabledForPlatform('ANDROID', 'yrf_kp')).toBe(true);
    expect(AdConfigService.slotIdForPlatform('ANDROID', 'main_home_banner')).toBe('900000002');
    expect(AdConfigService.appIdForPlatform('android')).toBe('5000001');
    expect(platform().keyValue.entries.get(approvalKey)).toBeDefined();
    expect(await platform().keyValue.getBool(approvalKey)).toBe(true);
    const cached = JSON.parse(
      await platform().files.readText('applicationSupport', filePath),
    ) as Record<string, unknown>;
    expect(cached).toMatchObject({ platform: 'ANDROID', version: 7, appId: '5000001' });
    // The exact list also shows that the save leaves no second file in the directory.
    expect(await platform().files.list('applicationSupport', 'runtime_configs')).toEqual([
      { path: 'runtime_configs/ad_config_android.json', kind: 'file' },
    ]);
  });

  it('reads a text version, keeping the merged one when the answer has none', async () => {
    // 'x' is not a number, so the version inside the configuration counts, and its text '12' is
    // read as 12.
    serve(() => update(remoteConfig({ version: '12' }), 'x'));
    expect((await AdConfigService.syncCurrentPlatform()).version).toBe(12);
  });

  it('answers "no update" with the configuration in force', async () => {
    const log = reports();
    serve(() => ok({ platform: 'android', version: 1, localVersion: 1, updateRequired: false }));
    expect((await AdConfigService.syncCurrentPlatform()).toJson()).toEqual(
      AdConfigModel.fallbackForPlatform('ANDROID').toJson(),
    );
    expect(log).toHaveBeenCalledWith(
      'ad-config',
      'AdConfigService.sync:no_update',
      'no update required',
      { platform: 'ANDROID', serverVersion: 1, localVersion: 1 },
      'ad-config-sync',
    );
  });

  it.each([
    ['a body that is not a map', ['x'], '广告配置响应格式错误'],
    ['no data', { code: 0 }, '广告配置 data 缺失'],
    [
      'the IOS platform',
      { data: { platform: 'IOS', updateRequired: true } },
      '广告配置平台不匹配: IOS',
    ],
    ['a foreign config', update(remoteConfig({ platform: 'IOS' })), '远程广告配置平台不匹配'],
    ['an invalid app id', update(remoteConfig({ appId: '0' })), '远程广告 AppId 无效'],
  ])('changes nothing for %s', async (_case, body, error) => {
    // Stored beforehand so that the check below can tell an approval left alone from one that was
    // set or removed.
    await platform().keyValue.setBool(approvalKey, false);
    const log = reports();
    serve(() => body);
    // The sync does not reject on a bad answer: it resolves with the configuration in force and
    // reports the error.
    const config = await AdConfigService.syncCurrentPlatform();
    expect(config.version).toBe(1);
    expect(await platform().files.exists('applicationSupport', filePath)).toBe(false);
    expect(await platform().keyValue.getBool(approvalKey)).toBe(false);
    expect(log).toHaveBeenCalledWith(
      'ad-config',
      'AdConfigService.sync:error',
      'sync error',
      { platform: 'ANDROID', error },
      'ad-config-sync',
    );
  });

  it('reports a transport error with its kind', async () => {
    const log = reports();
    serve(() => new Response('down', { status: 503 }));
    await AdConfigService.syncCurrentPlatform();
    // Searches by location because a failed sync may report more than one event; the details are
    // the fourth argument.
    const call = log.mock.calls.find(([, location]) => location.includes('transport'));
    expect(call?.[3]).toMatchObject({ platform: 'ANDROID', type: 'badStatus' });
  });
});

describe('AdConfigService cache', () => {
  it('comes back with the splash slot off when the cache enables it without approval', async () => {
    await writeCache(remoteConfig());
    // The server offers nothing new, so version 7 below can come only from the file.
    serve(() => ok({ platform: 'ANDROID', updateRequired: false }));
    await AdConfigService.syncCurrentPlatform();
    const config = AdConfigService.configForPlatform('ANDROID');
    expect(config.version).toBe(7);
    expect(config.slot('yrf_kp')?.enabled).toBe(false);
    // Only the splash slot depends on the approval; the banner from the same file stays usable.
    expect(config.slotId('main_home_banner')).toBe('900000002');

    // Drops what was loaded, so the next sync reads the same file again, this time with the
    // approval in place.
    AdConfigService.resetForTests();
    await platform().keyValue.setBool(approvalKey, true);
    await AdConfigService.syncCurrentPlatform();
    expect(AdConfigService.isSlotEnabledForPlatform('ANDROID', 'yrf_kp')).toBe(true);
  });

  it('ignores a damaged or foreign file', async () => {
    serve(() => ok({ platform: 'ANDROID' }));
    for (const content of ['{', remoteConfig({ platform: 'IOS' }), '  ']) {
      // Without this, a later round could go on with what the service had loaded in an earlier
      // one.
      AdConfigService.resetForTests();
      await writeCache(content);
      const log = reports();
      await AdConfigService.syncCurrentPlatform();
      expect(AdConfigService.configForPlatform('ANDROID').version).toBe(1);
      expect(log.mock.calls.map(([, location]) => location)).toContain(
        'AdConfigService.local:file_invalid',
      );
    }
  });

  it('migrates the legacy key into the file once', async () => {
    const legacyKey = 'runtime_ad_config_v1_android';
    platform().keyValue.entries.set(legacyKey, JSON.stringify(remoteConfig({ version: 4 })));
    // Belongs to the other platform, so the migration must neither parse nor remove it; text that
    // is not JSON would show an attempt.
    platform().keyValue.entries.set('runtime_ad_config_v1_ios', 'not json');
    serve(() => ok({ platform: 'ANDROID' }));
    await AdConfigService.syncCurrentPlatform();

    expect(AdConfigService.configForPlatform('ANDROID').version).toBe(4);
    expect(platform().keyValue.entries.has(legacyKey)).toBe(false);
    expect(platform().keyValue.entries.has('runtime_ad_config_v1_ios')).toBe(true);
    const cached = await platform().files.readText('applicationSupport', filePath);
    // The approval rule applies to migrated data too: the splash slot was enabled in the legacy
    // value but is written to the file switched off.
    expect(JSON.parse(cached)).toMatchObject({ version: 4, slots: { yrf_kp: { enabled: false } } });
  });

  it('lets a failing key-value store reach the caller', async () => {
    // Each store call fails here. Unlike a bad server answer, which the sync absorbs, this error
    // must come out of the bootstrap.
    platform().keyValue.failWhen(() => new Error('storage broken'));
    await expect(AdConfigService.bootstrapForCurrentPlatform()).rejects.toThrow('storage broken');
  });
});

describe('AdConfigService bootstrap', () => {
  it('returns after 4 s and still applies an answer that comes at 5 s', async () => {
    vi.useFakeTimers();
    serve(
      () =>
        new Promise((resolve) => {
          // The 5 s start when the request is sent, so the answer comes 1 s after the bootstrap
          // has given up waiting.
          setTimeout(() => resolve(update(remoteConfig())), 5_000);
        }),
    );
    let returned = false;
    // The flag shows whether the bootstrap has finished without awaiting it, which would hang
    // while the fake clock stands still.
    const bootstrap = AdConfigService.bootstrapForCurrentPlatform().then(() => {
      returned = true;
    });
    await vi.advanceTimersByTimeAsync(3_999);
    expect(returned).toBe(false);
    // The last millisecond to 4,000: the bootstrap ends here although no answer has come, so the
    // splash slot is still off.
    await vi.advanceTimersByTimeAsync(1);
    await bootstrap;
    expect(returned).toBe(true);
    expect(AdConfigService.isSlotEnabledForPlatform('ANDROID', 'yrf_kp')).toBe(false);

    // Brings the clock to 5,000 ms. The late answer still passes through several asynchronous
    // steps before it is applied and saved, hence the polling.
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() =>
      expect(AdConfigService.isSlotEnabledForPlatform('ANDROID', 'yrf_kp')).toBe(true),
    );
    expect(await platform().files.exists('applicationSupport', filePath)).toBe(true);
  });

  it('returns only once a sync answered within 4 s has been applied', async () => {
    vi.useFakeTimers();
    serve(() => new Promise((resolve) => setTimeout(() => resolve(update(remoteConfig())), 1_000)));
    let returned = false;
    const bootstrap = AdConfigService.bootstrapForCurrentPlatform().then(() => {
      returned = true;
    });
    // One millisecond before the answer. Together with the next step it shows that the bootstrap
    // waits for the answer but does not use up the whole 4 s.
    await vi.advanceTimersByTimeAsync(999);
    expect(returned).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await bootstrap;
    expect(AdConfigService.isSlotEnabledForPlatform('ANDROID', 'yrf_kp')).toBe(true);
  });
});

describe('AdConfigService lock', () => {
  it('sends a second sync only after the first, with the version the first stored', async () => {
    vi.useFakeTimers();
    const sent = serve(
      () => new Promise((resolve) => setTimeout(() => resolve(update(remoteConfig())), 1_000)),
    );
    const first = AdConfigService.syncCurrentPlatform();
    // Started without awaiting the first, so the two overlap unless the service queues them.
    const second = AdConfigService.syncCurrentPlatform();
    await vi.advanceTimersByTimeAsync(999);
    // The first answer is due at 1,000 ms, so at 999 ms the second request must not have been sent
    // yet.
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await first).version).toBe(7);
    // The second request starts its own 1 s timer only once the first sync is done, so the clock
    // has to move a further second.
    await vi.advanceTimersByTimeAsync(1_000);
    await second;
    // The '7' proves that the second sync read the version after the first had applied its answer;
    // syncs running side by side would both send '1'.
    expect(sent.map((request) => request.query.version)).toEqual(['1', '7']);
  });
});

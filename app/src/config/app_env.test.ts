/*
 * Checks how the environment takes its values from the host: valid ones are applied, wrong ones
 * leave the defaults, and the host is asked once whatever the outcome. Each test installs a fake
 * host whose single answer function may return any value or throw, and reads the recorded calls.
 * The environment is module-level state, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatform, HostChannelError, installPlatform, type HostChannels } from '../platform';
import { DebugEventService } from '../core/diagnostics/debug_event_service';
import { AppEnv } from './app_env';

/**
 * Records each call as channel#method before answering, so a call whose answer throws is still
 * counted.
 */
function hostAnswering(answer: () => unknown): { host: HostChannels; calls: string[] } {
  const calls: string[] = [];
  const host: HostChannels = {
    methodChannel: (name) => ({
      name,
      // Being async, this turns a throw from the answer function into a rejected promise, as a
      // failing host call would arrive.
      invokeMethod: async (method) => {
        calls.push(`${name}#${method}`);
        return answer();
      },
    }),
    // The environment needs no event channel, so opening one fails the test loudly.
    eventChannel: () => {
      throw new Error('not used');
    },
  };
  return { host, calls };
}

function useHost(answer: () => unknown): string[] {
  const { host, calls } = hostAnswering(answer);
  // Replaces only the host and keeps the other parts of the current platform.
  installPlatform({ ...getPlatform(), host });
  return calls;
}

describe('AppEnv.initialize', () => {
  let runtimeReports: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    AppEnv.resetForTests();
    // The empty implementation keeps the report from going out while its arguments are still
    // recorded.
    runtimeReports = vi.spyOn(DebugEventService, 'reportRuntime').mockImplementation(() => {});
  });

  afterEach(() => {
    AppEnv.resetForTests();
  });

  it('applies valid host values and reports them once', async () => {
    // Covers the clean-up as well: 12.7 is truncated to 12, the key loses its surrounding spaces,
    // and the unknown entry is ignored.
    const calls = useHost(() => ({
      platformId: 12.7,
      platformKey: '  huawei ',
      isOfficialPackage: false,
      autoUpdateOnStartup: false,
      somethingElse: 1,
    }));
    await AppEnv.initialize();
    // The second call finds the initialized flag set and returns before reaching the host, hence
    // one call and one report below.
    await AppEnv.initialize();
    expect(calls).toEqual(['youranfang/native_app_config#getNativeAppConfig']);
    expect([
      AppEnv.platformId,
      AppEnv.platformKey,
      AppEnv.isOfficialPackage,
      AppEnv.autoUpdateOnStartup,
    ]).toEqual([12, 'huawei', false, false]);
    expect(runtimeReports).toHaveBeenCalledTimes(1);
    const [level, location, message, data] = runtimeReports.mock.calls[0]!;
    expect([level, location, message]).toEqual([
      'A',
      'app_env:initialize',
      'native app env initialized',
    ]);
    // Object.keys follows insertion order, so this fixes the order of the reported fields as well
    // as their names.
    expect(Object.keys(data as object)).toEqual([
      'apiBaseUrl',
      'adminBaseUrl',
      'versionCheckPath',
      'platformId',
      'platformKey',
      'isOfficialPackage',
      'autoUpdateOnStartup',
    ]);
    expect(data).toMatchObject({ platformId: 12, versionCheckPath: '/config/version/latest' });
    expect((data as { apiBaseUrl: string }).apiBaseUrl).toMatch(/\/api\/android-c$/);
    expect((data as { adminBaseUrl: string }).adminBaseUrl).toMatch(/\/api\/android-c\/admin$/);
  });

  // Each refused value reads as something other than the default if its check is missing.
  it.each([
    ['a negative platform id', { platformId: -3 }],
    ['a platform id given as text', { platformId: '5' }],
    ['an infinite platform id', { platformId: Infinity }],
    ['a blank platform key', { platformKey: '   ' }],
    ['a platform key that is no text', { platformKey: 7 }],
    ['an official-package flag given as text', { isOfficialPackage: 'false' }],
    ['an official-package flag given as a number', { isOfficialPackage: 0 }],
    ['an auto-update flag given as text', { autoUpdateOnStartup: 'false' }],
  ])('keeps the default for %s', async (_case, answer) => {
    useHost(() => answer);
    await AppEnv.initialize();
    // These are the built-in defaults; both flags start as true, so a text or number wrongly
    // accepted as a flag would show.
    expect([
      AppEnv.platformId,
      AppEnv.platformKey,
      AppEnv.isOfficialPackage,
      AppEnv.autoUpdateOnStartup,
    ]).toEqual([0, '', true, true]);
  });

  it('applies the valid values beside wrongly typed ones', async () => {
    // Each field is checked by itself: the id 0 fails the above-zero rule and the text flag is
    // refused, while the key and the real boolean are still applied.
    useHost(() => ({
      platformId: 0,
      platformKey: ' key ',
      isOfficialPackage: 'true',
      autoUpdateOnStartup: false,
    }));
    await AppEnv.initialize();
    expect([
      AppEnv.platformId,
      AppEnv.platformKey,
      AppEnv.isOfficialPackage,
      AppEnv.autoUpdateOnStartup,
    ]).toEqual([0, 'key', true, false]);
  });

  it('keeps the defaults and reports nothing when the host answers null', async () => {
    useHost(() => null);
    await AppEnv.initialize();
    // A null answer returns early, yet the finally block still marks the environment as
    // initialized.
    expect(AppEnv.initialized).toBe(true);
    expect(AppEnv.platformId).toBe(0);
    expect(runtimeReports).not.toHaveBeenCalled();
  });

  it('swallows channel failures, passes other errors on, and never asks twice', async () => {
    const channelCalls = useHost(() => {
      throw new HostChannelError('missing-handler', 'no handler');
    });
    await expect(AppEnv.initialize()).resolves.toBeUndefined();
    await AppEnv.initialize();
    expect(channelCalls).toHaveLength(1);

    // Without this reset the flag left by the first half would stop the second host from being
    // asked.
    AppEnv.resetForTests();
    const failingCalls = useHost(() => {
      throw new RangeError('bug');
    });
    // The RangeError is not a channel failure, so it reaches the caller; the flag is set all the
    // same, and the next call resolves without asking.
    await expect(AppEnv.initialize()).rejects.toThrow(RangeError);
    await AppEnv.initialize();
    expect(failingCalls).toHaveLength(1);
    expect(AppEnv.initialized).toBe(true);
  });
});

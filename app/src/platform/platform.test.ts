/*
 * Checks the two platform sets: that the testing one starts empty for each test and takes its
 * options, and that the web one reports the constants set by the build.
 */
import { describe, expect, it } from 'vitest';
import { getPlatform } from '.';
import { createTestingPlatform, type TestingPlatform } from './testing';
import { createWebPlatform } from './web';

describe('platform sets', () => {
  it('gives each test a fresh testing platform (this test writes)', async () => {
    await getPlatform().keyValue.setString('leak_check', 'written');
    expect(await getPlatform().keyValue.getString('leak_check')).toBe('written');
  });

  // Pairs with the test above and must stay after it: a platform shared between tests would still
  // hold 'written' here.
  it('gives each test a fresh testing platform (this one sees nothing)', async () => {
    expect(await getPlatform().keyValue.getString('leak_check')).toBeNull();
  });

  it('answers the native app config given to the testing platform', async () => {
    const testing: TestingPlatform = createTestingPlatform({
      nativeAppConfig: { platformId: 5 },
      packageInfo: { version: '2.3.4' },
    });
    const channel = testing.host.methodChannel('youranfang/native_app_config');
    expect(await channel.invokeMethod('getNativeAppConfig')).toEqual({ platformId: 5 });
    expect((await testing.packageInfo.get()).version).toBe('2.3.4');
    // `failure` is read at each `get`, so setting it after a successful call still makes the next
    // one reject.
    testing.packageInfo.failure = new Error('unavailable');
    await expect(testing.packageInfo.get()).rejects.toThrow('unavailable');
  });

  it('reports the version and build number baked in by the build', async () => {
    expect(await createWebPlatform().packageInfo.get()).toEqual({
      version: __APP_VERSION_NAME__,
      buildNumber: __APP_BUILD_NUMBER__,
      packageName: 'com.youranfang.androidc',
      appName: '悠然坊',
    });
    // Only the start is matched, so a suffix after the three numbers, as in 1.2.3-beta, passes
    // too.
    expect(__APP_VERSION_NAME__).toMatch(/^\d+\.\d+\.\d+/);
  });
});

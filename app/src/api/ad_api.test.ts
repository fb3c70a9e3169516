/*
 * Checks the exposure report sent at launch and the ad configuration sync against a scripted
 * client. Both APIs reach the network through shared static access, so a test installs its client
 * with `NetClient.resetForTests` before the call and then reads the recorded requests from `sent`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NetClient } from '../core/network';
import { ok, scriptedClient } from '../core/network/testing';
import { AdApi } from './ad_api';
import { AdConfigApi } from './ad_config_api';

// Drops the installed client, so that the next test does not inherit its scripted answers.
afterEach(() => {
  NetClient.resetForTests();
});

function serve() {
  const { client, sent } = scriptedClient(() => ok());
  NetClient.resetForTests(client);
  return sent;
}

describe('AdApi.reportBehavior', () => {
  it('reports the launch exposure as "guest" without a cached profile', async () => {
    const sent = serve();
    await AdApi.reportBehavior();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/ad/behavior/report' });
    // The two generated identifiers are matched by their form alone; the other fields must be
    // exact, and a further field with a value would fail the test.
    expect(sent[0]?.body).toEqual({
      traceId: expect.stringMatching(/^ad_\d{16,}$/) as unknown,
      userId: 'guest',
      slotCode: 'launch',
      behaviorType: 'launch_exposure',
      pageName: '启动承接页',
      deviceId: expect.stringMatching(/^\d+$/) as unknown,
    });
  });
});

describe('AdConfigApi.sync', () => {
  it('asks for the android configuration newer than the local version', async () => {
    const { client, sent } = scriptedClient(() =>
      ok({ platform: 'android', version: 4, localVersion: 3, updateRequired: false }),
    );
    NetClient.resetForTests(client);
    const sync = await AdConfigApi.sync(3);
    // The version goes in as the number 3 and is recorded in the query as the text "3".
    expect(sent[0]).toMatchObject({
      method: 'GET',
      path: '/ad-config/sync',
      query: { platform: 'android', version: '3' },
    });
    // The answer's "android" is decoded to "ANDROID", and a missing configuration becomes null.
    expect(sync).toMatchObject({ platform: 'ANDROID', version: 4, localVersion: 3, config: null });
  });

  it.each([
    ['a body that is no object', [1], '广告配置响应格式错误'],
    ['no data object', ok(), '广告配置 data 缺失'],
  ])('fails for %s', async (_case, body, message) => {
    NetClient.resetForTests(scriptedClient(() => body).client);
    await expect(AdConfigApi.sync(0)).rejects.toThrow(message);
  });
});

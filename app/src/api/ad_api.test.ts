import { afterEach, describe, expect, it } from 'vitest';
import { NetClient } from '../core/network';
import { ok, scriptedClient } from '../core/network/testing';
import { AdApi, AdConfigApi, epochMicroseconds } from './ad_api';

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
    expect(sent[0]?.body).toEqual({
      traceId: expect.stringMatching(/^ad_\d{16,}$/) as unknown,
      userId: 'guest',
      slotCode: 'launch',
      behaviorType: 'launch_exposure',
      pageName: '启动承接页',
      deviceId: expect.stringMatching(/^\d+$/) as unknown,
    });
  });

  it('gives trace ids made in the same millisecond different low digits', () => {
    const now = 1_734_652_800_123;
    const ids = new Set(Array.from({ length: 50 }, () => epochMicroseconds(now)));
    expect(ids.size).toBeGreaterThan(40);
    for (const id of ids) expect(Math.floor(id / 1000)).toBe(now);
    expect(epochMicroseconds(now, 7)).toBe(1_734_652_800_123_007);
  });
});

describe('AdConfigApi.sync', () => {
  it('asks for the android configuration newer than the local version', async () => {
    const sent = serve();
    await AdConfigApi.sync(3);
    expect(sent[0]).toMatchObject({
      method: 'GET',
      path: '/ad-config/sync',
      query: { platform: 'android', version: '3' },
    });
  });
});

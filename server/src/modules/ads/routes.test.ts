import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startTestServer,
  type TestServer,
  callApi,
  enterAsGuest,
  manualClock,
} from '../../test_support';
import { changeAdSlots } from './service';

let server: TestServer;
const clock = manualClock();

beforeEach(async () => {
  server = await startTestServer({ clock });
});

afterEach(async () => {
  await server.close();
});

function sync(query: Record<string, string>) {
  return callApi(server, 'GET', '/ad-config/sync', { query });
}

describe('GET /ad-config/sync', () => {
  it('answers the seeded working configuration to a client with the built-in version', async () => {
    const { status, body } = await sync({ platform: 'android', version: '1' });
    expect(status).toBe(200);
    expect(body.code).toBe(0);
    const data = body.data as {
      platform: string;
      version: number;
      localVersion: number;
      updateRequired: boolean;
      config: { appId: string; slots: Record<string, { slotId: string; enabled: boolean }> };
    };
    expect(data).toMatchObject({ platform: 'ANDROID', version: 2, localVersion: 1 });
    expect(data.updateRequired).toBe(true);
    expect(data.config.appId).toMatch(/^\d{7}$/);
    const slots = Object.values(data.config.slots);
    expect(slots).toHaveLength(9);
    for (const slot of slots) {
      expect(slot.enabled).toBe(true);
      expect(slot.slotId).toMatch(/^\d{9}$/);
    }
    expect(Object.keys(data.config.slots)[0]).toBe('main_home_banner');
  });

  it('answers no update to a client that is current, until a change bumps the version', async () => {
    expect((await sync({ platform: 'android', version: '2' })).body.data).toMatchObject({
      updateRequired: false,
      config: null,
    });
    const version = await changeAdSlots(server.db, clock, 'ANDROID', [
      { slotCode: 'yrf_kp', enabled: false },
    ]);
    expect(version).toBe(3);
    const { body } = await sync({ platform: 'android', version: '2' });
    expect(body.data).toMatchObject({
      version: 3,
      updateRequired: true,
      config: { slots: { yrf_kp: { enabled: false, slotId: '982740106' } } },
    });
  });

  it.each([
    [{ platform: 'android', version: 'x' }, 400],
    [{ platform: 'android', version: '-1' }, 400],
    [{ platform: 'ios', version: '0' }, 200],
  ])('refuses %j', async (query, status) => {
    const answer = await sync(query);
    expect(answer.status).toBe(status);
    expect(answer.body.code).not.toBe(0);
  });
});

describe('POST /ad/behavior/report', () => {
  const report = {
    traceId: 'ad_1734652800000000',
    slotCode: 'launch',
    behaviorType: 'launch_exposure',
    pageName: '启动承接页',
  };

  it('stores a report of the caller once per trace id', async () => {
    const { token, userId } = await enterAsGuest(server, 'device-ads-1');
    const first = await callApi(server, 'POST', '/ad/behavior/report', {
      token,
      body: { ...report, userId },
    });
    expect(first.body).toMatchObject({ code: 0, data: { duplicate: false } });
    const again = await callApi(server, 'POST', '/ad/behavior/report', {
      token,
      body: { ...report, userId },
    });
    expect(again.body).toMatchObject({ code: 0, data: { duplicate: true } });

    const rows = await server.db.selectFrom('ad_behavior_reports').selectAll().execute();
    expect(rows).toEqual([
      {
        reporter: `user:${userId}`,
        trace_id: report.traceId,
        user_id: userId,
        device_id: null,
        slot_code: 'launch',
        behavior_type: 'launch_exposure',
        page_name: '启动承接页',
        reported_at: clock().toISOString(),
      },
    ]);
  });

  it('keeps reports of different users that carry the same trace id', async () => {
    const alice = await enterAsGuest(server, 'device-ads-a');
    const bob = await enterAsGuest(server, 'device-ads-b');
    for (const { token, userId } of [alice, bob]) {
      const res = await callApi(server, 'POST', '/ad/behavior/report', {
        token,
        body: { ...report, userId },
      });
      expect(res.body).toMatchObject({ code: 0, data: { duplicate: false } });
    }
    const owners = await server.db.selectFrom('ad_behavior_reports').select('user_id').execute();
    expect(owners.map((row) => row.user_id).sort()).toEqual([alice.userId, bob.userId].sort());
  });

  it('takes a launch exposure before any session, unowned and limited per address and device', async () => {
    const launch = (traceId: string, deviceId?: string, token?: string) =>
      callApi(server, 'POST', '/ad/behavior/report', {
        ...(token ? { token } : {}),
        body: { ...report, traceId, userId: 'guest', ...(deviceId ? { deviceId } : {}) },
      });
    expect((await launch('ad_1', 'dev-new')).body).toMatchObject({ code: 0 });
    // A stale token the app still holds does not cost the report, nor does it lend it an owner.
    expect((await launch('ad_2', 'dev-new', 'stale-token')).body).toMatchObject({ code: 0 });
    const rows = await server.db.selectFrom('ad_behavior_reports').selectAll().execute();
    expect(rows.map((row) => [row.user_id, row.device_id, row.reporter])).toEqual([
      [null, 'dev-new', 'anonymous:device:dev-new'],
      [null, 'dev-new', 'anonymous:device:dev-new'],
    ]);
    const codes = [];
    for (let i = 3; i <= 25; i++) codes.push((await launch(`ad_${i}`, 'dev-new')).body.code);
    // The default allows 20 a minute per device (and per address).
    expect(codes.filter((code) => code === 0)).toHaveLength(18);
    expect(codes.at(-1)).toBe(429);
  });

  it('refuses other reports without a session, for another user, or with missing fields', async () => {
    const { token } = await enterAsGuest(server, 'device-ads-2');
    const anonymous = await callApi(server, 'POST', '/ad/behavior/report', {
      body: { ...report, behaviorType: 'click', userId: 'guest' },
    });
    expect(anonymous.status).toBe(401);
    const foreign = await callApi(server, 'POST', '/ad/behavior/report', {
      token,
      body: { ...report, userId: 'someone-else' },
    });
    expect(foreign.body.code).toBe(403);
    const incomplete = await callApi(server, 'POST', '/ad/behavior/report', {
      token,
      body: { ...report, traceId: '' },
    });
    expect(incomplete.status).toBe(400);
    expect(await server.db.selectFrom('ad_behavior_reports').selectAll().execute()).toEqual([]);
  });
});

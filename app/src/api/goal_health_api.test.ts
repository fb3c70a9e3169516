/*
 * Drives GoalApi and HealthApi through a scripted client that records each request and supplies
 * the answer body. The first two tests check what is sent, with and without a stored profile, and
 * the last checks how goal lists are read. The client is a shared instance, so each test installs
 * its own before calling the API.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NetClient } from '../core/network';
import { guestProfileJson, ok, scriptedClient } from '../core/network/testing';
import { getPlatform } from '../platform';
import { GoalApi } from './goal_api';
import { HealthApi } from './health_api';

// Drops the scripted client, so a later test can't send through this one's script by accident.
afterEach(() => NetClient.resetForTests(null));

describe('GoalApi and HealthApi requests', () => {
  it('send the cached user id and exactly the listed members', async () => {
    const { client, sent } = scriptedClient(() => ok());
    NetClient.resetForTests(client);
    // The profile has to be stored before the first call, since each call asks currentUserId for
    // the id it sends.
    await getPlatform().keyValue.setString(
      'auth_profile_json',
      JSON.stringify(guestProfileJson({ userId: 'u-7' })),
    );

    await GoalApi.getGoals();
    // An empty deadline, and null on the next line, must both leave the member out. ' 下周五 ' after
    // them keeps its spaces, because createGoal doesn't trim.
    await GoalApi.createGoal('读书', '');
    await GoalApi.createGoal('跑步', null);
    await GoalApi.createGoal('写作', ' 下周五 ');
    await GoalApi.updateGoalStatus(42, 'in_progress');
    await GoalApi.getGoals({ limit: 20 });
    await GoalApi.getGoals({ beforeId: 31, limit: 20 });
    await GoalApi.updateGoal(42, '读两本书', '2026-03-10');
    // On an update the empty deadline is sent as null instead of being left out as in createGoal,
    // since null is what removes a stored deadline.
    await GoalApi.updateGoal(42, '读两本书', '');
    await GoalApi.deleteGoal(42);
    await HealthApi.getTodayRecords();
    await HealthApi.checkin('water', 150);

    // A GET has no body, so its query is compared instead. Query numbers are recorded as text
    // (limit 20 becomes '20'), while a body keeps its types, as the value 150 shows.
    expect(
      sent.map((request) => [request.method, request.path, request.body ?? request.query]),
    ).toEqual([
      ['GET', '/goal/list', { userId: 'u-7' }],
      ['POST', '/goal/create', { userId: 'u-7', content: '读书' }],
      ['POST', '/goal/create', { userId: 'u-7', content: '跑步' }],
      ['POST', '/goal/create', { userId: 'u-7', content: '写作', deadline: ' 下周五 ' }],
      ['POST', '/goal/status/update', { userId: 'u-7', goalId: '42', status: 'in_progress' }],
      ['GET', '/goal/list', { userId: 'u-7', limit: '20' }],
      ['GET', '/goal/list', { userId: 'u-7', limit: '20', beforeId: '31' }],
      [
        'POST',
        '/goal/update',
        { userId: 'u-7', goalId: '42', content: '读两本书', deadline: '2026-03-10' },
      ],
      [
        'POST',
        '/goal/update',
        { userId: 'u-7', goalId: '42', content: '读两本书', deadline: null },
      ],
      ['POST', '/goal/delete', { userId: 'u-7', goalId: '42' }],
      ['GET', '/health/today', { userId: 'u-7' }],
      ['POST', '/health/checkin', { userId: 'u-7', type: 'water', value: 150 }],
    ]);
    // toEqual ignores members that are undefined, so the keys are checked separately to prove that
    // "deadline" is absent and not merely undefined.
    expect(Object.keys(sent[1]!.body as object)).toEqual(['userId', 'content']);
  });

  it('send "guest" without a cached profile and answer a refusal as an outcome', async () => {
    const { client, sent } = scriptedClient(() => ({ code: 409, message: '已满', data: null }));
    NetClient.resetForTests(client);

    const goals = await GoalApi.getGoals();
    const checkin = await HealthApi.checkin('sleep', 8);

    // The list call carries the id in its query and the check-in in its body, hence the fallback.
    expect(
      sent.map((request) => request.query.userId ?? (request.body as { userId: string }).userId),
    ).toEqual(['guest', 'guest']);
    // A refusal in the envelope is not an error here; the caller shows its message.
    expect([goals.ok, goals.code, goals.message, goals.data]).toEqual([false, 409, '已满', null]);
    expect([checkin.ok, checkin.failureMessage('兜底')]).toEqual([false, '已满']);
  });

  // The 3 in the first list is no object and is filtered out, leaving 1. The refusal row still
  // counts 0 and not null: its list is decoded even though ok is false.
  it.each([
    ['a list', { code: 0, data: [{ id: 1, content: '读书' }, 3] }, true, 1],
    ['data that is no list', { code: 0, data: { id: 1 } }, true, null],
    ['the lenient success code "OK"', { code: 'OK', data: [] }, true, 0],
    ['a refusal', { code: 1, message: '稍后', data: [] }, false, 0],
  ])('reads the goals of %s', async (_case, body, ok, count) => {
    NetClient.resetForTests(scriptedClient(() => body).client);
    const answer = await GoalApi.getGoals();
    expect(answer.ok).toBe(ok);
    // Null data must stay distinct from an empty list, so a missing length becomes null and not 0.
    expect(answer.data?.length ?? null).toBe(count);
  });
});

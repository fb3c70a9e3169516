import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  enterAsGuest,
  manualClock,
  startTestServer,
  type TestServer,
} from '../../test_support';
import { GoalMessages } from './service';

const MINUTE = 60_000;

let server: TestServer;
let clock: ReturnType<typeof manualClock>;
type Caller = { token: string; userId: string };

beforeEach(async () => {
  // 23:50 on 1 March in Asia/Shanghai, so that a few minutes later it is 2 March there.
  clock = manualClock('2025-03-01T15:50:00.000Z');
  server = await startTestServer({ clock });
});
afterEach(() => server.close());

const list = (caller: Caller) =>
  callApi(server, 'GET', '/goal/list', { token: caller.token, query: { userId: caller.userId } });
const create = (caller: Caller, body: object) =>
  callApi(server, 'POST', '/goal/create', {
    token: caller.token,
    body: { userId: caller.userId, ...body },
  });
const setStatus = (caller: Caller, goalId: unknown, status: string) =>
  callApi(server, 'POST', '/goal/status/update', {
    token: caller.token,
    body: { userId: caller.userId, goalId: String(goalId), status },
  });

async function createdGoal(caller: Caller, body: object = { content: '读完一本书' }) {
  const { body: answer } = await create(caller, body);
  expect(answer.code).toBe(0);
  return Number(answer.data?.id);
}

async function goalsOf(caller: Caller) {
  const { body } = await list(caller);
  expect(body.code).toBe(0);
  return body.data as unknown as Array<Record<string, unknown>>;
}

describe('goals', () => {
  it('creates goals and lists them newest first, with a deadline only when one was given', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const first = await create(user, { content: '  每天跑步  ', deadline: ' 2025-06-01' });
    expect(first.body).toMatchObject({ code: 0, message: '目标创建成功' });
    clock.advance(MINUTE);
    await createdGoal(user, { content: '学吉他', deadline: '' });
    await createdGoal(user, { content: '早睡', deadline: '   ' });
    await createdGoal(user, { content: '冥想' });

    const goals = await goalsOf(user);
    expect(goals.map((goal) => goal.content)).toEqual(['冥想', '早睡', '学吉他', '每天跑步']);
    expect(goals[3]).toEqual({
      id: first.body.data?.id,
      content: '每天跑步',
      status: 'pending',
      deadline: ' 2025-06-01',
      createdAt: '2025-03-01T15:50:00.000Z',
    });
    for (const goal of goals.slice(0, 3)) expect(goal).not.toHaveProperty('deadline');
  });

  it('starts and completes a goal', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const id = await createdGoal(user);
    expect((await setStatus(user, id, 'in_progress')).body).toMatchObject({
      code: 0,
      message: '目标状态已更新',
      data: { id, status: 'in_progress' },
    });
    expect((await setStatus(user, id, 'completed')).body.data).toMatchObject({
      status: 'completed',
    });
    expect((await goalsOf(user))[0]).toMatchObject({ id, status: 'completed' });
  });

  const reach: Record<string, string[]> = {
    pending: [],
    in_progress: ['in_progress'],
    completed: ['completed'],
  };
  it.each([
    ['pending', 'in_progress', 0, ''],
    ['pending', 'completed', 0, ''],
    ['in_progress', 'completed', 0, ''],
    ['pending', 'pending', 409, GoalMessages.notAllowed],
    ['pending', 'expired', 409, GoalMessages.notAllowed],
    ['in_progress', 'in_progress', 409, GoalMessages.notAllowed],
    ['in_progress', 'pending', 409, GoalMessages.notAllowed],
    ['completed', 'in_progress', 409, GoalMessages.alreadyCompleted],
    ['completed', 'completed', 409, GoalMessages.alreadyCompleted],
    ['pending', 'done', 400, GoalMessages.unknownStatus],
    ['pending', '', 400, GoalMessages.unknownStatus],
  ])('moves a %s goal to "%s" with code %i', async (from, to, code, message) => {
    const user = await enterAsGuest(server, 'dev-1');
    const id = await createdGoal(user);
    for (const step of reach[from] ?? [])
      expect((await setStatus(user, id, step)).body.code).toBe(0);

    const { body } = await setStatus(user, id, to);
    expect(body.code).toBe(code);
    if (code !== 0) expect(body.message).toBe(message);
    expect((await goalsOf(user))[0]?.status).toBe(code === 0 ? to : from);
  });

  it('answers a goal as expired once its deadline day is over in the server zone', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const dueToday = await createdGoal(user, { content: 'a', deadline: '2025-03-01' });
    const started = await createdGoal(user, { content: 'b', deadline: '2025-03-01 ' });
    const done = await createdGoal(user, { content: 'c', deadline: '2025-03-01' });
    const dueTomorrow = await createdGoal(user, { content: 'd', deadline: '2025-03-02' });
    const noDate = await createdGoal(user, { content: 'e', deadline: '2025-02-30' });
    const looseText = await createdGoal(user, { content: 'f', deadline: '2025-3-1' });
    await setStatus(user, started, 'in_progress');
    await setStatus(user, done, 'completed');
    const statuses = async () =>
      Object.fromEntries((await goalsOf(user)).map((goal) => [goal.id, goal.status]));

    expect(await statuses()).toMatchObject({ [dueToday]: 'pending', [started]: 'in_progress' });
    clock.advance(10 * MINUTE); // 00:00 on 2 March in Asia/Shanghai
    expect(await statuses()).toEqual({
      [dueToday]: 'expired',
      [started]: 'expired',
      [done]: 'completed',
      [dueTomorrow]: 'pending',
      [noDate]: 'pending',
      [looseText]: 'pending',
    });
    expect((await setStatus(user, started, 'completed')).body).toMatchObject({
      code: 409,
      message: GoalMessages.alreadyExpired,
    });
    expect((await setStatus(user, dueTomorrow, 'in_progress')).body.code).toBe(0);
  });

  it.each([
    ['blank content', { content: ' \n\u3000 ' }, GoalMessages.contentRequired],
    [
      'content over 200 characters',
      { content: ` ${'目'.repeat(201)} ` },
      GoalMessages.contentTooLong,
    ],
    [
      'a deadline over 32 characters',
      { content: 'a', deadline: 'x'.repeat(33) },
      GoalMessages.deadlineTooLong,
    ],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    const user = await enterAsGuest(server, 'dev-1');
    expect((await create(user, body)).body).toMatchObject({ code: 400, message, data: null });
    expect(await goalsOf(user)).toEqual([]);
  });

  it('takes content of 200 characters after trimming and a deadline of 32', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const content = `${'目'.repeat(199)}🏃`;
    const { body } = await create(user, { content: `  ${content}  `, deadline: 'y'.repeat(32) });
    expect(body.data).toMatchObject({ content, deadline: 'y'.repeat(32) });
  });

  it('keeps each user to their own goals', async () => {
    const owner = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    const id = await createdGoal(owner);

    expect(await goalsOf(other)).toEqual([]);
    expect((await setStatus(other, id, 'completed')).body).toMatchObject({
      code: 404,
      message: GoalMessages.notFound,
    });
    for (const goalId of ['0', 'abc', '-1', '99999999999', `${id}.0`]) {
      expect((await setStatus(owner, goalId, 'completed')).body.code).toBe(404);
    }
    const asOwner = { ...other, userId: owner.userId };
    expect((await list(asOwner)).body.code).toBe(403);
    expect((await create(asOwner, { content: 'x' })).body.code).toBe(403);
    expect((await setStatus(asOwner, id, 'completed')).body.code).toBe(403);
    expect((await callApi(server, 'GET', '/goal/list')).status).toBe(401);
    const anonymous = { body: { content: 'x' } };
    expect((await callApi(server, 'POST', '/goal/create', anonymous)).status).toBe(401);
    expect(await goalsOf(owner)).toMatchObject([{ id, status: 'pending' }]);
  });
});

import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../app';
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

async function restartWith(env: Record<string, string>) {
  await server.close();
  server = await startTestServer({ clock, env });
}

/**
 * Posts over real connections to the listening server, all at once, so that the requests truly
 * overlap (requests through inject may run one after another).
 */
async function postAtOnce(caller: Caller, requests: Array<{ path: string; body: object }>) {
  if (!server.app.server.listening) await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  return Promise.all(
    requests.map(async ({ path, body }) => {
      const res = await fetch(`http://127.0.0.1:${port}${API_PREFIX}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${caller.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ userId: caller.userId, ...body }),
      });
      return {
        status: res.status,
        body: (await res.json()) as { code: number; message: string; data?: { status?: string } },
      };
    }),
  );
}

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

const edit = (caller: Caller, goalId: unknown, body: object) =>
  callApi(server, 'POST', '/goal/update', {
    token: caller.token,
    body: { userId: caller.userId, goalId: String(goalId), ...body },
  });
const remove = (caller: Caller, goalId: unknown) =>
  callApi(server, 'POST', '/goal/delete', {
    token: caller.token,
    body: { userId: caller.userId, goalId: String(goalId) },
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

  it('refuses a deadline before today at creation, and takes today, later days and free text', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    // It is 1 March in Asia/Shanghai, so 28 February is over.
    expect((await create(user, { content: 'a', deadline: '2025-02-28' })).body).toMatchObject({
      code: 400,
      message: '截止日期不能早于今天',
      data: null,
    });
    expect((await create(user, { content: 'a', deadline: ' 2024-12-31 ' })).body.code).toBe(400);
    for (const deadline of ['2025-03-01', '2025-03-02', '下周五', '2025-02-30']) {
      expect((await create(user, { content: 'b', deadline })).body).toMatchObject({
        code: 0,
        data: { deadline },
      });
    }
    clock.advance(10 * MINUTE); // 2 March there, still 1 March in UTC
    expect((await create(user, { content: 'c', deadline: '2025-03-01' })).body.code).toBe(400);
    expect((await goalsOf(user)).map((goal) => goal.deadline)).toEqual([
      '2025-02-30',
      '下周五',
      '2025-03-02',
      '2025-03-01',
    ]);
  });

  it('edits the text and deadline of a goal not completed', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const id = await createdGoal(user, { content: '读书', deadline: '2025-04-01' });
    await setStatus(user, id, 'in_progress');
    expect((await edit(user, id, { content: '  读两本书 ', deadline: '2025-05-01' })).body).toEqual(
      {
        code: 0,
        message: '目标已更新',
        data: {
          id,
          content: '读两本书',
          status: 'in_progress',
          deadline: '2025-05-01',
          createdAt: '2025-03-01T15:50:00.000Z',
        },
      },
    );
    // No deadline, or a blank one, removes it.
    for (const body of [
      { content: '读书' },
      { content: '读书', deadline: null },
      { content: '读书', deadline: ' ' },
    ]) {
      await edit(user, id, { content: 'x', deadline: '2025-06-01' });
      expect((await edit(user, id, body)).body.data).not.toHaveProperty('deadline');
    }
    expect(await goalsOf(user)).toMatchObject([{ id, content: '读书', status: 'in_progress' }]);
    expect((await goalsOf(user))[0]).not.toHaveProperty('deadline');
  });

  it('refuses edits that break the rules of creation and keeps the goal as it was', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const id = await createdGoal(user, { content: '读书', deadline: '2025-04-01' });
    for (const [body, message] of [
      [{ content: '  ' }, GoalMessages.contentRequired],
      [{ content: '目'.repeat(201) }, GoalMessages.contentTooLong],
      [{ content: 'a', deadline: 'x'.repeat(33) }, GoalMessages.deadlineTooLong],
      [{ content: 'a', deadline: '2025-02-28' }, '截止日期不能早于今天'],
    ] as const) {
      expect((await edit(user, id, body)).body).toMatchObject({ code: 400, message, data: null });
    }
    expect(await goalsOf(user)).toMatchObject([{ id, content: '读书', deadline: '2025-04-01' }]);
  });

  it('lets a goal whose deadline has passed keep it through an edit of its text, or take a new one', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const id = await createdGoal(user, { content: '读书', deadline: '2025-03-01' });
    clock.advance(10 * MINUTE);
    expect((await goalsOf(user))[0]).toMatchObject({ status: 'expired' });
    expect((await edit(user, id, { content: '读完', deadline: '2025-03-01' })).body).toMatchObject({
      code: 0,
      data: { content: '读完', status: 'expired', deadline: '2025-03-01' },
    });
    expect((await edit(user, id, { content: '读完', deadline: '2025-02-28' })).body.code).toBe(400);
    expect(
      (await edit(user, id, { content: '读完', deadline: '2025-03-09' })).body.data,
    ).toMatchObject({
      status: 'pending',
      deadline: '2025-03-09',
    });
  });

  it('reads a stored free-text deadline back as it stands and keeps it through an edit', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const id = await createdGoal(user, { content: '读书', deadline: ' 下周五 ' });
    expect(
      (await edit(user, id, { content: '读完', deadline: ' 下周五 ' })).body.data,
    ).toMatchObject({
      content: '读完',
      status: 'pending',
      deadline: ' 下周五 ',
    });
  });

  it('refuses to edit a completed goal', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const id = await createdGoal(user, { content: '读书' });
    await setStatus(user, id, 'completed');
    expect((await edit(user, id, { content: '改了' })).body).toMatchObject({
      code: 409,
      message: GoalMessages.completedNotEditable,
      data: null,
    });
    expect(await goalsOf(user)).toMatchObject([{ id, content: '读书', status: 'completed' }]);
  });

  it("deletes goals of any status, and only the caller's own", async () => {
    const owner = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    const kept = await createdGoal(owner, { content: '留下' });
    const done = await createdGoal(owner, { content: '做完' });
    const open = await createdGoal(owner, { content: '没做' });
    await setStatus(owner, done, 'completed');

    expect((await remove(other, open)).body).toMatchObject({
      code: 404,
      message: GoalMessages.notFound,
    });
    expect((await edit(other, open, { content: 'x' })).body.code).toBe(404);
    expect((await remove({ ...other, userId: owner.userId }, open)).body.code).toBe(403);
    for (const id of [done, open]) {
      expect((await remove(owner, id)).body).toEqual({
        code: 0,
        message: '目标已删除',
        data: null,
      });
    }
    expect((await remove(owner, open)).body.code).toBe(404);
    expect((await edit(owner, open, { content: 'x' })).body.code).toBe(404);
    for (const goalId of ['abc', '-1', '99999999999']) {
      expect((await remove(owner, goalId)).body.code).toBe(404);
    }
    expect((await goalsOf(owner)).map((goal) => goal.id)).toEqual([kept]);
    expect(
      (await callApi(server, 'POST', '/goal/delete', { body: { goalId: String(kept) } })).status,
    ).toBe(401);
  });

  it('answers the list in pages, newest first, below "beforeId"', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    const ids: number[] = [];
    for (let i = 0; i < 55; i += 1) {
      ids.push(await createdGoal(i % 10 === 0 ? other : user, { content: `目标${i}` }));
    }
    const own = ids.filter((_id, i) => i % 10 !== 0).reverse();
    const page = async (query: Record<string, string>) => {
      const { body } = await callApi(server, 'GET', '/goal/list', {
        token: user.token,
        query: { userId: user.userId, ...query },
      });
      return body;
    };
    expect(own).toHaveLength(49);
    expect(((await page({})).data as unknown as unknown[]).length).toBe(49);
    const first = (await page({ limit: '20' })).data as unknown as Array<{ id: number }>;
    expect(first.map((goal) => goal.id)).toEqual(own.slice(0, 20));
    const next = (await page({ limit: '20', beforeId: String(first[19]?.id) }))
      .data as unknown as Array<{ id: number }>;
    expect(next.map((goal) => goal.id)).toEqual(own.slice(20, 40));
    const last = (await page({ limit: '20', beforeId: String(next[19]?.id) }))
      .data as unknown as Array<{ id: number }>;
    expect(last.map((goal) => goal.id)).toEqual(own.slice(40));
    expect((await page({ beforeId: String(own[48]) })).data).toEqual([]);
    expect(((await page({ beforeId: '99999999999' })).data as unknown as unknown[]).length).toBe(
      49,
    );
    for (const query of <Record<string, string>[]>[
      { limit: '0' },
      { limit: '101' },
      { limit: 'x' },
      { beforeId: '0' },
    ]) {
      expect((await page(query)).code).toBe(400);
    }
    expect(((await page({ limit: '100' })).data as unknown as unknown[]).length).toBe(49);
  });

  it('answers at most 50 goals when no limit is named', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const now = new Date().toISOString();
    await server.db
      .insertInto('goals')
      .values(
        Array.from({ length: 60 }, (_, i) => ({
          user_id: user.userId,
          content: `g${i}`,
          deadline: null,
          status: 'pending',
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    const goals = await goalsOf(user);
    expect(goals).toHaveLength(50);
    expect(goals[0]?.content).toBe('g59');
  });

  it('holds a user to GOALS_PER_USER_LIMIT goals; deleting one makes room', async () => {
    await restartWith({ GOALS_PER_USER_LIMIT: '5' });
    const user = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await createdGoal(user, { content: `目标${i}` }));
    expect((await create(user, { content: '再来一个' })).body).toEqual({
      code: 429,
      message: '目标数量已达上限，请先整理已有目标',
      data: null,
    });
    expect((await goalsOf(user)).length).toBe(5);
    // Completed goals still count; the cap is per user.
    await setStatus(user, ids[0], 'completed');
    expect((await create(user, { content: 'x' })).body.code).toBe(429);
    expect((await create(other, { content: '别人的' })).body.code).toBe(0);
    expect((await remove(user, ids[0])).body.code).toBe(0);
    expect((await create(user, { content: '再来一个' })).body.code).toBe(0);
  });

  it('keeps to the cap when creations arrive at the same moment', async () => {
    await restartWith({ GOALS_PER_USER_LIMIT: '5' });
    const user = await enterAsGuest(server, 'dev-1');
    await createdGoal(user, { content: '已有' });
    const answers = await postAtOnce(
      user,
      Array.from({ length: 12 }, (_, i) => ({
        path: '/goal/create',
        body: { content: `并发${i}` },
      })),
    );
    expect(answers.filter((answer) => answer.body.code === 0)).toHaveLength(4);
    expect(answers.filter((answer) => answer.body.code === 429)).toHaveLength(8);
    expect((await goalsOf(user)).length).toBe(5);
  });

  it('lets only one of two racing status changes win, so a completed goal never goes back', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    for (let round = 0; round < 5; round++) {
      const ids = [];
      for (let i = 0; i < 5; i++) ids.push(await createdGoal(user, { content: `比赛${i}` }));
      const answers = await postAtOnce(
        user,
        ids.flatMap((id) => [
          { path: '/goal/status/update', body: { goalId: String(id), status: 'completed' } },
          { path: '/goal/status/update', body: { goalId: String(id), status: 'in_progress' } },
        ]),
      );
      const final = new Map((await goalsOf(user)).map((goal) => [goal.id, goal.status]));
      ids.forEach((id, i) => {
        const [completed, started] = [answers[2 * i], answers[2 * i + 1]];
        // A completion that was answered as done stays done.
        if (completed?.body.code === 0) expect(final.get(id)).toBe('completed');
        if (started?.body.code === 0 && completed?.body.code !== 0) {
          expect(final.get(id)).toBe('in_progress');
        }
        expect([completed?.body.code, started?.body.code]).toContain(0);
      });
      for (const id of ids) expect((await remove(user, id)).body.code).toBe(0);
    }
  });

  it('refuses an edit that a completion overtook', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await createdGoal(user, { content: `原文${i}` }));
    const answers = await postAtOnce(
      user,
      ids.flatMap((id) => [
        { path: '/goal/status/update', body: { goalId: String(id), status: 'completed' } },
        { path: '/goal/update', body: { goalId: String(id), content: '改过' } },
      ]),
    );
    const final = new Map((await goalsOf(user)).map((goal) => [goal.id, goal]));
    ids.forEach((id, i) => {
      expect(answers[2 * i]?.body.code).toBe(0);
      const edited = answers[2 * i + 1]?.body;
      expect(final.get(id)).toMatchObject({
        status: 'completed',
        content: edited?.code === 0 ? '改过' : `原文${i}`,
      });
      if (edited?.code !== 0) expect(edited?.message).toBe(GoalMessages.completedNotEditable);
      // An edit that went through came before the completion, never after it.
      else expect(edited.data?.status).not.toBe('completed');
    });
  });
});

/*
 * Runs the remote configuration, channel and task record endpoints against one server with a real
 * database behind it. Some cases write rows directly through the server's database handle and then
 * look at what the API answers. Since the server is shared by the whole file, a case that changes
 * configuration has to put it back, and the task cases use device names of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, callApi, enterAsGuest } from '../../test_support';
import { forgetServedConfig, REMOTE_CONFIG_KEPT_MS } from './service';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('remote configuration', () => {
  it('answers the seeded app configuration and copywriting with their types', async () => {
    expect((await callApi(server, 'GET', '/config/app')).body).toEqual({
      code: 0,
      message: 'success',
      data: {
        auditMode: false,
        loginGuideText: '先体验，再设置账号更轻松',
        accountUpgradeGuideText: '设置账号密码后可跨会话登录',
      },
    });
    expect((await callApi(server, 'GET', '/config/copywriting')).body.data).toEqual({
      guestEnter: '游客进入',
      bindMobile: '绑定手机号后可用于找回账号',
    });
  });

  it('serves changed values and falls back to the default for a value of the wrong type', async () => {
    // Writes the column as raw text, without the operator console. The service parses this text as
    // JSON, so the caller must pass valid JSON for a value that is meant to be served.
    const set = (key: string, value: string) =>
      server.db
        .updateTable('remote_config')
        .set({ value })
        .where('section', '=', 'app')
        .where('key', '=', key)
        .execute();
    await set('auditMode', 'true');
    // The text 42 parses to a number while the default is a string, so the types differ and the
    // default is expected. The text true above parses to a boolean like its default and is served.
    await set('loginGuideText', '42');
    try {
      // A change made behind the console's back (or in another process) shows once the kept
      // answer is due for a new read.
      await new Promise((done) => setTimeout(done, REMOTE_CONFIG_KEPT_MS + 50));
      expect((await callApi(server, 'GET', '/config/app')).body.data).toMatchObject({
        auditMode: true,
        loginGuideText: '先体验，再设置账号更轻松',
      });
    } finally {
      // Later cases share this database, so the seeds are restored even when the expectation
      // fails.
      await set('auditMode', 'false');
      // A string needs its JSON quotes in the column. Stored bare, it would not parse and the
      // default would hide the mistake.
      await set('loginGuideText', JSON.stringify('先体验，再设置账号更轻松'));
      // Without this the answer with auditMode true could still be served for up to
      // REMOTE_CONFIG_KEPT_MS after the rows are restored.
      forgetServedConfig(server.db);
    }
  });

  it('lists the enabled channels in their order, natural traffic first and default', async () => {
    const { body } = await callApi(server, 'GET', '/channel/list');
    const channels = body.data as unknown as Record<string, unknown>[];
    expect(channels[0]).toEqual({
      sourceId: 'natural',
      sourceName: '自然流量',
      sourceCode: 'natural',
      isDefault: true,
      sortNo: 1,
    });
    expect(channels.length).toBeGreaterThan(2);
    expect(channels.filter((channel) => channel.isDefault)).toHaveLength(1);
    const sortNos = channels.map((channel) => channel.sortNo as number);
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and pass in any order.
    expect(sortNos).toEqual([...sortNos].sort((a, b) => a - b));
    for (const channel of channels) {
      // A strict shape: a further column reaching the answer, such as the enabled flag, would fail
      // here.
      expect(channel).toEqual({
        sourceId: expect.any(String),
        sourceName: expect.any(String),
        sourceCode: expect.any(String),
        isDefault: expect.any(Boolean),
        sortNo: expect.any(Number),
      });
    }
  });
});

describe('task records', () => {
  it('answers only the caller’s records, newest first, and refuses another user’s id', async () => {
    const alice = await enterAsGuest(server, 'dev-alice');
    const bob = await enterAsGuest(server, 'dev-bob');
    // The status follows from the finish time: 1 with one, 0 while it is null.
    const record = (id: string, userId: string, createdAt: string, finishedAt: string | null) => ({
      record_id: id,
      user_id: userId,
      task_code: 'idiom_chain',
      task_name: '趣味接龙',
      status: finishedAt ? 1 : 0,
      finished_at: finishedAt,
      created_at: createdAt,
    });
    // a3 and a2 share one creation time, so the record id decides between them in descending
    // order, giving a3, a2, a1. b1 is the newest row of the four and would come first if the user
    // filter were lost.
    await server.db
      .insertInto('task_records')
      .values([
        record('a1', alice.userId, '2025-03-01T08:00:00.000Z', '2025-03-01T08:05:00.000Z'),
        record('a3', alice.userId, '2025-03-02T08:00:00.000Z', null),
        record('a2', alice.userId, '2025-03-02T08:00:00.000Z', null),
        record('b1', bob.userId, '2025-03-03T08:00:00.000Z', null),
      ])
      .execute();

    const mine = await callApi(server, 'GET', '/task/record/mine', {
      token: alice.token,
      query: { userId: alice.userId },
    });
    expect(mine.body.code).toBe(0);
    const records = mine.body.data as unknown as Record<string, unknown>[];
    expect(records.map((r) => r.recordId)).toEqual(['a3', 'a2', 'a1']);
    expect(records[2]).toEqual({
      recordId: 'a1',
      taskCode: 'idiom_chain',
      taskName: '趣味接龙',
      status: 1,
      finishedAt: '2025-03-01T08:05:00.000Z',
    });

    const prying = await callApi(server, 'GET', '/task/record/mine', {
      token: bob.token,
      query: { userId: alice.userId },
    });
    expect(prying.body).toEqual({ code: 403, message: '无权访问其他用户的数据', data: null });
    // The user id in the query is optional; without it the session alone decides whose records are
    // listed.
    const bobs = await callApi(server, 'GET', '/task/record/mine', { token: bob.token });
    expect((bobs.body.data as unknown as { recordId: string }[]).map((r) => r.recordId)).toEqual([
      'b1',
    ]);
  });

  it('answers an empty list for a new user and 401 without a session', async () => {
    const carol = await enterAsGuest(server, 'dev-carol');
    const res = await callApi(server, 'GET', '/task/record/mine', {
      token: carol.token,
      query: { userId: carol.userId },
    });
    expect(res.body).toEqual({ code: 0, message: 'success', data: [] });
    // A missing session is refused with HTTP status 401, whereas the foreign id above is checked
    // by the code 403 in the envelope.
    expect((await callApi(server, 'GET', '/task/record/mine')).status).toBe(401);
  });
});

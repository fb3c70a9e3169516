/*
 * Drives account deletion through the HTTP routes and through the job, against a server started
 * anew for each test. Server and tests share one clock moved by hand, so seven days pass with
 * `clock.advance` and the times in the answers can be compared exactly. The first group covers
 * applying, asking, cancelling and the refusals; the second fills an account with rows, lets the
 * deadline pass and counts in the database what is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDeletionJob } from '../../jobs/deletion_job';
import {
  startTestServer,
  type TestServer,
  callApi,
  enterAsGuest,
  manualClock,
} from '../../test_support';
import { completeDueDeletions } from './service';

const DAY = 24 * 60 * 60 * 1000;

let server: TestServer;
let clock: ReturnType<typeof manualClock>;

beforeEach(async () => {
  // The clock has to exist before the server, which takes it as its own; a later `advance` then
  // moves the time the server sees.
  clock = manualClock('2025-03-01T08:00:00.000Z');
  server = await startTestServer({ clock });
});
afterEach(() => server.close());

type Caller = { token: string; userId: string };
/**
 * The defaults make a valid application. `body` is spread last, so a test overrides just the field
 * it is about.
 */
const apply = (caller: Caller, body: object = {}) =>
  callApi(server, 'POST', '/mine/deletion/apply', {
    token: caller.token,
    body: {
      userId: caller.userId,
      reason: '不再使用该应用',
      confirmText: '确认注销',
      deviceId: 'dev-1',
      ...body,
    },
  });
/**
 * The user id can differ from the token's owner, which is how a test asks about somebody else's
 * account.
 */
const status = (caller: Caller, userId = caller.userId) =>
  callApi(server, 'GET', '/mine/deletion/status', { token: caller.token, query: { userId } });
const cancel = (caller: Caller, userId = caller.userId) =>
  callApi(server, 'POST', '/mine/deletion/cancel', { token: caller.token, body: { userId } });

/**
 * The answer expected for an application made at the starting time: the deadline is that time plus
 * seven days, so 1 March 08:00 gives 8 March 08:00.
 */
const pending = {
  status: 1,
  reason: '不再使用该应用',
  applyTime: '2025-03-01T08:00:00.000Z',
  cancelDeadline: '2025-03-08T08:00:00.000Z',
};

describe('deletion with a cooling-off period', () => {
  it('applies, reports and cancels, answering code 200', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    expect((await status(user)).body).toEqual({
      code: 200,
      message: 'success',
      data: { status: 0 },
    });
    expect((await apply(user)).body).toEqual({
      code: 200,
      message: '注销申请已提交',
      data: pending,
    });
    clock.advance(DAY);
    // A day later the answer still carries the stored times; they are not worked out again from
    // the current clock.
    expect((await status(user)).body).toMatchObject({ code: 200, data: pending });
    expect((await cancel(user)).body).toEqual({
      code: 200,
      message: '注销申请已撤销',
      data: { status: 0 },
    });
    expect((await status(user)).body.data).toEqual({ status: 0 });
    // The account carries on past the old deadline.
    clock.advance(7 * DAY);
    // This is eight days after applying, one past the old deadline. The cancelled request is no
    // longer pending, so nothing falls due. Success is code 0 here, unlike the 200 of the deletion
    // calls.
    expect((await callApi(server, 'GET', '/auth/auto-login', user)).body.code).toBe(0);
  });

  it('keeps the first deadline when applying twice and stores a blank reason as none', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    // The blank reason is trimmed to nothing and stored as null, and a null reason is left out of
    // the answer, so `toEqual` expects no such field. The confirmation word is trimmed too, so the
    // spaces around it do no harm.
    expect((await apply(user, { reason: '   ', confirmText: ' 确认注销 ' })).body.data).toEqual({
      status: 1,
      applyTime: pending.applyTime,
      cancelDeadline: pending.cancelDeadline,
    });
    clock.advance(DAY);
    // The second application finds the pending one and answers it: the deadline stays 8 March
    // instead of moving to 9 March.
    expect((await apply(user)).body.data).toMatchObject({ cancelDeadline: pending.cancelDeadline });
  });

  it('refuses a wrong confirmation word with a code other than 200', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    // Part of the word is not enough, since the trimmed text must equal it in full.
    expect((await apply(user, { confirmText: '注销' })).body).toEqual({
      code: 400,
      message: '请输入正确的确认词',
      data: null,
    });
    // The word is checked before anything is written, so the refusal leaves no application behind.
    expect((await status(user)).body.data).toEqual({ status: 0 });
  });

  it('refuses a cancel without a pending application', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    expect((await cancel(user)).body).toEqual({
      code: 409,
      message: '当前没有可撤销的注销申请',
      data: null,
    });
  });

  it('refuses to act on another user', async () => {
    const alice = await enterAsGuest(server, 'dev-1');
    const mallory = await enterAsGuest(server, 'dev-2');
    await apply(alice);
    // Mallory's valid token together with Alice's user id.
    const asAlice = { token: mallory.token, userId: alice.userId };
    for (const res of [await status(asAlice), await cancel(asAlice), await apply(asAlice)]) {
      expect(res.body).toEqual({ code: 403, message: '无权访问其他用户的数据', data: null });
    }
    // Alice's application must come through unchanged, which shows that the refused cancel did not
    // reach it, and Mallory must not have gained one from the refused apply.
    expect((await status(alice)).body.data).toEqual(pending);
    expect((await status(mallory)).body.data).toEqual({ status: 0 });
  });

  it('answers 401 without a session', async () => {
    // Without a token `callApi` sends no authorization header. The status route has no sign-in
    // guard in front of it, so this 401 comes from its own handling of a missing caller.
    const res = await callApi(server, 'GET', '/mine/deletion/status', {
      query: { userId: 'guest' },
    });
    expect(res).toEqual({ status: 401, body: { code: 401, message: '请先登录', data: null } });
  });
});

describe('carrying out a deletion', () => {
  // Builds an account with something in several tables and a pending deletion. The same device
  // enters twice, which gives two tokens for one account; `older` holds the second.
  async function accountWithData() {
    const user = await enterAsGuest(server, 'dev-1');
    const older = await enterAsGuest(server, 'dev-1');
    const mobile = '13812345678';
    const sent = await callApi(server, 'POST', '/auth/mobile/bind/send', {
      token: user.token,
      body: { mobile },
    });
    // The code to confirm with is taken from the answer to the send call.
    await callApi(server, 'POST', '/auth/mobile/bind/confirm', {
      token: user.token,
      body: { mobile, code: String(sent.body.data!.debugCode) },
    });
    await callApi(server, 'POST', '/auth/account/create', {
      token: user.token,
      body: {
        accountId: mobile,
        password: 'secret1',
        confirmPassword: 'secret1',
        requestKey: 'create-account-1',
      },
    });
    // Erasing an account has no delete statement of its own for this table, so the row goes only
    // because it belongs to the deleted user row.
    await server.db
      .insertInto('task_records')
      .values({
        record_id: 'r1',
        user_id: user.userId,
        task_code: 'idiom',
        task_name: '趣味接龙',
        status: 1,
        finished_at: null,
        created_at: clock().toISOString(),
      })
      .execute();
    // The clock has not moved since the start, so the times in `pending` hold for this application
    // as well.
    await apply(user);
    return { user, older, mobile };
  }

  // Counts what is left under a user id. Sessions and deletion requests are not counted, because
  // those rows are meant to stay.
  async function personalRows(userId: string) {
    const count = async (table: 'users' | 'task_records' | 'sms_codes', column: 'id' | 'user_id') =>
      (await server.db.selectFrom(table).where(column, '=', userId).selectAll().execute()).length;
    // The request key scope is written out by hand and has to match what `userScope` builds, or a
    // count of zero would prove nothing.
    return {
      users: await count('users', 'id'),
      taskRecords: await count('task_records', 'user_id'),
      smsCodes: await count('sms_codes', 'user_id'),
      devices: (
        await server.db
          .selectFrom('devices')
          .where('guest_user_id', '=', userId)
          .selectAll()
          .execute()
      ).length,
      requestKeys: (
        await server.db
          .selectFrom('request_keys')
          .where('scope', '=', `user:${userId}`)
          .selectAll()
          .execute()
      ).length,
    };
  }

  it('after the deadline answers status 2 to every token of the account and 401 to other calls', async () => {
    const { user, older, mobile } = await accountWithData();
    // One millisecond before the deadline the request is still pending. The next step lands
    // exactly on it, and that counts as due because the comparison is `<=`; cancelling needs a
    // deadline strictly later than now, so the two never overlap.
    clock.advance(7 * DAY - 1);
    expect((await status(user)).body.data).toMatchObject({ status: 1 });
    clock.advance(1);

    // There is no reason here although one was given: carrying out the deletion clears it.
    const done = {
      status: 2,
      applyTime: pending.applyTime,
      cancelDeadline: pending.cancelDeadline,
    };
    // This test never calls the job, so the deletion takes effect through a request from the
    // account itself.
    expect((await status(user)).body).toEqual({ code: 200, message: '账号已注销', data: done });
    expect((await status(older)).body).toMatchObject({ code: 200, data: done });
    for (const res of [
      await callApi(server, 'GET', '/auth/auto-login', user),
      await cancel(user),
      await apply(user),
      await callApi(server, 'GET', '/task/record/mine', {
        token: user.token,
        query: { userId: user.userId },
      }),
    ]) {
      // These calls need a live account, so they refuse the same token that the status call still
      // answers.
      expect(res).toEqual({
        status: 401,
        body: { code: 401, message: '账号已注销，请重新登录', data: null },
      });
    }

    expect(await personalRows(user.userId)).toEqual({
      users: 0,
      taskRecords: 0,
      smsCodes: 0,
      devices: 0,
      requestKeys: 0,
    });
    const request = await server.db
      .selectFrom('deletion_requests')
      .selectAll()
      .executeTakeFirstOrThrow();
    // The request outlives the account, but without the reason and the device id.
    expect(request).toMatchObject({ status: 2, reason: null, device_id: null });
    expect(
      (
        await callApi(server, 'POST', '/auth/login/password', {
          body: { account: mobile, password: 'secret1', deviceId: 'dev-1' },
        })
      ).body.code,
    ).not.toBe(0);
    // The device's link to the old account is gone, so the same device id starts a new user.
    const fresh = await enterAsGuest(server, 'dev-1');
    expect(fresh.userId).not.toBe(user.userId);
  });

  it('is carried out by the job without any request from the account', async () => {
    const { user } = await accountWithData();
    const bystander = await enterAsGuest(server, 'dev-2');
    // Nothing is due yet, then one request is, then none again, because a carried-out request is
    // no longer pending.
    expect(await completeDueDeletions(server, clock())).toBe(0);
    clock.advance(7 * DAY);
    expect(await completeDueDeletions(server, clock())).toBe(1);
    expect(await completeDueDeletions(server, clock())).toBe(0);

    expect(await personalRows(user.userId)).toEqual({
      users: 0,
      taskRecords: 0,
      smsCodes: 0,
      devices: 0,
      requestKeys: 0,
    });
    const sessions = await server.db
      .selectFrom('sessions')
      .where('user_id', '=', user.userId)
      .selectAll()
      .execute();
    expect(sessions.every((session) => session.revoked_at !== null)).toBe(true);
    // The revoked session has to be kept: its mark is what lets this token be answered with status
    // 2 rather than as an unknown one.
    expect((await status(user)).body.data).toMatchObject({ status: 2 });
    expect((await callApi(server, 'GET', '/auth/auto-login', bystander)).body.code).toBe(0);
  });

  it('runs the job as soon as it starts', async () => {
    const { user } = await accountWithData();
    clock.advance(7 * DAY);
    const stop = startDeletionJob(
      { settings: server.settings, db: server.db, clock },
      server.app.log,
    );
    // Stopping waits for the run in progress.
    await stop();
    // No request was sent after the deadline, so it was the job's first run that erased the user.
    expect((await personalRows(user.userId)).users).toBe(0);
  });
});

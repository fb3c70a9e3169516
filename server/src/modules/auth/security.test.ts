/*
 * Checks, mostly through HTTP calls to a test server, what a caller can reach with incomplete
 * proof: a device id alone, an ended token, a guessed password or code. Each test first calls
 * start, which fills the shared server and clock variables that the helpers read. Limits, locks
 * and expiry move on through clock.advance rather than by waiting. Most results are judged by the
 * envelope's code, 0 meaning success, or by its message. Tests that need truly overlapping calls
 * go to the service functions directly, on the same database and clock as the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  callApi,
  deviceSecretFor,
  enterAsGuest,
  manualClock,
  startTestServer,
  type TestServer,
} from '../../test_support';
import type { ModuleDeps } from '../../deps';
import { verifySmsCode } from './sms_codes';
import { authenticate, signInWithPassword } from './service';

const MINUTE = 60 * 1000;

let server: TestServer;
let clock: ReturnType<typeof manualClock>;

/**
 * The server is given the very clock the tests advance. The env values are strings, as environment
 * variables are, and let a test lower a limit until a handful of calls reaches it.
 */
async function start(env: Record<string, string> = {}) {
  clock = manualClock();
  server = await startTestServer({ clock, env });
}
// Also runs when an assertion has thrown, so a failed test does not leave its server open.
afterEach(() => server.close());

const post = (path: string, body: object, token?: string) =>
  callApi(server, 'POST', path, { body, ...(token ? { token } : {}) });

/**
 * Probes whether a token still opens a session: 0 when it does, 401 when it does not. Some tests
 * probe one token twice, so they rely on the probe itself not ending the session.
 */
const autoLogin = async (token: string) =>
  (await callApi(server, 'GET', '/auth/auto-login', { token })).body.code;

/**
 * Reads server and clock when called, so it works only after start. Sharing the server's database
 * lets direct service calls see accounts that were made over HTTP.
 */
function moduleDeps(): ModuleDeps {
  return {
    settings: server.settings,
    db: server.db,
    clock,
    // Inside the arrow, authenticate is the imported function and not this property, so there is
    // no recursion.
    authenticate: (token) =>
      authenticate({ settings: server.settings, db: server.db, clock }, token),
  };
}

/** A guest of `deviceId` turned into the account `accountId`, with `mobile` bound. */
async function makeAccount(deviceId: string, accountId: string, password: string, mobile: string) {
  // Binding comes before creation because an account id that looks like a mobile number is
  // accepted only once that number is bound to the caller.
  const guest = await enterAsGuest(server, deviceId);
  const sent = await post('/auth/mobile/bind/send', { mobile, deviceId }, guest.token);
  // The test server returns the code in its reply, so no message has to be read. Had the send been
  // refused, this would be the text "undefined" and the confirmation below would fail.
  const code = String(sent.body.data?.debugCode);
  expect((await post('/auth/mobile/bind/confirm', { mobile, code }, guest.token)).body.code).toBe(
    0,
  );
  // Callers must reckon with this step: the clock stands one minute later once the account is
  // made.
  clock.advance(MINUTE);
  const created = await post(
    '/auth/account/create',
    { accountId, password, confirmPassword: password },
    guest.token,
  );
  expect(created.body.code).toBe(0);
  // The guest's user id and token stay valid for the account, so tests use this value as the
  // account's first session.
  return guest;
}

describe('guest entry needs proof to resume a device’s guest', () => {
  it('gives a caller with only the device id a guest of its own, and the owner keeps theirs', async () => {
    await start();
    // The same helper call at the end of the test lands on the same user, while a plain post with
    // only the device id does not. The helper therefore brings the device's proof along.
    const owner = await enterAsGuest(server, '1700000000000');
    // The attacker knows the device id (a timestamp, also seen by diagnostics), nothing more.
    const attacker = await post('/auth/guest/enter', { deviceId: '1700000000000' });
    // Entry without proof is not an error; it succeeds with a new guest.
    expect(attacker.body.code).toBe(0);
    expect(attacker.body.data?.userId).not.toBe(owner.userId);
    const wrongSecret = await post('/auth/guest/enter', {
      deviceId: '1700000000000',
      deviceSecret: deviceSecretFor('someone-else'),
    });
    // A secret that does not match counts for no more than none at all.
    expect(wrongSecret.body.data?.userId).not.toBe(owner.userId);
    // The owner's records stay out of reach and the owner still resumes the same guest.
    const records = await callApi(server, 'GET', '/task/record/mine', {
      token: String(attacker.body.data?.token),
      query: { userId: owner.userId },
    });
    // 403 and not 401: the token is live, but the query names a user other than its own.
    expect(records.body.code).toBe(403);
    expect((await enterAsGuest(server, '1700000000000')).userId).toBe(owner.userId);
  });

  it('resumes the guest only for a live token of it: a replaced, signed-out or expired one proves nothing', async () => {
    // With one session per device, each resumption replaces the token before it. The entry limit
    // is raised because six entries for dev-t happen before the clock first moves.
    await start({ SESSIONS_PER_DEVICE: '1', GUEST_ENTRY_DEVICE_LIMIT: '100' });
    // Unlike enterAsGuest, this sends no proof unless the caller passes a token or adds a secret
    // to the body, so each step shows exactly what it relies on.
    const enter = async (token?: string, body: object = {}) => {
      const { body: answer } = await callApi(server, 'POST', '/auth/guest/enter', {
        ...(token ? { token } : {}),
        body: { deviceId: 'dev-t', ...body },
      });
      return { userId: answer.data?.userId, token: String(answer.data?.token) };
    };
    const first = await enter();
    const resumed = await enter(first.token);
    expect(resumed.userId).toBe(first.userId);
    // The one-session limit replaced the first token: it no longer proves the guest.
    expect(await autoLogin(first.token)).toBe(401);
    // This entry creates a different user, and sessions are counted per user, so resumed.token
    // stays live and can still prove the first guest further down.
    expect((await enter(first.token)).userId).not.toBe(first.userId);
    // A token proves nothing on another device id.
    expect(
      (
        await callApi(server, 'POST', '/auth/guest/enter', {
          token: resumed.token,
          body: { deviceId: 'dev-other' },
        })
      ).body.data?.userId,
    ).not.toBe(first.userId);

    // The token still works here, so presenting it under dev-other did not use it up.
    const signedOut = await enter(resumed.token);
    expect(signedOut.userId).toBe(first.userId);
    await callApi(server, 'POST', '/auth/logout', { token: signedOut.token, body: {} });
    expect((await enter(signedOut.token)).userId).not.toBe(first.userId);

    // An expired token proves nothing either; the device secret still does.
    const secret = { deviceSecret: deviceSecretFor('dev-t') };
    // This guest need not be the first one; the later checks compare only with the user id
    // returned here.
    const owner = await enter(undefined, secret);
    // 31 days, which is past the session's lifetime, as the 401 on the next line confirms.
    clock.advance(31 * 24 * 60 * MINUTE);
    expect(await autoLogin(owner.token)).toBe(401);
    expect((await enter(owner.token)).userId).not.toBe(owner.userId);
    expect((await enter(undefined, secret)).userId).toBe(owner.userId);
  });

  it('limits guest entries per device and per address each minute', async () => {
    // The device limit is the smaller one, so repeating a single id reaches it while the address
    // still has room.
    await start({ GUEST_ENTRY_DEVICE_LIMIT: '3', GUEST_ENTRY_ADDRESS_LIMIT: '5' });
    const codes = [];
    for (let i = 0; i < 4; i++)
      codes.push((await post('/auth/guest/enter', { deviceId: 'd' })).body.code);
    // The fourth entry is refused by the device limit of 3 but still counts for the address, which
    // now stands at 4 of 5.
    expect(codes).toEqual([0, 0, 0, 429]);
    // Neighbouring device ids from the same address run into the address limit.
    const scan = [];
    // Three ids not used before, so each device count is only 1 and any refusal must come from the
    // address.
    for (let id = 1; id <= 3; id++) {
      scan.push((await post('/auth/guest/enter', { deviceId: `170000000000${id}` })).body);
    }
    // The first of these is the address's fifth entry and fits; the next two are the sixth and
    // seventh. Had the refused entry for 'd' not counted, the second would have passed as well.
    expect(scan.map((body) => body.code)).toEqual([0, 429, 429]);
    expect(scan[1]?.message).toBe('操作过于频繁，请稍后再试');
    // After a minute both windows have reopened, even for the device that was refused.
    clock.advance(MINUTE);
    expect((await post('/auth/guest/enter', { deviceId: 'd' })).body.code).toBe(0);
  });

  it('keeps at most the configured number of live sessions per device, revoking the oldest', async () => {
    await start({ SESSIONS_PER_DEVICE: '2', GUEST_ENTRY_DEVICE_LIMIT: '100' });
    const tokens = [];
    // The one-second steps give the sessions distinct start times, so which one is oldest is never
    // in doubt. With a limit of 2, the third entry ends the first session and the fourth ends the
    // second.
    for (let i = 0; i < 4; i++) {
      tokens.push((await enterAsGuest(server, 'dev-cap')).token);
      clock.advance(1000);
    }
    // Probed only after all four entries, so the list shows the final state in order of creation.
    expect(await Promise.all(tokens.map(autoLogin))).toEqual([401, 401, 0, 0]);
  });
});

describe('the per-device session limit counts each user apart', () => {
  it('lets no one end another person’s sessions by naming their device id', async () => {
    await start({ GUEST_ENTRY_DEVICE_LIMIT: '100' });
    const victimAccount = await makeAccount('dev-v', 'victim_01', 'secret1', '13812345678');
    // The earlier guest has become an account, so this entry makes a separate user on the same
    // device. The last check of the test depends on that.
    const victimGuest = await enterAsGuest(server, 'dev-v');
    await makeAccount('dev-m', 'mallory_01', 'secret2', '13812345679');
    // Read from the settings, so the loops below follow the configured limit.
    const limit = server.settings.sessionsPerDevice;
    // Each round opens two sessions under dev-v, and there is one round more than the limit. A
    // count by device alone would have pushed out both sessions opened earlier.
    for (let i = 0; i < limit + 1; i++) {
      const signIn = await post('/auth/login/password', {
        account: 'mallory_01',
        password: 'secret2',
        deviceId: 'dev-v',
      });
      expect(signIn.body.code).toBe(0);
      // Unproven guest entries under the same id: each a new guest, none taking the device.
      expect((await post('/auth/guest/enter', { deviceId: 'dev-v' })).body.code).toBe(0);
      clock.advance(1000);
    }
    expect(await autoLogin(victimAccount.token)).toBe(0);
    expect(await autoLogin(victimGuest.token)).toBe(0);

    // The limit still holds for the user's own sessions on the device.
    const own = [];
    // Exactly as many sign-ins as the limit. With the session from makeAccount that is one too
    // many, so that oldest session ends and all the new ones stay.
    for (let i = 0; i < limit; i++) {
      const signIn = await post('/auth/login/password', {
        account: 'victim_01',
        password: 'secret1',
        deviceId: 'dev-v',
      });
      own.push(String(signIn.body.data?.token));
      clock.advance(1000);
    }
    expect(await autoLogin(victimAccount.token)).toBe(401);
    expect(await Promise.all(own.map(autoLogin))).toEqual(own.map(() => 0));
    // The guest on the same device is another user, so the account's sign-ins do not count against
    // it.
    expect(await autoLogin(victimGuest.token)).toBe(0);
  });
});

describe('account names that look like mobile numbers', () => {
  const create = (token: string, accountId: string) =>
    post(
      '/auth/account/create',
      { accountId, password: 'secret1', confirmPassword: 'secret1' },
      token,
    );

  it('are refused unless the number is the caller’s own bound mobile', async () => {
    await start();
    const squatter = await enterAsGuest(server, 'dev-s');
    const refused = await create(squatter.token, '13900000009');
    // Compares the whole envelope, so the refusal must also tell the user what to do first: bind
    // the number.
    expect(refused.body).toEqual({
      code: 400,
      message: '使用手机号作为账号，需先绑定该手机号',
      data: null,
    });
    // Bound to some other number of one's own does not help either.
    const other = await enterAsGuest(server, 'dev-o');
    const sent = await post('/auth/mobile/bind/send', { mobile: '13700000007' }, other.token);
    const code = String(sent.body.data?.debugCode);
    expect(
      (await post('/auth/mobile/bind/confirm', { mobile: '13700000007', code }, other.token)).body
        .code,
    ).toBe(0);
    // This guest does have a bound mobile, so the refusal comes from the numbers differing and not
    // from having none.
    expect((await create(other.token, '13900000009')).body.code).toBe(400);

    // The number's owner takes it as the account name and can reset the password with it.
    clock.advance(MINUTE);
    // Here the account id equals the number that makeAccount has just bound, so creation passes.
    // The refused attempts above did not reserve the name.
    await makeAccount('dev-owner', '13900000009', 'secret1', '13900000009');
    clock.advance(MINUTE);
    const reset = await post('/auth/password/reset/send', {
      accountId: '13900000009',
      mobile: '13900000009',
    });
    expect(reset.body.code).toBe(0);
    expect(
      (
        await post('/auth/login/password', {
          account: '13900000009',
          password: 'secret1',
          deviceId: 'dev-owner',
        })
      ).body.code,
    ).toBe(0);
  });

  it('leaves names of digits that are no mobile number alone', async () => {
    await start();
    // Each name misses the form in one way: the first has 11 digits but starts with 12, the second
    // has 12 digits, the third has 86 in front, and the fourth has only 10. None of these guests
    // has bound a number, so a name taken for a mobile would be refused.
    for (const [device, accountId] of [
      ['dev-1', '12900000009'],
      ['dev-2', '139000000091'],
      ['dev-3', '8613900000009'],
      ['dev-4', '1390000000'],
    ] as const) {
      const guest = await enterAsGuest(server, device);
      expect((await create(guest.token, accountId)).body.code).toBe(0);
    }
  });
});

describe('sessions after a password reset and an account creation', () => {
  it('ends every other session of the account on reset', async () => {
    await start();
    const guest = await makeAccount('dev-a', 'alice_01', 'secret1', '13812345678');
    const signIn = () =>
      post('/auth/login/password', { account: 'alice_01', password: 'secret1', deviceId: 'dev-b' });
    // A second session of the same account on another device, so the reset has one to end besides
    // that of guest.
    const elsewhere = String((await signIn()).body.data?.token);
    clock.advance(MINUTE);
    const sent = await post('/auth/password/reset/send', {
      accountId: 'alice_01',
      mobile: '13812345678',
    });
    const code = String(sent.body.data?.debugCode);
    // Sent without a token, so the server knows of no session to spare and both end, including the
    // one on the account's own device.
    const reset = await post('/auth/password/reset', {
      accountId: 'alice_01',
      mobile: '13812345678',
      code,
      newPassword: 'secret2',
    });
    expect(reset.body.code).toBe(0);
    expect(await autoLogin(elsewhere)).toBe(401);
    expect(await autoLogin(guest.token)).toBe(401);
  });

  it('keeps the resetting caller’s own session when it is signed in to the account', async () => {
    await start();
    const guest = await makeAccount('dev-a', 'alice_01', 'secret1', '13812345678');
    clock.advance(MINUTE);
    const sent = await post('/auth/password/reset/send', {
      accountId: 'alice_01',
      mobile: '13812345678',
    });
    // The same request as in the test above except for the token, which is what saves this
    // session.
    const reset = await post(
      '/auth/password/reset',
      {
        accountId: 'alice_01',
        mobile: '13812345678',
        code: String(sent.body.data?.debugCode),
        newPassword: 'secret2',
      },
      guest.token,
    );
    expect(reset.body.code).toBe(0);
    expect(await autoLogin(guest.token)).toBe(0);
  });

  it('keeps only the caller’s session when a guest becomes an account', async () => {
    await start();
    const stolen = (await enterAsGuest(server, 'dev-a')).token;
    // Resumes the guest of the line before, so one user now holds two live sessions, of which only
    // this one makes the account.
    const own = await enterAsGuest(server, 'dev-a');
    const created = await post(
      '/auth/account/create',
      { accountId: 'alice_01', password: 'secret1', confirmPassword: 'secret1' },
      own.token,
    );
    expect(created.body.code).toBe(0);
    expect(await autoLogin(stolen)).toBe(401);
    expect(await autoLogin(own.token)).toBe(0);
  });
});

describe('sign-in lock under concurrent guesses', () => {
  // Requests through inject may run one after another, so the race is driven at the service.
  it('lets no more than five guesses through at once, and the lock outlasts later failures', async () => {
    await start();
    await makeAccount('dev-a', 'alice_01', 'secret1', '13812345678');
    // Turns both outcomes into text, so a refused guess does not reject and Promise.all can
    // collect every answer.
    const guess = (password: string) =>
      signInWithPassword(moduleDeps(), { account: 'alice_01', password, deviceId: 'dev-x' }).then(
        () => 'accepted',
        (error: Error) => error.message,
      );
    // All 40 calls start before any is awaited, so they compete for the same failure count.
    const outcomes = await Promise.all(Array.from({ length: 40 }, (_, i) => guess(`wrong${i}`)));
    // Four and not five, because the fifth failure already answers with the lock message: 4 + 36 =
    // 40.
    expect(outcomes.filter((outcome) => outcome === '账号或密码错误')).toHaveLength(4);
    expect(
      outcomes.filter((outcome) => outcome === '登录失败次数过多，请15分钟后再试'),
    ).toHaveLength(36);
    clock.advance(MINUTE);
    expect(await guess('wrong-again')).toBe('登录失败次数过多，请15分钟后再试');
    // While the lock holds, even the right password is refused, so a guess made now learns nothing
    // from the answer.
    expect(await guess('secret1')).toBe('登录失败次数过多，请15分钟后再试');
    // This makes sixteen minutes since the lock was set and fifteen since the last refused
    // guesses.
    clock.advance(15 * MINUTE);
    expect(await guess('secret1')).toBe('accepted');
  });

  it('counts attempts under every letter case of the account id together', async () => {
    await start();
    await makeAccount('dev-a', 'CaseUser', 'secret1', '13812345678');
    // Five spellings with one wrong guess each. Counted apart they would stand at one apiece;
    // counted together they reach the five that lock the account.
    const spellings = ['caseuser', 'CASEUSER', 'CaseUser', 'cAsEuSeR', 'Caseuser'];
    for (const account of spellings) {
      await post('/auth/login/password', { account, password: 'nope12', deviceId: 'dev-x' });
    }
    // A sixth spelling with the right password, so the 429 can only come from the shared lock.
    const locked = await post('/auth/login/password', {
      account: 'caseUSER',
      password: 'secret1',
      deviceId: 'dev-x',
    });
    expect(locked.body.code).toBe(429);
  });
});

describe('SMS codes under abuse', () => {
  it('lets concurrent wrong codes use up no more than the five tries', async () => {
    await start();
    const guest = await enterAsGuest(server, 'dev-a');
    const mobile = '13812345678';
    const sent = await post('/auth/mobile/bind/send', { mobile }, guest.token);
    const right = String(sent.body.data?.debugCode);
    // Chosen to differ from the code actually sent, which might itself be 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    // Number, purpose and user have to match those of the bind request above, so that the checks
    // count against the code it sent.
    const request = { mobile, purpose: 'bind_mobile' as const, userId: guest.userId };
    const checks = await Promise.all(
      Array.from({ length: 20 }, () =>
        verifySmsCode(server.db, clock(), { ...request, code: wrong }),
      ),
    );
    // Of the 20 checks only four get the plain wrong-code message; the fifth wrong try already
    // uses the code up, and later ones are told so.
    expect(checks.filter((check) => !check.ok && check.message === '验证码错误')).toHaveLength(4);
    // The right code no longer helps once the tries are gone, and this holds over HTTP although
    // they were spent by direct calls.
    const confirm = await post('/auth/mobile/bind/confirm', { mobile, code: right }, guest.token);
    expect(confirm.body.message).toBe('验证码错误次数过多，请重新获取');
  });

  it('limits code sends per user, per device and per address, not only per number', async () => {
    await start({ SMS_DAILY_LIMIT: '3', SMS_ADDRESS_DAILY_LIMIT: '5' });
    const guest = await enterAsGuest(server, 'dev-a');
    // The last digit of the number comes from n, so every send goes to a different number and a
    // limit per number plays no part.
    const send = (token: string, n: number, deviceId: string) =>
      post('/auth/mobile/bind/send', { mobile: `1381234560${n}`, deviceId }, token);
    const perUser = [];
    // The device changes with every send too, leaving the user as the only count to reach 3. The
    // fourth send is refused while the address stands at just 3 of 5.
    for (let n = 0; n < 4; n++) perUser.push((await send(guest.token, n, `dev-u${n}`)).body.code);
    expect(perUser).toEqual([0, 0, 0, 429]);

    const perDevice = [];
    for (let n = 4; n < 6; n++) {
      // A new user for each send, so the user count stays at 1. The device counted is the one
      // named in the send's body, dev-shared, not the one the guest entered with.
      const other = await enterAsGuest(server, `dev-p${n}`);
      perDevice.push((await send(other.token, n, 'dev-shared')).body.code);
    }
    const third = await enterAsGuest(server, 'dev-p6');
    // dev-shared has had 2; a third is still within the device's limit of 3, but the address
    // (3 sends for the first user + 2) has reached its 5.
    expect(perDevice).toEqual([0, 0]);
    expect((await send(third.token, 6, 'dev-shared')).body.code).toBe(429);
  });
});

describe('password hashing under load', () => {
  it('answers "too busy" once the hashing queue is full instead of piling up', async () => {
    // One hash running and two waiting leave room for three of the eight attempts at a time. How
    // many more find a place depends on timing, so the checks below ask only for at least one of
    // each outcome.
    await start({
      PASSWORD_HASH_COST: '12',
      PASSWORD_HASH_CONCURRENCY: '1',
      PASSWORD_HASH_QUEUE: '2',
    });
    // A different name for each attempt keeps the lock after five failures out of the picture.
    // None of these accounts exists, yet they still fill the queue, so an unknown name costs a
    // hash as well.
    const attempts = Array.from({ length: 8 }, (_, i) =>
      signInWithPassword(moduleDeps(), {
        account: `nobody_${i}`,
        password: 'whatever',
        deviceId: 'dev-x',
      }).then(
        () => ({ code: 0, message: '' }),
        (error: Error & { code?: number }) => ({ code: error.code, message: error.message }),
      ),
    );
    const outcomes = await Promise.all(attempts);
    const busy = outcomes.filter((outcome) => outcome.code === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]?.message).toBe('服务器繁忙，请稍后再试');
    // The ones that got a slot were checked as usual.
    expect(outcomes.filter((outcome) => outcome.code === 400).length).toBeGreaterThan(0);
  });
});

describe('account ids regardless of letter case', () => {
  it('refuses a second account differing only in case and signs in under any case', async () => {
    await start();
    await makeAccount('dev-a', 'CaseUser', 'secret1', '13812345678');
    const guest = await enterAsGuest(server, 'dev-b');
    // Only the letter case differs from the existing id, so the 409 shows that ids are compared
    // without regard to it.
    const taken = await post(
      '/auth/account/create',
      { accountId: 'caseuser', password: 'secret2', confirmPassword: 'secret2' },
      guest.token,
    );
    expect(taken.body).toMatchObject({ code: 409, message: '该账号已被使用，请换一个' });
    const signedIn = await post('/auth/login/password', {
      account: 'CASEUSER',
      password: 'secret1',
      deviceId: 'dev-x',
    });
    // The spelling the user chose is kept.
    expect(signedIn.body.data?.accountId).toBe('CaseUser');
  });
});

describe('sign-out', () => {
  it('ends the session on the server: its token opens nothing any more, other sessions go on', async () => {
    await start();
    const account = await makeAccount('dev-1', 'alice_01', 'secret1', '13800000001');
    const other = await post('/auth/login/password', {
      account: 'alice_01',
      password: 'secret1',
      deviceId: 'dev-2',
    });
    const otherToken = String(other.body.data?.token);
    // By default the body names the account's own user; passing an empty object leaves the user
    // out, which the server also accepts.
    const logout = (token: string | undefined, body: object = { userId: account.userId }) =>
      callApi(server, 'POST', '/auth/logout', { body, ...(token ? { token } : {}) });

    expect((await logout(account.token)).body).toEqual({ code: 0, message: 'success', data: null });
    expect(await autoLogin(account.token)).toBe(401);
    // Tries the ended token on another module's routes, a read and then a write, to show that the
    // refusal is not limited to the auth endpoints.
    const goals = await callApi(server, 'GET', '/goal/list', {
      token: account.token,
      query: { userId: account.userId },
    });
    expect(goals).toMatchObject({ status: 401, body: { message: '登录已失效，请重新登录' } });
    expect((await post('/goal/create', { content: 'x' }, account.token)).status).toBe(401);
    // Signing out again, or with a token that never was, changes nothing and still succeeds.
    expect((await logout(account.token)).body.code).toBe(0);
    // The body is empty, and an unknown token has no user to compare with, so the answer is plain
    // success.
    expect((await logout('no-such-token', {})).body.code).toBe(0);
    expect(await autoLogin(otherToken)).toBe(0);

    // Naming another user does not end one's own session; no token at all is no sign-out.
    expect((await logout(otherToken, { userId: 'someone-else' })).body.code).toBe(403);
    expect((await logout(undefined)).status).toBe(401);
    // Neither refused sign-out touched the session: the user id is checked before anything is
    // ended.
    expect(await autoLogin(otherToken)).toBe(0);
    expect((await logout(otherToken, {})).body.code).toBe(0);
    expect(await autoLogin(otherToken)).toBe(401);
  });
});

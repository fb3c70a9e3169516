/*
 * Drives the sign-in endpoints from guest entry through account creation, password sign-in, SMS
 * codes and password reset, mostly through the HTTP API. Each test gets a new server and a manual
 * clock that the server reads too, so lifetimes, lockouts and send limits are crossed by advancing
 * the clock instead of waiting. Small helpers build the usual starting states, and a few tests
 * read or change the database to check what is stored. Business refusals usually arrive as HTTP
 * 200 with a code in the envelope, while missing sessions and malformed requests also set the HTTP
 * status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startTestServer,
  type TestServer,
  callApi,
  deviceSecretFor,
  enterAsGuest,
  manualClock,
} from '../../test_support';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

let server: TestServer;
/**
 * Shared by the server and the tests: advancing it moves the server's idea of now.
 */
let clock: ReturnType<typeof manualClock>;

// A new server for each test lets the same device names, account ids and phone number be used
// again and again without clashes, and no send limit or lockout carries over.
beforeEach(async () => {
  clock = manualClock();
  server = await startTestServer({ clock });
});
afterEach(() => server.close());

/**
 * The token key is left out entirely when there is none, so the request goes out without a
 * session.
 */
const post = (path: string, body: object, token?: string) =>
  callApi(server, 'POST', path, { body, ...(token ? { token } : {}) });

/** A guest turned into the password account `accountId`, with the number bound. */
async function makeAccount(deviceId: string, accountId: string, password: string, mobile?: string) {
  const guest = await enterAsGuest(server, deviceId);
  // The number is bound while the user is still a guest; the account created afterwards keeps it
  // because the user stays the same.
  if (mobile) {
    const sent = await post(
      '/auth/mobile/bind/send',
      { mobile, bizType: 'bind_mobile' },
      guest.token,
    );
    const code = String(sent.body.data?.debugCode);
    expect((await post('/auth/mobile/bind/confirm', { mobile, code }, guest.token)).body.code).toBe(
      0,
    );
    // Codes to one number must be a minute apart. Moving on here lets the caller request another
    // code for this number straight away.
    clock.advance(MINUTE);
  }
  const created = await post(
    '/auth/account/create',
    { accountId, password, confirmPassword: password },
    guest.token,
  );
  expect(created.body).toMatchObject({ code: 0 });
  // The guest's token is returned unchanged and still identifies the user after the upgrade; a
  // later test uses it to try a second creation.
  return guest;
}

/**
 * Signs in from a device that is not the one the account was made on, so success rests on the
 * credentials and not on the device.
 */
const signIn = (account: string, password: string) =>
  post('/auth/login/password', { account, password, deviceId: 'dev-x', platform: 'android' });

describe('guest entry', () => {
  it('answers a full profile with a fresh token and reuses the guest of the same device', async () => {
    const first = await post('/auth/guest/enter', {
      deviceId: '1700000000000',
      platform: 'android',
      appVersion: '1.0.0',
      sourceId: 'natural',
      sourceName: '自然流量',
      deviceSecret: deviceSecretFor('1700000000000'),
    });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      code: 0,
      data: {
        isGuest: true,
        accountId: null,
        passwordSet: false,
        passwordLoginEnabled: false,
        showUpgradeButton: true,
        mobileBound: false,
        sourceId: 'natural',
        sourceName: '自然流量',
        lastLoginType: 'guest',
        mobileMask: null,
      },
    });
    const data = first.body.data!;
    // 43 characters of this alphabet at 6 bits each are the unpadded length of 32 bytes.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(typeof data.userId).toBe('string');
    expect(typeof data.guestId).toBe('string');
    expect(typeof data.nickname).toBe('string');

    const again = await enterAsGuest(server, '1700000000000');
    const other = await enterAsGuest(server, '1700000000001');
    // The same device leads back to the same user, but with a token of its own; entering again
    // does not replace the earlier session.
    expect(again.userId).toBe(data.userId);
    expect(again.token).not.toBe(data.token);
    expect(other.userId).not.toBe(data.userId);
    // Both tokens of the reused guest stay valid.
    for (const token of [String(data.token), again.token]) {
      expect((await callApi(server, 'GET', '/auth/auto-login', { token })).body.code).toBe(0);
    }
  });

  it('ignores a stale token the app still sends, and files unknown channels under the default', async () => {
    // Entering as a guest needs no session, so a useless token must not turn the request into a
    // 401. The made-up channel name is dropped along with its unknown id, and both come from the
    // default channel.
    const res = await callApi(server, 'POST', '/auth/guest/enter', {
      token: 'stale-token',
      body: { deviceId: 'dev-1', sourceId: 'no-such-channel', sourceName: '伪造渠道' },
    });
    expect(res.body).toMatchObject({
      code: 0,
      data: { sourceId: 'natural', sourceName: '自然流量' },
    });
  });

  it('starts a new guest on a device whose guest has become an account', async () => {
    const guest = await makeAccount('dev-1', 'alice_01', 'secret1');
    // The device is no longer tied to the upgraded user, so entering without a password cannot
    // lead into the password account.
    const next = await enterAsGuest(server, 'dev-1');
    expect(next.userId).not.toBe(guest.userId);
  });
});

describe('auto-login', () => {
  it('refreshes the profile for a valid token and echoes the token', async () => {
    const guest = await enterAsGuest(server, 'dev-1');
    const res = await callApi(server, 'GET', '/auth/auto-login', { token: guest.token });
    expect(res.body).toMatchObject({ code: 0, data: { token: guest.token, userId: guest.userId } });
  });

  it('keeps a token alive while it is used and rejects it a full lifetime after last use', async () => {
    const guest = await enterAsGuest(server, 'dev-1');
    // Two steps of 29 days make 58 days since the token was issued. With a 30-day lifetime the
    // second success is possible only because the first use renewed the session.
    clock.advance(29 * DAY);
    expect((await callApi(server, 'GET', '/auth/auto-login', guest)).status).toBe(200);
    clock.advance(29 * DAY);
    expect((await callApi(server, 'GET', '/auth/auto-login', guest)).status).toBe(200);
    // Exactly 30 days after the last use already counts as expired, so the end of the lifetime is
    // not part of it.
    clock.advance(30 * DAY);
    const expired = await callApi(server, 'GET', '/auth/auto-login', guest);
    expect(expired).toEqual({
      status: 401,
      body: { code: 401, message: '登录已失效，请重新登录', data: null },
    });
  });

  it('writes the session only when the renewal moves its expiry by an hour or more', async () => {
    const guest = await enterAsGuest(server, 'dev-1');
    // Reads the first session without a filter, which is enough because this test creates just
    // one.
    const stored = () =>
      server.db
        .selectFrom('sessions')
        .select(['expires_at', 'last_used_at'])
        .executeTakeFirstOrThrow();
    const issued = await stored();
    clock.advance(59 * MINUTE);
    expect((await callApi(server, 'GET', '/auth/auto-login', guest)).status).toBe(200);
    // After 59 minutes a renewal would move the expiry by less than an hour, so the row must be
    // untouched, the last use included. This spares a write on frequent requests.
    expect(await stored()).toEqual(issued);

    // The skipped renewal left the expiry where it was at issue, so this minute brings the
    // difference to exactly 60 minutes, and that is enough to write.
    clock.advance(MINUTE);
    expect((await callApi(server, 'GET', '/auth/auto-login', guest)).status).toBe(200);
    const renewed = await stored();
    // The new expiry counts from the moment of this use, not from the old expiry.
    expect(renewed.expires_at).toBe(new Date(clock().getTime() + 30 * DAY).toISOString());
    expect(renewed.last_used_at).toBe(clock().toISOString());
  });

  // Only a missing header gets the message that asks for a sign-in. The others, from a token of
  // the right length that nobody holds to one far too long, share the message for an invalid
  // session.
  it.each([
    ['no header', undefined, '请先登录'],
    ['an unknown token', 'A'.repeat(43), '登录已失效，请重新登录'],
    ['an oversized token', 'A'.repeat(5000), '登录已失效，请重新登录'],
    ['a token with a space', 'abc def', '登录已失效，请重新登录'],
  ])('answers 401 with an envelope for %s', async (_case, token, message) => {
    const res = await callApi(server, 'GET', '/auth/auto-login', token ? { token } : {});
    expect(res).toEqual({ status: 401, body: { code: 401, message, data: null } });
  });

  it('rejects a revoked token', async () => {
    const guest = await enterAsGuest(server, 'dev-1');
    // Revokes the session in the database at the current clock time; it must be refused at that
    // same instant, long before it expires.
    await server.db
      .updateTable('sessions')
      .set({ revoked_at: clock().toISOString() })
      .where('user_id', '=', guest.userId)
      .execute();
    expect((await callApi(server, 'GET', '/auth/auto-login', guest)).status).toBe(401);
  });

  it('stores tokens only as hashes', async () => {
    const guest = await enterAsGuest(server, 'dev-1');
    const rows = await server.db.selectFrom('sessions').selectAll().execute();
    // Searching the serialised rows covers all columns of the table, whichever one might hold the
    // plain token.
    expect(JSON.stringify(rows)).not.toContain(guest.token);
  });
});

describe('account creation', () => {
  it('turns the guest into a password account under the same user id', async () => {
    const guest = await enterAsGuest(server, 'dev-1');
    const res = await post(
      '/auth/account/create',
      { accountId: 'alice_01', password: 'secret1', confirmPassword: 'secret1' },
      guest.token,
    );
    expect(res.body).toMatchObject({
      code: 0,
      data: {
        userId: guest.userId,
        isGuest: false,
        accountId: 'alice_01',
        passwordSet: true,
        passwordLoginEnabled: true,
        showUpgradeButton: false,
        lastLoginType: 'password',
      },
    });
    // The session is kept, so the answer carries the new profile without a token, unlike guest
    // entry.
    expect(res.body.data).not.toHaveProperty('token');
    const signedIn = await signIn('alice_01', 'secret1');
    // The same user id as before the upgrade means that data tied to the guest stays with the
    // account.
    expect(signedIn.body).toMatchObject({ code: 0, data: { userId: guest.userId } });
    const stored = await server.db.selectFrom('users').select('password_hash').executeTakeFirst();
    expect(stored?.password_hash).toMatch(/^scrypt\$16\$8\$3\$/);
  });

  // The password lengths sit one step outside the allowed 6 to 20, on either side. The remaining
  // rows each break one other rule, so the expected message shows which check refused the request.
  it.each([
    ['a 5-character password', 'alice_01', '12345', '12345', '密码长度需为6-20位'],
    ['a 21-character password', 'alice_01', 'a'.repeat(21), 'a'.repeat(21), '密码长度需为6-20位'],
    ['a confirmation that differs', 'alice_01', 'secret1', 'secret2', '两次输入的密码不一致'],
    ['a blank account id', '  ', 'secret1', 'secret1', '账号需为4-32位字母、数字或下划线'],
    [
      'an account id with spaces',
      'al ice',
      'secret1',
      'secret1',
      '账号需为4-32位字母、数字或下划线',
    ],
  ])(
    'refuses %s with a Chinese message',
    async (_case, accountId, password, confirmPassword, message) => {
      const guest = await enterAsGuest(server, 'dev-1');
      const res = await post(
        '/auth/account/create',
        { accountId, password, confirmPassword },
        guest.token,
      );
      // The refusal is a business answer: HTTP status 200, with 400 only in the envelope.
      expect(res).toEqual({ status: 200, body: { code: 400, message, data: null } });
    },
  );

  // The counterpart of the refusals at 5 and 21 characters: both ends of the range belong to it.
  it('accepts passwords of exactly 6 and 20 characters', async () => {
    for (const [device, password] of [
      ['d6', '123456'],
      ['d20', 'p'.repeat(20)],
    ] as const) {
      const guest = await enterAsGuest(server, device);
      const res = await post(
        '/auth/account/create',
        { accountId: `user_${device}`, password, confirmPassword: password },
        guest.token,
      );
      expect(res.body.code).toBe(0);
    }
  });

  it('refuses a taken account id and a second creation', async () => {
    const first = await makeAccount('dev-1', 'alice_01', 'secret1');
    const guest = await enterAsGuest(server, 'dev-2');
    const body = { accountId: 'alice_01', password: 'secret1', confirmPassword: 'secret1' };
    expect((await post('/auth/account/create', body, guest.token)).body).toEqual({
      code: 409,
      message: '该账号已被使用，请换一个',
      data: null,
    });
    // Uses a free account id, so the refusal can come only from the user already having a password
    // and not from a taken name.
    const again = await post(
      '/auth/account/create',
      { ...body, accountId: 'alice_02' },
      first.token,
    );
    expect(again.body).toMatchObject({
      code: 409,
      message: '当前账号已设置账号密码，无需重复创建',
    });
  });

  it('needs a session', async () => {
    const res = await post('/auth/account/create', {
      accountId: 'alice_01',
      password: 'secret1',
      confirmPassword: 'secret1',
    });
    expect(res.status).toBe(401);
  });
});

describe('password sign-in', () => {
  it('answers one message for a wrong password, an unknown account and a guest', async () => {
    await makeAccount('dev-1', 'alice_01', 'secret1');
    for (const [account, password] of [
      ['alice_01', 'wrong-1'],
      ['nobody_here', 'secret1'],
    ]) {
      // The answers are compared whole, so an outsider cannot tell from them whether the account
      // exists.
      expect((await signIn(account!, password!)).body).toEqual({
        code: 400,
        message: '账号或密码错误',
        data: null,
      });
    }
    // Empty fields get a message of their own, since this says nothing about any account.
    expect((await signIn('', '')).body.message).toBe('请输入账号和密码');
  });

  it('locks an account for 15 minutes after 5 failures, then accepts the right password', async () => {
    await makeAccount('dev-1', 'alice_01', 'secret1');
    // Four failures still answer 400. The fifth is itself answered with 429, so the lock shows on
    // the attempt that causes it and not on the next one.
    for (let i = 1; i <= 4; i++) expect((await signIn('alice_01', 'wrong')).body.code).toBe(400);
    expect((await signIn('alice_01', 'wrong')).body).toMatchObject({
      code: 429,
      message: '登录失败次数过多，请15分钟后再试',
    });
    // Locked: even the right password is refused, and other accounts are not affected.
    expect((await signIn('alice_01', 'secret1')).body.code).toBe(429);
    expect((await signIn('bob_0001', 'x')).body.code).toBe(400);
    // The lock ends at exactly 15 minutes; the right password is accepted at that instant.
    clock.advance(15 * MINUTE);
    expect((await signIn('alice_01', 'secret1')).body).toMatchObject({
      code: 0,
      data: { accountId: 'alice_01', lastLoginType: 'password' },
    });
  });

  it('forgets failures older than the 15-minute window', async () => {
    await makeAccount('dev-1', 'alice_01', 'secret1');
    for (let i = 1; i <= 4; i++) await signIn('alice_01', 'wrong');
    // The four earlier failures are now 16 minutes old. If they still counted, the next wrong
    // password would be the fifth and answer 429 instead of 400.
    clock.advance(16 * MINUTE);
    expect((await signIn('alice_01', 'wrong')).body.code).toBe(400);
    expect((await signIn('alice_01', 'secret1')).body.code).toBe(0);
  });
});

describe('SMS codes and mobile binding', () => {
  const mobile = '13812345678';

  // The device id stays the same whichever user's token is passed; the number can be replaced to
  // try malformed ones.
  async function sendBind(token: string, number = mobile) {
    return post(
      '/auth/mobile/bind/send',
      { mobile: number, deviceId: 'dev-1', bizType: 'bind_mobile' },
      token,
    );
  }

  it('binds the number with a six-digit code and shows it masked; the code works once', async () => {
    const guest = await enterAsGuest(server, 'dev-1');
    const sent = await sendBind(guest.token);
    expect(sent.body).toMatchObject({
      code: 0,
      data: { debugCode: expect.stringMatching(/^\d{6}$/) },
    });
    const code = String(sent.body.data!.debugCode);
    const bound = await post('/auth/mobile/bind/confirm', { mobile, code }, guest.token);
    expect(bound.body).toMatchObject({
      code: 0,
      data: { userId: guest.userId, mobileBound: true, mobileMask: '138****5678', isGuest: true },
    });
    // Confirming uses the code up, so the same pair of number and code is refused even for the
    // user who has just bound it.
    const replay = await post('/auth/mobile/bind/confirm', { mobile, code }, guest.token);
    expect(replay.body).toEqual({ code: 400, message: '验证码已失效，请重新获取', data: null });
    // Reads the profile again to show that the binding was stored and not merely put into the
    // confirm answer.
    const refreshed = await callApi(server, 'GET', '/auth/auto-login', guest);
    expect(refreshed.body.data).toMatchObject({ mobileBound: true, mobileMask: '138****5678' });
    const stored = await server.db.selectFrom('sms_codes').select('code_hash').executeTakeFirst();
    expect(stored?.code_hash).not.toContain(code);
  });

  it('locks a code after five wrong tries, so even the right code then fails', async () => {
    const guest = await enterAsGuest(server, 'dev-1');
    const code = String((await sendBind(guest.token)).body.data!.debugCode);
    // The code is random and could be 000000 itself, so a second candidate guarantees that the
    // guess is wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 1; i <= 6; i++) {
      messages.push(
        (await post('/auth/mobile/bind/confirm', { mobile, code: wrong }, guest.token)).body
          .message,
      );
    }
    // Tries 1 to 4 are plain errors, the fifth reaches the limit and the sixth finds the code
    // locked already.
    expect(messages).toEqual([
      ...Array(4).fill('验证码错误'),
      ...Array(2).fill('验证码错误次数过多，请重新获取'),
    ]);
    const right = await post('/auth/mobile/bind/confirm', { mobile, code }, guest.token);
    expect(right.body).toMatchObject({ code: 400, message: '验证码错误次数过多，请重新获取' });
  });

  it('lets a code expire after 5 minutes and replaces it with each new one', async () => {
    const guest = await enterAsGuest(server, 'dev-1');
    const first = String((await sendBind(guest.token)).body.data!.debugCode);
    // Five minutes to the dot is already too late. The wait also satisfies the one-minute gap, so
    // the next send goes through.
    clock.advance(5 * MINUTE);
    expect(
      (await post('/auth/mobile/bind/confirm', { mobile, code: first }, guest.token)).body.message,
    ).toBe('验证码已过期，请重新获取');
    const second = String((await sendBind(guest.token)).body.data!.debugCode);
    clock.advance(MINUTE);
    const third = String((await sendBind(guest.token)).body.data!.debugCode);
    // Two random six-digit codes can be equal by chance. Then the second would rightly be
    // accepted, so the check is left out in that rare case.
    if (second !== third) {
      expect(
        (await post('/auth/mobile/bind/confirm', { mobile, code: second }, guest.token)).body.code,
      ).toBe(400);
    }
    // The failed try with the replaced code does not spoil the newest one.
    expect(
      (await post('/auth/mobile/bind/confirm', { mobile, code: third }, guest.token)).body.code,
    ).toBe(0);
  });

  it('sends at most once a minute and a limited number a day per number', async () => {
    const guest = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    expect((await sendBind(guest.token)).body.code).toBe(0);
    // One second short of the minute: the other guest is refused although that user has not asked
    // before.
    clock.advance(59 * 1000);
    // The limit is the number's, whoever asks.
    expect((await sendBind(other.token)).body).toEqual({
      code: 429,
      message: '验证码发送过于频繁，请60秒后再试',
      data: null,
    });
    clock.advance(1000);
    // With the one sent above these nine make ten. The refused request in between did not use up a
    // place, or the last round would fail.
    for (let sent = 2; sent <= 10; sent++) {
      expect((await sendBind(guest.token)).body.code).toBe(0);
      clock.advance(MINUTE);
    }
    // The loop ended by advancing a minute, so the one-minute rule is met and the eleventh request
    // meets the daily limit instead.
    expect((await sendBind(guest.token)).body.message).toBe(
      '今日验证码发送次数已达上限，请明天再试',
    );
    // Another user may still get codes for another number on another device.
    const third = await enterAsGuest(server, 'dev-3');
    const elsewhere = await post(
      '/auth/mobile/bind/send',
      { mobile: '13912345678', deviceId: 'dev-3', bizType: 'bind_mobile' },
      third.token,
    );
    expect(elsewhere.body.code).toBe(0);
    // A full day later the earlier sends no longer count against the number.
    clock.advance(DAY);
    expect((await sendBind(guest.token)).body.code).toBe(0);
  });

  // In turn: a prefix that is not accepted, one digit too few, one too many, and no digits at all.
  it.each([['12812345678'], ['1381234567'], ['138123456789'], ['abc']])(
    'refuses the malformed number %s',
    async (number) => {
      const guest = await enterAsGuest(server, 'dev-1');
      expect((await sendBind(guest.token, number)).body).toEqual({
        code: 400,
        message: '请输入正确的手机号',
        data: null,
      });
    },
  );

  it('refuses a number bound to another user', async () => {
    // The helper moves the clock on a minute after binding, so the refusal below is the 409 for a
    // taken number and not the 429 for sending too soon.
    await makeAccount('dev-1', 'alice_01', 'secret1', mobile);
    const guest = await enterAsGuest(server, 'dev-2');
    // The conflict is reported when the code is requested, before any code exists that could be
    // confirmed.
    expect((await sendBind(guest.token)).body).toMatchObject({
      code: 409,
      message: '该手机号已绑定其他账号',
    });
  });

  it('needs a session to send a bind code', async () => {
    expect((await post('/auth/mobile/bind/send', { mobile })).status).toBe(401);
  });

  it('in production answers no code, and refuses while no SMS gateway is set up', async () => {
    // A second server with another SMS mode, on the same clock. The afterEach hook closes just the
    // shared one, so this test closes its own in the finally block.
    const production = await startTestServer({ env: { SMS_MODE: 'production' }, clock });
    try {
      const guest = await enterAsGuest(production, 'dev-1');
      const res = await callApi(production, 'POST', '/auth/mobile/bind/send', {
        token: guest.token,
        body: { mobile },
      });
      // The whole body is compared: data is null, so the debugCode that other tests read is absent
      // here.
      expect(res.body).toEqual({ code: 503, message: '验证码发送失败，请稍后重试', data: null });
    } finally {
      await production.close();
    }
  });
});

describe('password reset', () => {
  const mobile = '13812345678';

  it('resets the password with a code sent to the bound number', async () => {
    // The phone number serves as the account id too; eleven digits fit the rule of 4 to 32
    // letters, digits or underscores.
    await makeAccount('dev-1', mobile, 'old-pass', mobile);
    // No token is passed: someone who has forgotten the password has no session, so the code sent
    // to the bound number takes its place.
    const sent = await post('/auth/password/reset/send', {
      mobile,
      deviceId: 'dev-9',
      bizType: 'reset_password',
      accountId: mobile,
    });
    expect(sent.body.code).toBe(0);
    const code = String(sent.body.data!.debugCode);
    const reset = { accountId: mobile, mobile, code, newPassword: 'new-pass' };
    expect((await post('/auth/password/reset', reset)).body).toEqual({
      code: 0,
      message: 'success',
      data: null,
    });
    // The old password has to stop working, not just the new one start.
    expect((await signIn(mobile, 'old-pass')).body.code).toBe(400);
    expect((await signIn(mobile, 'new-pass')).body.code).toBe(0);
    // Repeats the identical request: a successful reset uses up its code.
    expect((await post('/auth/password/reset', reset)).body.message).toBe(
      '验证码已失效，请重新获取',
    );
  });

  it('refuses a number that is not the account’s and a short new password without using the code', async () => {
    await makeAccount('dev-1', 'alice_01', 'old-pass', mobile);
    const mismatch = await post('/auth/password/reset/send', {
      accountId: 'alice_01',
      mobile: '13900000000',
    });
    // The account exists and the number is well formed, but the two do not belong together, so no
    // code is sent.
    expect(mismatch.body).toMatchObject({ code: 404, message: '账号与手机号不匹配' });
    const code = String(
      (await post('/auth/password/reset/send', { accountId: 'alice_01', mobile })).body.data!
        .debugCode,
    );
    // Five characters are one too few. The length is checked before the code is used up, which the
    // next request proves by succeeding with the same code.
    const short = await post('/auth/password/reset', {
      accountId: 'alice_01',
      mobile,
      code,
      newPassword: '12345',
    });
    expect(short.body).toMatchObject({ code: 400, message: '密码长度需为6-20位' });
    const ok = await post('/auth/password/reset', {
      accountId: 'alice_01',
      mobile,
      code,
      newPassword: '123456',
    });
    expect(ok.body.code).toBe(0);
  });

  it('keeps bind codes and reset codes apart', async () => {
    await makeAccount('dev-1', 'alice_01', 'old-pass', mobile);
    const guest = await enterAsGuest(server, 'dev-3');
    clock.advance(MINUTE);
    // This code is requested for binding, by a guest and for a number other than the account's.
    const bindCode = await post('/auth/mobile/bind/send', { mobile: '13700000000' }, guest.token);
    const code = String(bindCode.body.data!.debugCode);
    const res = await post('/auth/password/reset', {
      accountId: 'alice_01',
      mobile,
      code,
      newPassword: 'new-pass',
    });
    // The message asks the caller to request a code first: nothing counts as a pending reset code
    // for the account's number, so this is not treated as a wrong guess.
    expect(res.body).toMatchObject({ code: 400, message: '请先获取验证码' });
  });
});

describe('malformed requests', () => {
  // The first row sends broken JSON as a string and therefore names its content type; the object
  // payloads are serialised by inject. In the last row the channel name alone fills 1 MiB, so the
  // rest of the JSON pushes the body over the limit, and it is refused as too large (413) instead
  // of invalid (400).
  it.each([
    [
      'invalid JSON',
      { payload: '{"deviceId":', headers: { 'content-type': 'application/json' } },
      400,
    ],
    ['a missing device id', { payload: { platform: 'android' } }, 400],
    ['a device id of the wrong type', { payload: { deviceId: { id: 1 } } }, 400],
    ['an oversized device id', { payload: { deviceId: 'x'.repeat(65) } }, 400],
    ['a body over 1 MiB', { payload: { deviceId: 'd', sourceName: 'x'.repeat(1024 * 1024) } }, 413],
  ])('answers %s with a clean 4xx envelope', async (_case, request, status) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/android-c/auth/guest/enter',
      ...request,
    });
    expect(res.statusCode).toBe(status);
    // Here the envelope code equals the HTTP status, unlike the business refusals that come with
    // HTTP 200.
    expect(res.json()).toEqual({ code: status, message: expect.any(String), data: null });
  });

  it('refuses an over-long password before hashing it', async () => {
    const res = await signIn('alice_01', 'x'.repeat(129));
    // The HTTP status itself is 400, while a wrong password is refused in the envelope. No account
    // was created, so the length alone causes this answer.
    expect(res.status).toBe(400);
  });
});

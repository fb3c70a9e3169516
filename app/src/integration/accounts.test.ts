// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The page origin of the test window differs from the server's port; the app itself is served
// from the server's own origin.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApi } from '../api/auth_api';
import { NetClient } from '../core/network';
import { createRootHolders, type RootHolders } from '../features/root_holders';
import { installPlatform } from '../platform';
import { createTestingPlatform } from '../platform/testing';
import { DeviceService } from '../services/device_service';
import { serverStartTimeoutMs, startTestServer, type TestServer } from './testing';

/**
 * One API call as it left the client, in sending order. The path has the "/api/android-c" prefix
 * cut off, and authorization is undefined when no token was attached.
 */
interface SeenRequest {
  path: string;
  authorization: string | undefined;
}

// The two writes the story makes behind the API: a task record (no endpoint creates one) and the
// revocation of sessions.
interface BehindTheApi {
  /**
   * The shape offers no where clause, so an update reaches every session row; that suits a story
   * with a single user.
   */
  updateTable(table: 'sessions'): {
    set(values: { revoked_at: string }): { execute(): Promise<unknown> };
  };
  insertInto(table: 'task_records'): {
    values(row: Record<string, unknown>): { execute(): Promise<unknown> };
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;
const mobile = '13812345678';
const accountId = 'zen_walker';
const password = 'calm-123';
const newPassword = 'calm-456';

describe('accounts against the real server', () => {
  const platform = createTestingPlatform();
  // Grows through the whole story and is never cleared, so later steps filter it, compare with a
  // remembered count or slice from a remembered length.
  const seen: SeenRequest[] = [];
  const collector = vi.fn(async (_url: string, _init: RequestInit) => new Response(''));
  let server: TestServer;
  let client: NetClient;
  let holders: RootHolders;
  // Set by the first step and compared in later ones to show that the user stays the same. A later
  // step run on its own would find it undefined.
  let guestUserId: string;

  const stored = () => platform.keyValue.entries.get('auth_profile_json');
  const taskRecordLoads = () => seen.filter((r) => r.path === '/task/record/mine').length;
  // A function, because NetClient.instance becomes the test client only in beforeAll, after this
  // describe body has run.
  const deletionApi = () => new AuthApi(NetClient.instance);

  /** A new application root over the same storage, as after a restart. */
  function restart(): RootHolders {
    // No root exists at the first call, hence the optional chaining. Afterwards the old root is
    // disposed before a new one opens over the same storage and client.
    holders?.dispose();
    holders = createRootHolders(client);
    return holders;
  }

  beforeAll(async () => {
    server = await startTestServer();
    // Kept before the stub below replaces the global fetch. Looked up at call time instead, the
    // client's requests would reach the collector and get an empty body.
    const networkFetch = globalThis.fetch;
    client = new NetClient({
      baseUrl: server.apiBaseUrl,
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      defaultHeaders: { 'Content-Type': 'application/json' },
      fetch: (async (input: string, init: RequestInit) => {
        const url = new URL(input);
        // Recorded before the request goes out, so a call that then fails still counts.
        seen.push({
          path: url.pathname.replace('/api/android-c', ''),
          authorization: (init.headers as Record<string, string>).Authorization,
        });
        return networkFetch(input, init);
      }) as typeof fetch,
    });
    NetClient.resetForTests(client);
    // Only the diagnostic traces still go through the global fetch.
    vi.stubGlobal('fetch', collector);
  }, serverStartTimeoutMs);

  afterAll(async () => {
    holders?.dispose();
    vi.unstubAllGlobals();
    NetClient.resetForTests();
    await server?.close();
  });

  // The steps below form one story over one installation's storage.
  beforeEach(() => {
    installPlatform(platform);
  });

  it('enters as a guest and keeps the session encrypted at rest', async () => {
    const { authViewModel, authStore } = restart();
    await expect(authViewModel.enterGuest()).resolves.toBe(true);
    const profile = authViewModel.profile!;
    guestUserId = profile.userId;
    expect(profile).toMatchObject({ isGuest: true, lastLoginType: 'guest' });
    expect(profile.token).toMatch(/^\S{32,}$/);
    expect(authStore.isAuthenticated).toBe(true);

    const entry = stored()!;
    // The raw entry is read past the app's own decoding: besides being ciphertext, it must not
    // show the token or the user id in plain text.
    expect(platform.keyStore.isCiphertext(entry)).toBe(true);
    expect(entry).not.toContain(profile.token!);
    expect(entry).not.toContain(guestUserId);

    // Polls, since the traces may still be on their way when enterGuest resolves. Their bodies are
    // then searched for the token, which must not leave through diagnostics.
    await vi.waitFor(() => expect(collector).toHaveBeenCalledTimes(2));
    const traces = collector.mock.calls.map(([, init]) => String(init.body));
    expect(traces.join('\n')).not.toContain(profile.token!);
    // The records load that follows the new session is authorised by the cached token.
    await vi.waitFor(() => expect(taskRecordLoads()).toBe(1));
    expect(seen.at(-1)?.authorization).toBe(`Bearer ${profile.token}`);
  });

  it('restores the session through auto-login in a fresh root', async () => {
    await (server.db as BehindTheApi)
      .insertInto('task_records')
      .values({
        record_id: 'r-1',
        user_id: guestUserId,
        task_code: 'focus_once',
        task_name: '完成一次专注',
        status: 1,
        finished_at: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    // Read before restart() disposes of the root that holds it; the auto-login request must carry
    // exactly this token.
    const token = holders.authViewModel.profile!.token;
    const { authViewModel, authStore, appViewModel } = restart();
    await authViewModel.restoreSession();
    // Comparing the whole list also shows that entering as a guest sent no auto-login and that the
    // restore sent just one.
    expect(seen.filter((r) => r.path === '/auth/auto-login')).toEqual([
      { path: '/auth/auto-login', authorization: `Bearer ${token}` },
    ]);
    expect(authViewModel.hasUsableSession).toBe(true);
    expect(authViewModel.profile?.userId).toBe(guestUserId);
    expect(authStore.user?.accountId).toBe(guestUserId);
    await vi.waitFor(() => expect(appViewModel.taskRecords).toHaveLength(1));
    expect(appViewModel.taskRecords[0]).toMatchObject({
      recordId: 'r-1',
      taskName: '完成一次专注',
    });
  });

  it('binds a mobile number and creates an account under the same user', async () => {
    const { authViewModel } = holders;
    // Compared again after the binding and the account creation: the user id stays the same, so
    // neither may trigger another load of the records.
    const loadsBefore = taskRecordLoads();

    const code = await authViewModel.sendBindCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    await expect(authViewModel.bindMobile(code!, mobile)).resolves.toBe(true);
    expect(authViewModel.profile).toMatchObject({ mobileBound: true, mobileMask: '138****5678' });

    await expect(authViewModel.createAccount(accountId, password, password)).resolves.toBe(true);
    expect(authViewModel.profile).toMatchObject({
      userId: guestUserId,
      isGuest: false,
      accountId,
      passwordSet: true,
      lastLoginType: 'password',
    });
    expect(taskRecordLoads()).toBe(loadsBefore);

    // The server agrees after a restart.
    const restarted = restart().authViewModel;
    await restarted.restoreSession();
    expect(restarted.profile).toMatchObject({
      userId: guestUserId,
      isGuest: false,
      accountId,
      mobileBound: true,
      mobileMask: '138****5678',
    });
  });

  it('signs out: records emptied with one notification, and no token sent afterwards', async () => {
    const { authViewModel, authStore, appViewModel } = holders;
    // Without the record present, the emptiness check after logout would prove nothing. The
    // listener is added only after this wait, so the notification for this load is not counted.
    await vi.waitFor(() => expect(appViewModel.taskRecords).toHaveLength(1));
    const notifications = vi.fn();
    appViewModel.addListener(notifications);

    await authViewModel.logout();
    expect(appViewModel.taskRecords).toEqual([]);
    expect(notifications).toHaveBeenCalledTimes(1);
    expect(authStore.user).toBeNull();
    expect(stored()).toBeUndefined();

    // Marks where the refresh starts, so the slice leaves out earlier requests: exactly three must
    // follow, each without a token.
    const before = seen.length;
    await appViewModel.refreshRemoteData();
    expect(seen.slice(before).map((r) => r.authorization)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('signs in with the password', async () => {
    const { authViewModel } = holders;
    await expect(authViewModel.loginByPassword(accountId, password)).resolves.toBe(true);
    expect(authViewModel.profile).toMatchObject({
      userId: guestUserId,
      accountId,
      lastLoginType: 'password',
    });
    expect(authViewModel.hasUsableSession).toBe(true);
  });

  it('resets the password with the code the server reveals in development', async () => {
    const { authViewModel } = holders;
    // The server allows one code per number a minute.
    server.advanceClock(61_000);
    const code = await authViewModel.sendResetCode(accountId, mobile);
    expect(code).toMatch(/^\d{6}$/);
    await expect(authViewModel.resetPassword(accountId, code!, mobile, newPassword)).resolves.toBe(
      true,
    );

    // The old password must stop working once the reset is done. The view model reports the
    // refusal twice: the promise rejects, and the same text stays in errorMessage.
    await expect(authViewModel.loginByPassword(accountId, password)).rejects.toThrow(
      '账号或密码错误',
    );
    expect(authViewModel.errorMessage).toBe('账号或密码错误');
    await expect(authViewModel.loginByPassword(accountId, newPassword)).resolves.toBe(true);
  });

  it('applies for deletion, reads the status and cancels', async () => {
    const applied = await deletionApi().initiateDeletion(
      '确认注销',
      await DeviceService.getDeviceId(),
      '不再使用该应用',
    );
    expect(applied.ok).toBe(true);
    expect(applied.data).toMatchObject({
      status: 1,
      reason: '不再使用该应用',
      cancelDeadline: expect.any(String),
    });

    const status = await deletionApi().getDeletionStatus();
    // The status reads 1 after applying and 0 after cancelling. The last read asks the server
    // again rather than relying on the answer to the cancellation.
    expect([status.ok, status.data?.status]).toEqual([true, 1]);

    const cancelled = await deletionApi().cancelDeletion();
    expect([cancelled.ok, cancelled.data?.status]).toEqual([true, 0]);
    expect((await deletionApi().getDeletionStatus()).data?.status).toBe(0);
  });

  // The expired case has to stay last: advanceClock adds to the server's offset and nothing takes
  // it back, so a later step would run 400 days ahead.
  it.each([
    [
      'revoked',
      async () => {
        await (server.db as BehindTheApi)
          .updateTable('sessions')
          .set({ revoked_at: new Date().toISOString() })
          .execute();
      },
    ],
    ['expired', async () => server.advanceClock(400 * DAY_MS)],
  ])('drops a %s session at restore', async (_case, invalidate) => {
    // Signs in anew, since the revoked case leaves no session for the expired one. The stored
    // entry is confirmed first, so that its absence at the end means something.
    await holders.authViewModel.loginByPassword(accountId, newPassword);
    expect(stored()).toBeDefined();
    await invalidate();

    const { authViewModel, authStore } = restart();
    await authViewModel.restoreSession();
    expect(authViewModel.profile).toBeNull();
    expect(authStore.isAuthenticated).toBe(false);
    expect(stored()).toBeUndefined();
  });
});

// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The page origin of the test window differs from the server's port; the app itself is served
// from the server's own origin.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests } from '../app/testing';
import { NetClient } from '../core/network';
import { AccountLoginPage } from '../features/auth/account_login_page';
import { createRootHolders, type RootHolders } from '../features/root_holders';
import { installPlatform } from '../platform';
import { createTestingPlatform } from '../platform/testing';
import { startTestServer, type TestServer } from './testing';

const mobile = '13912345678';

/**
 * Takes the last match because the sign-in page stays mounted under the upgrade page and both have
 * a password field with the same hint. The topmost page comes last.
 */
const field = (hint: string) => screen.getAllByPlaceholderText(hint).at(-1) as HTMLInputElement;
const type = (hint: string, value: string) => fireEvent.change(field(hint), { target: { value } });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Reads the accessible label of each status element. Comparing the whole list also catches a
 * leftover or doubled toast.
 */
const toastTexts = () =>
  screen.queryAllByRole('status').map((element) => element.getAttribute('aria-label'));
/**
 * Real time has to pass here, since the server and the page transitions do not run on fake timers.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));

describe('account screens against the real server', () => {
  // Made once for the suite, so what the first test stores, the session included, is still there
  // for the second.
  const platform = createTestingPlatform();
  let server: TestServer;
  let holders: RootHolders;

  // Grows across both tests; the newest code is the last entry.
  const revealedCodes: string[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    // Taken before the global is stubbed below. A client using the stub would get empty answers
    // and never reach the server.
    const networkFetch = globalThis.fetch;
    const client = new NetClient({
      baseUrl: server.apiBaseUrl,
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      defaultHeaders: { 'Content-Type': 'application/json' },
      fetch: networkFetch,
    });
    // Code that asks for the shared client now gets the one pointed at the test server.
    NetClient.resetForTests(client);
    // Only the diagnostic traces still go through the global fetch.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('')),
    );
    holders = createRootHolders(client);
  });

  // The steps below form one story over one installation's storage.
  beforeEach(() => {
    installPlatform(platform);
  });

  afterEach(() => {
    cleanup();
    resetUiForTests();
  });

  afterAll(async () => {
    // If starting the server failed, neither variable was set; the optional calls keep that first
    // error from being hidden by another.
    holders?.dispose();
    vi.unstubAllGlobals();
    NetClient.resetForTests();
    await server?.close();
  });

  /** Keeps the codes the development server reveals; the screens themselves never show them. */
  function collectRevealedCodes() {
    const { authViewModel } = holders;
    for (const name of ['sendBindCode', 'sendResetCode'] as const) {
      // Bound because a method taken off its object loses its receiver.
      const send = authViewModel[name].bind(authViewModel) as (
        ...args: string[]
      ) => Promise<string | null>;
      vi.spyOn(authViewModel, name).mockImplementation(async (...args: string[]) => {
        const code = await send(...args);
        // A null answer means no code was revealed, so it is not kept.
        if (code !== null) revealedCodes.push(code);
        // The result is passed on unchanged, so the screens behave as they would without the
        // wrapper.
        return code;
      });
    }
  }

  function openLogin() {
    collectRevealedCodes();
    const view = renderInApp(
      <p>gate</p>,
      { '/account-login': () => <AccountLoginPage />, '/home': () => <p>shell</p> },
      { holders },
    );
    act(() => void view.navigator.pushNamed('/account-login'));
    return view;
  }

  it('upgrades a guest, fills the number in and signs in with it', async () => {
    // Being a guest is what makes the sign-in page open the upgrade by itself, so the session has
    // to exist first.
    await holders.authViewModel.enterGuest();
    const view = openLogin();
    await screen.findByText('手机号将作为登录账号');

    type('请输入手机号', mobile);
    fireEvent.click(button('获取验证码'));
    await vi.waitFor(() => expect(toastTexts()).toEqual(['验证码已发送']));
    type('请输入验证码', revealedCodes.at(-1)!);
    type('请输入密码', 'calm-123');
    type('请确认密码', 'calm-123');
    fireEvent.click(button('完成升级'));
    await vi.waitFor(() => expect(toastTexts()).toEqual(['升级已完成，已回填账号']));
    await settle();
    // With the upgrade page gone, the last match is the sign-in page's own field again.
    expect(field('请输入账号').value).toBe(mobile);
    expect(field('请输入密码').value).toBe('');

    // The password is not carried over, so it is typed again; this sign-in proves that the server
    // stored it.
    type('请输入密码', 'calm-123');
    fireEvent.click(button('登录'));
    await vi.waitFor(() => expect(toastTexts()).toEqual(['登录成功']));
    await settle();
    // Signing in replaces the whole stack, so going back cannot return to the gate or the sign-in
    // page.
    expect(view.navigator.routes.map((route) => route.settings.name)).toEqual(['/home']);
    expect(holders.authViewModel.profile).toMatchObject({ accountId: mobile, isGuest: false });
  });

  // Relies on the account and password made by the previous test and cannot run alone.
  it('resets the password with the development code and signs in with the new one', async () => {
    // One code a minute per number.
    server.advanceClock(61_000);
    const view = openLogin();
    // The session is no longer a guest's, so the sign-in page stays in front this time.
    await screen.findByPlaceholderText('请输入账号');
    type('请输入账号', mobile);
    fireEvent.click(button('忘记密码'));
    // The number typed on the sign-in page arrives masked: 13912345678 keeps its first three and
    // last four digits.
    await screen.findByText('139****5678');

    fireEvent.click(button('获取验证码'));
    await vi.waitFor(() => expect(toastTexts()).toEqual(['验证码已发送']));
    type('请输入6位验证码', revealedCodes.at(-1)!);
    type('请输入新密码（6-20位）', 'calm-456');
    type('请再次输入您的新密码', 'calm-456');
    fireEvent.click(button('重置密码'));
    await vi.waitFor(() => expect(toastTexts()).toEqual(['密码重置成功']));
    await settle();
    // The reset page closes itself and leaves the sign-in page open, ready for the new password.
    expect(view.navigator.routes.map((route) => route.settings.name)).toEqual([
      '/',
      '/account-login',
    ]);

    // Trying the old password first shows that the reset replaced it and did not merely add a
    // second one.
    type('请输入密码', 'calm-123');
    fireEvent.click(button('登录'));
    await vi.waitFor(() => expect(toastTexts()).toEqual(['登录失败，请检查账号密码']));
    // The server's reason is shown in the page, apart from the general toast.
    expect(screen.getByText('账号或密码错误')).toBeTruthy();

    type('请输入密码', 'calm-456');
    fireEvent.click(button('登录'));
    // One entry only: the earlier failure toast must be gone by the time this one shows.
    await vi.waitFor(() => expect(toastTexts()).toEqual(['登录成功']));
  });
});

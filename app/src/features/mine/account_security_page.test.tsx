/*
 * Drives the guest upgrade page through its visible hints and buttons, with scripted server
 * answers in place of a network. The first suite opens the page on its own route, fills it in, and
 * judges the outcome by the toasts, the recorded account calls, the route's result and the number
 * of routes left. The second suite reaches the same page through the sign-in page and checks what
 * is handed back. A session has to be entered before the page opens, except in the case about a
 * missing one.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests } from '../../app/testing';
import { guestProfileJson, ok } from '../../core/network/testing';
import { AccountLoginPage } from '../auth/account_login_page';
import { refused, scriptedAccountHolders, toastTexts, type AccountAnswers } from '../auth/testing';
import { AccountSecurityPage } from './account_security_page';

const mobile = '13812345678';

/**
 * Throws when two mounted fields share the hint, so it suits only hints that are unique on screen.
 */
const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
const type = (hint: string, value: string) => fireEvent.change(field(hint), { target: { value } });
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Waits in real time inside act, so state updates made by timers and late answers are applied
 * before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));

/**
 * Enters a guest session unless told otherwise, then pushes the page over a plain starting route.
 * An open page therefore means two routes, a closed one means one.
 */
async function openUpgrade(options: { answers?: AccountAnswers; signedIn?: boolean } = {}) {
  const accounts = scriptedAccountHolders(options.answers);
  if (options.signedIn !== false) await accounts.holders.authViewModel.enterGuest();
  const view = renderInApp(
    <p>below</p>,
    { '/account-security': () => <AccountSecurityPage /> },
    { holders: accounts.holders },
  );
  // Assigned inside the act callback, which TypeScript cannot see running at once, hence the
  // definite assignment mark.
  let result!: Promise<unknown>;
  act(() => {
    result = view.navigator.pushNamed('/account-security');
  });
  // The route's promise travels inside an object. Returned bare from an async function it would be
  // awaited, and the helper would not finish until the page closed.
  return { ...view, ...accounts, result };
}

function fill(code: string, password: string, confirmation: string) {
  type('请输入手机号', mobile);
  type('请输入验证码', code);
  type('请输入密码', password);
  type('请确认密码', confirmation);
}

beforeEach(() => {
  // Whatever goes through the global fetch gets an empty answer; the account calls under test are
  // answered by the scripted holders.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('')),
  );
});

afterEach(() => {
  cleanup();
  resetUiForTests();
  vi.unstubAllGlobals();
});

describe('AccountSecurityPage', () => {
  it('is ready only with a mobile number, six code digits and both passwords', async () => {
    await openUpgrade();
    const upgrade = () => button('完成升级').disabled;
    expect(upgrade()).toBe(true);
    // Five code digits are one short, so this step shows that the other three fields are not
    // enough.
    fill('12345', 'calm-123', 'calm-123');
    expect(upgrade()).toBe(true);
    type('请输入验证码', '123456');
    expect(upgrade()).toBe(false);
    type('请确认密码', '');
    expect(upgrade()).toBe(true);
    type('请确认密码', 'calm-123');
    type('请输入手机号', '1281234567');
    expect(upgrade()).toBe(true);
    expect(button('获取验证码').disabled).toBe(true);
  });

  it('keeps the mobile field to eleven digits', async () => {
    await openUpgrade();
    // Twelve digits with dashes. The dashes go first and the cut to eleven comes after; cutting
    // first would leave "138-1234-56", only nine digits.
    type('请输入手机号', '138-1234-5678-9');
    expect(field('请输入手机号').value).toBe('13812345678');
  });

  it('refuses different passwords before any call', async () => {
    const { accountCalls } = await openUpgrade();
    // Entering the guest session has already made a call, so the count is compared with this one
    // and not with zero.
    const before = accountCalls().length;
    fill('123456', 'calm-123', 'calm-124');
    fireEvent.click(button('完成升级'));
    // Lets pending promise callbacks run, so a call started by the tap would be counted.
    await act(async () => undefined);
    expect(toastTexts()).toEqual(['两次输入的密码不一致']);
    expect(accountCalls()).toHaveLength(before);
  });

  it('binds, creates the account and closes with the number', async () => {
    const { accountCalls, result, navigator } = await openUpgrade();
    fill('123456', 'calm-123', 'calm-123');
    fireEvent.click(button('完成升级'));
    await expect(result).resolves.toBe(mobile);
    // The last two calls leave out the guest entry. The match is partial, so extra body fields
    // such as a request key do not fail it.
    expect(accountCalls().slice(-2)).toMatchObject([
      { path: '/auth/mobile/bind/confirm', body: { mobile, code: '123456' } },
      {
        path: '/auth/account/create',
        body: { accountId: mobile, password: 'calm-123', confirmPassword: 'calm-123' },
      },
    ]);
    expect(toastTexts()).toEqual(['升级成功，可使用手机号和密码登录']);
    await settle();
    expect(navigator.routes).toHaveLength(1);
  });

  it('without a session token stays open with the session message', async () => {
    const { accountCalls, navigator } = await openUpgrade({ signedIn: false });
    fill('123456', 'calm-123', 'calm-123');
    fireEvent.click(button('完成升级'));
    await act(async () => undefined);
    expect(toastTexts()).toEqual(['当前登录态无效，请重新进入']);
    // Empty means not even a guest entry was recorded: the attempt ended before any account
    // request.
    expect(accountCalls()).toEqual([]);
    expect(navigator.routes).toHaveLength(2);
  });

  it('stays open with the server text when the account cannot be created, the number bound', async () => {
    const { holders, navigator } = await openUpgrade({
      answers: { '/auth/account/create': () => refused('该账号已被占用') },
    });
    fill('123456', 'calm-123', 'calm-123');
    fireEvent.click(button('完成升级'));
    await vi.waitFor(() => expect(toastTexts()).toEqual(['该账号已被占用']));
    // Binding comes before creation, so a refused creation leaves a guest whose number is already
    // bound.
    expect(holders.authViewModel.profile).toMatchObject({ mobileBound: true, isGuest: true });
    expect(field('请输入验证码').value).toBe('123456');
    expect(navigator.routes).toHaveLength(2);
  });

  it('after a lost answer, a retry creates the account without binding again', async () => {
    // Counts creations so that the first gets a 502 and the second succeeds.
    let creates = 0;
    const { accountCalls, result } = await openUpgrade({
      answers: {
        // The first creation's answer is lost on the way back.
        '/auth/account/create': () => (++creates === 1 ? new Response('', { status: 502 }) : ok()),
      },
    });
    fill('123456', 'calm-123', 'calm-123');
    fireEvent.click(button('完成升级'));
    await vi.waitFor(() => expect(creates).toBe(1));
    // The count reaches one when the request is sent, not when its answer is handled. The button
    // is disabled while the view model is busy, so the retry has to wait.
    await settle();
    fireEvent.click(button('完成升级'));
    await expect(result).resolves.toBe(mobile);
    // Without the guest entry, index 0 is the binding and the rest are the two creations.
    const calls = accountCalls().filter((call) => call.path !== '/auth/guest/enter');
    expect(calls.map((call) => call.path)).toEqual([
      '/auth/mobile/bind/confirm',
      '/auth/account/create',
      '/auth/account/create',
    ]);
    const [first, second] = calls.slice(1).map((call) => call.body as { requestKey?: string });
    // Two missing keys would also be equal, so the first must be shown to exist.
    expect(first!.requestKey).toBeDefined();
    expect(second!.requestKey).toBe(first!.requestKey);
  });

  it('stops at a refused code: nothing is created and the number stays unbound', async () => {
    const { holders, navigator, accountCalls } = await openUpgrade({
      answers: { '/auth/mobile/bind/confirm': () => refused('验证码错误或已过期') },
    });
    fill('123456', 'calm-123', 'calm-123');
    fireEvent.click(button('完成升级'));
    await vi.waitFor(() => expect(toastTexts()).toEqual(['验证码错误或已过期']));
    // Gives a creation started after the refusal time to show up before its absence is checked.
    await settle();
    expect(accountCalls().map((call) => call.path)).not.toContain('/auth/account/create');
    expect(holders.authViewModel.profile).toMatchObject({ mobileBound: false, isGuest: true });
    expect(navigator.routes).toHaveLength(2);
  });

  it('counts down after a refused code request', async () => {
    const { accountCalls } = await openUpgrade({
      answers: { '/auth/mobile/bind/send': () => refused('该手机号已被绑定') },
    });
    // The leading space must not reach the server; the body below carries the bare number.
    type('请输入手机号', ` ${mobile}`);
    fireEvent.click(button('获取验证码'));
    await vi.waitFor(() => expect(toastTexts()).toEqual(['该手机号已被绑定']));
    // The countdown runs although the server refused, as the page handles the failure itself and
    // its send callback still resolves.
    expect(button('60s后重试').disabled).toBe(true);
    expect(accountCalls().at(-1)?.body).toMatchObject({ mobile, bizType: 'bind_mobile' });
  });

  it('closes with nothing when the user goes back', async () => {
    const { result } = await openUpgrade();
    fireEvent.click(button('返回'));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('guest upgrade from the sign-in page', () => {
  it('fills the new number into the account field and empties the password', async () => {
    // The send answer carries a code as a development server would; the test types that same code
    // below.
    const { holders, accountCalls } = scriptedAccountHolders({
      '/auth/mobile/bind/send': () => ok({ debugCode: '135790' }),
      '/auth/guest/enter': () => ok(guestProfileJson()),
    });
    await holders.authViewModel.enterGuest();
    const view = renderInApp(
      <p>gate</p>,
      {
        '/account-login': () => <AccountLoginPage />,
        '/account-security': () => <AccountSecurityPage />,
      },
      { holders },
    );
    act(() => void view.navigator.pushNamed('/account-login'));
    await settle();
    // A guest is taken to the upgrade at once.
    expect(screen.getByText('手机号将作为登录账号')).toBeTruthy();

    type('请输入手机号', mobile);
    fireEvent.click(button('获取验证码'));
    await vi.waitFor(() => expect(toastTexts()).toEqual(['验证码已发送']));
    type('请输入验证码', '135790');
    // The sign-in page below has a password field of the same hint; the upgrade's is the last.
    const upgradePassword = screen.getAllByPlaceholderText('请输入密码').at(-1)!;
    fireEvent.change(upgradePassword, { target: { value: 'calm-123' } });
    type('请确认密码', 'calm-123');
    fireEvent.click(button('完成升级'));
    // Exactly one toast is expected, with the sign-in flow's wording and not the one seen when the
    // page is opened alone.
    await vi.waitFor(() => expect(toastTexts()).toEqual(['升级已完成，已回填账号']));
    await settle();

    expect(view.navigator.routes.map((route) => route.settings.name)).toEqual([
      '/',
      '/account-login',
    ]);
    const login = screen.getByPlaceholderText('请输入账号') as HTMLInputElement;
    expect(login.value).toBe(mobile);
    // This lookup fails if two fields share the hint, so it also proves that the upgrade page has
    // gone.
    expect((screen.getByPlaceholderText('请输入密码') as HTMLInputElement).value).toBe('');
    expect(screen.queryByText('游客账号升级')).toBeNull();
    // The whole list is compared, so a second guest entry or a repeated binding would fail here.
    expect(accountCalls().map((request) => request.path)).toEqual([
      '/auth/guest/enter',
      '/auth/mobile/bind/send',
      '/auth/mobile/bind/confirm',
      '/auth/account/create',
    ]);
  });
});

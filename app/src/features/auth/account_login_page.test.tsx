/*
 * Tests the account login page inside the app's navigator, with scripted server answers in place
 * of a network. Most tests open the page through one helper, then type and click as a user would
 * and check four results: toasts, texts on the page, names on the route stack and requests sent.
 * Signing in beforehand decides which start the page makes, since a guest is sent on to the
 * upgrade at once while an account gets its id filled in. Short waits after actions let promises
 * and route transitions finish.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests, type TestRoutes } from '../../app/testing';
import { guestProfileJson, ok } from '../../core/network/testing';
import { useNavigator } from '../../toolkit/navigator_host';
import { AccountLoginPage } from './account_login_page';
import { isValidMobile } from './mobile_number';
import { refused, scriptedAccountHolders, toastTexts, type AccountAnswers } from './testing';

/**
 * Built from the guest fixture with the fields that make it an account changed, above all
 * `isGuest` and `accountId`.
 */
const accountProfile = guestProfileJson({
  token: 'tok-account',
  isGuest: false,
  accountId: 'zen_walker',
  passwordSet: true,
  passwordLoginEnabled: true,
  showUpgradeButton: false,
  lastLoginType: 'password',
});

/** Stands in for the upgrade screen: closes with what the test chose. */
function UpgradeStub({ result }: { result: string | undefined }) {
  // `pop` hands the chosen result to the page that opened this route; undefined means it was
  // closed without one.
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop(result)}>
      close upgrade
    </button>
  );
}

/**
 * The order matters: a guest session must exist before the page is pushed, because the page
 * decides at its start whether to open the upgrade. Routes given by a test are spread last, so
 * they can replace the default ones.
 */
async function openLogin(
  options: { answers?: AccountAnswers; guest?: boolean; routes?: TestRoutes } = {},
) {
  const accounts = scriptedAccountHolders(options.answers);
  if (options.guest === true) await accounts.holders.authViewModel.enterGuest();
  const view = renderInApp(
    <p>gate</p>,
    {
      '/account-login': () => <AccountLoginPage />,
      '/home': () => <p>shell</p>,
      ...options.routes,
    },
    { holders: accounts.holders },
  );
  act(() => void view.navigator.pushNamed('/account-login'));
  // The page's start logic runs after its first frame.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  return { ...view, ...accounts };
}

/**
 * Fields are found by their placeholder, so rewording a hint in the page breaks these tests.
 */
const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
/**
 * Replaces the whole value in one event rather than adding to what is there.
 */
const type = (hint: string, value: string) => fireEvent.change(field(hint), { target: { value } });
/**
 * A string must match the button's whole name, a regular expression only part of it.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Names run from the bottom of the stack to the top, so the last one is the visible page.
 */
const routeNames = (navigator: { routes: readonly { settings: { name: string | null } }[] }) =>
  navigator.routes.map((route) => route.settings.name);

// Code that reaches for the global `fetch` gets an empty response instead of the network.
beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('')),
  );
});

// The view is unmounted first, so that no component is still rendered when the shared UI state and
// the globals are reset.
afterEach(() => {
  cleanup();
  resetUiForTests();
  vi.unstubAllGlobals();
});

describe('mobile number rule', () => {
  // The cases probe one condition each: outer spaces are ignored, the second digit may be 3 or 9
  // but not 0 or 2, ten or twelve digits fail, and so do a letter and full-width digits.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    [' 13012345678 ', true],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('%j is a mobile number: %s', (text, valid) => {
    expect(isValidMobile(text)).toBe(valid);
  });
});

describe('AccountLoginPage', () => {
  it('asks for both fields before sending anything', async () => {
    const { accountCalls } = await openLogin();
    type('请输入账号', '   ');
    type('请输入密码', 'calm-123');
    fireEvent.click(button('登录'));
    // An account of spaces alone counts as missing even though the password is filled in.
    expect(toastTexts()).toEqual(['请输入账号和密码']);
    type('请输入账号', 'zen_walker');
    type('请输入密码', '');
    fireEvent.click(button('登录'));
    // Lets pending promise work run, so a request sent late would still show up in the check
    // below.
    await act(async () => undefined);
    expect(accountCalls()).toEqual([]);
  });

  it('signs in with the trimmed account and opens the shell alone', async () => {
    const { navigator, accountCalls } = await openLogin({
      answers: { '/auth/login/password': () => ok(accountProfile) },
    });
    type('请输入账号', ' zen_walker ');
    type('请输入密码', ' calm-123');
    fireEvent.click(button('登录'));
    await vi.waitFor(() => expect(toastTexts()).toEqual(['登录成功']));
    // Only the account is trimmed; the leading space of the password is sent as typed.
    expect(accountCalls().map((request) => request.body)).toEqual([
      expect.objectContaining({ account: 'zen_walker', password: ' calm-123' }),
    ]);
    // Gives the route change time to finish. `/home` is then the only route, so going back cannot
    // lead to the login page.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(routeNames(navigator)).toEqual(['/home']);
  });

  it('signs in from the password field keyboard action', async () => {
    const { accountCalls } = await openLogin({
      answers: { '/auth/login/password': () => ok(accountProfile) },
    });
    type('请输入账号', 'zen_walker');
    type('请输入密码', 'calm-123');
    fireEvent.keyDown(field('请输入密码'), { key: 'Enter' });
    await act(async () => undefined);
    expect(accountCalls()).toHaveLength(1);
  });

  it('stays on a refused sign-in with its own toast and the server text under the form', async () => {
    const { navigator } = await openLogin({
      answers: { '/auth/login/password': () => refused('账号或密码错误') },
    });
    type('请输入账号', 'zen_walker');
    type('请输入密码', 'wrong-1');
    fireEvent.click(button('登录'));
    await act(async () => undefined);
    expect(toastTexts()).toEqual(['登录失败，请检查账号密码']);
    expect(screen.getByText('账号或密码错误')).toBeTruthy();
    expect(routeNames(navigator)).toEqual(['/', '/account-login']);
    // The button must come back after a refusal, or the user could not try again.
    expect(button('登录').disabled).toBe(false);
  });

  it('enables 忘记密码 only for a mobile number and opens the reset with it trimmed', async () => {
    // The route prints its argument, which makes the number passed to it visible to the test.
    const { navigator } = await openLogin({
      routes: { '/forgot-password': (mobile) => <p>reset for {String(mobile)}</p> },
    });
    for (const [account, enabled] of [
      ['13812345678', true],
      ['12812345678', false],
      ['1381234567', false],
    ] as const) {
      type('请输入账号', account);
      expect(button('忘记密码').disabled).toBe(!enabled);
    }
    type('请输入账号', ' 13812345678 ');
    fireEvent.click(button('忘记密码'));
    expect(routeNames(navigator)).toEqual(['/', '/account-login', '/forgot-password']);
    expect(screen.getByText('reset for 13812345678')).toBeTruthy();
  });

  it('toggles the password between hidden and shown', async () => {
    await openLogin();
    expect(field('请输入密码').type).toBe('password');
    fireEvent.click(button('显示密码'));
    expect(field('请输入密码').type).toBe('text');
    fireEvent.click(button('隐藏密码'));
    expect(field('请输入密码').type).toBe('password');
  });

  it('fills the account id of the current profile and offers no upgrade to an account', async () => {
    const accounts = scriptedAccountHolders({ '/auth/login/password': () => ok(accountProfile) });
    // Signs in before the first render, so the profile is there when the page fills its field. The
    // page is the root route here, and a stack of just `/` shows that no upgrade was pushed.
    await accounts.holders.authViewModel.loginByPassword('zen_walker', 'calm-123');
    const view = renderInApp(<AccountLoginPage />, {}, { holders: accounts.holders });
    await act(async () => undefined);
    expect(field('请输入账号').value).toBe('zen_walker');
    expect(screen.queryByText('游客账号升级')).toBeNull();
    expect(routeNames(view.navigator)).toEqual(['/']);
  });

  // Each row gives the upgrade's result, then the account and password expected afterwards. A
  // number fills the account and clears the typed password; undefined and an empty text leave the
  // form as it was.
  it.each([
    ['the new number', '13812345678', '13812345678', ''],
    ['nothing', undefined, '', 'typed-1'],
    ['an empty text', '', '', 'typed-1'],
  ])(
    'for a guest opens the upgrade at once; its result %s',
    async (_case, result, account, password) => {
      const { navigator } = await openLogin({
        guest: true,
        routes: { '/account-security': () => <UpgradeStub result={result} /> },
      });
      // The upgrade is on the stack before any click, opened by the page's own start logic.
      expect(routeNames(navigator)).toEqual(['/', '/account-login', '/account-security']);
      // The login page below keeps its state while the upgrade is open.
      act(() => {
        type('请输入密码', 'typed-1');
      });
      fireEvent.click(button('close upgrade'));
      await act(async () => undefined);
      // The step before lets the page handle the result; this wait covers the closing transition
      // of the upgrade.
      await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
      expect(field('请输入账号').value).toBe(account);
      expect(field('请输入密码').value).toBe(password);
      // An empty result is falsy, so only the row with a number expects the toast.
      expect(toastTexts()).toEqual(result ? ['升级已完成，已回填账号'] : []);
    },
  );

  it('opens the upgrade again from the 游客账号升级 link', async () => {
    const { navigator } = await openLogin({
      guest: true,
      routes: { '/account-security': () => <UpgradeStub result={undefined} /> },
    });
    fireEvent.click(button('close upgrade'));
    // Without this wait the closing route could still be on the stack, and the check below could
    // not tell it from the one the link opens.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    fireEvent.click(button(/游客账号升级/));
    expect(routeNames(navigator)).toEqual(['/', '/account-login', '/account-security']);
  });
});

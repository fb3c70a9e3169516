/*
 * Drives the reset page through its visible fields and buttons, with fake timers and scripted
 * account answers in place of a server. Each test opens the page on top of a plain login route, so
 * leaving it shows in the navigator's route list. Results are read from the screen, the toasts,
 * the recorded account requests and that list.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests } from '../../app/testing';
import { ok } from '../../core/network/testing';
import { ForgotPasswordPage } from './forgot_password_page';
import { refused, scriptedAccountHolders, toastTexts, type AccountAnswers } from './testing';

const mobile = '13812345678';

async function advance(ms: number) {
  // The async variant also lets pending promises settle, so `advance(0)` is enough to bring a
  // scripted answer through to the screen; `act` flushes the React updates it causes.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * `answers` maps a request path to its scripted reply; tests that leave it out rely on the default
 * replies. The number travels as the route argument, and the login page stays beneath the pushed
 * one.
 */
function openReset(number: string, answers: AccountAnswers = {}) {
  const accounts = scriptedAccountHolders(answers);
  const view = renderInApp(
    <p>login</p>,
    { '/forgot-password': (args) => <ForgotPasswordPage mobile={args as string} /> },
    { holders: accounts.holders },
  );
  act(() => void view.navigator.pushNamed('/forgot-password', number));
  return { ...view, ...accounts };
}

const field = (hint: string) => screen.getByPlaceholderText(hint);
const type = (hint: string, value: string) => fireEvent.change(field(hint), { target: { value } });
const button = (name: string | RegExp) => screen.getByRole('button', { name });

function fill(code: string, newPassword: string, confirmation: string) {
  type('请输入6位验证码', code);
  type('请输入新密码（6-20位）', newPassword);
  type('请再次输入您的新密码', confirmation);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Diagnostic traces go through the global fetch; they must not reach a network.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('')),
  );
});

afterEach(() => {
  cleanup();
  resetUiForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('ForgotPasswordPage', () => {
  it('shows the number masked, with the note under it', () => {
    // The surrounding spaces must be gone before masking, or the visible ends 138 and 5678 would
    // be shifted.
    openReset(` ${mobile} `);
    expect(screen.getByText('138****5678')).toBeTruthy();
    expect(screen.getByText('验证码将发送到该手机号')).toBeTruthy();
  });

  // Each failing row breaks one condition of the complete form. 'calm1' is confirmed correctly, so
  // only its length of five counts against it, and 12812345678 has eleven digits but a 2 in second
  // place, outside 3–9.
  it.each([
    ['a complete form', mobile, '123456', 'calm12', 'calm12', true],
    ['a 5-character password', mobile, '123456', 'calm1', 'calm1', false],
    ['a 5-digit code', mobile, '12345', 'calm12', 'calm12', false],
    ['a different confirmation', mobile, '123456', 'calm12', 'calm13', false],
    ['a number that is no mobile number', '12812345678', '123456', 'calm12', 'calm12', false],
  ])('with %s, 重置密码 enabled is %s', (_case, number, code, password, confirmation, enabled) => {
    openReset(number);
    fill(code, password, confirmation);
    expect((button('重置密码') as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it('keeps only six digits of a typed code', () => {
    openReset(mobile);
    // Non-digits go before the cut to six: 12345678 becomes 123456, while cutting first would
    // leave only 1234.
    type('请输入6位验证码', '12a34-5678');
    expect((field('请输入6位验证码') as HTMLInputElement).value).toBe('123456');
  });

  it('counts down after a refused code request and offers the request again after 60 s', async () => {
    const { accountCalls } = openReset(mobile, {
      '/auth/password/reset/send': () => refused('发送过于频繁，请稍后再试'),
    });
    fireEvent.click(button('获取验证码'));
    // Read straight after the click, before the scripted refusal is allowed to arrive.
    expect(button('发送中...')).toBeTruthy();
    await advance(0);

    expect(toastTexts()).toEqual(['发送过于频繁，请稍后再试']);
    expect(accountCalls().map((request) => request.body)).toEqual([
      expect.objectContaining({ accountId: mobile, mobile, bizType: 'reset_password' }),
    ]);
    // The wait starts even though the request was refused, because the page's send handler catches
    // the error and resolves normally. After 59 of the 60 seconds the label is down to 1.
    expect((button('60s后重试') as HTMLButtonElement).disabled).toBe(true);
    await advance(59_000);
    expect((button('1s后重试') as HTMLButtonElement).disabled).toBe(true);
    await advance(1_000);
    expect((button('获取验证码') as HTMLButtonElement).disabled).toBe(false);
    // The timer is over: nothing changes any more.
    await advance(5_000);
    expect(button('获取验证码')).toBeTruthy();
  });

  it('keeps the code button disabled for a number that is no mobile number', () => {
    openReset('1381234567');
    expect((button('获取验证码') as HTMLButtonElement).disabled).toBe(true);
  });

  it('tells a sent code', async () => {
    openReset(mobile, { '/auth/password/reset/send': () => ok({ debugCode: '246810' }) });
    fireEvent.click(button('获取验证码'));
    await advance(0);
    expect(toastTexts()).toEqual(['验证码已发送']);
  });

  it('resets the password and goes back to the sign-in page', async () => {
    const { navigator, accountCalls } = openReset(mobile);
    fill(' 123456', 'calm-456', 'calm-456');
    // The code field keeps digits only, so the space is gone before the trim.
    fireEvent.click(button('重置密码'));
    await advance(0);
    expect(accountCalls().at(-1)).toMatchObject({
      path: '/auth/password/reset',
      body: { accountId: mobile, mobile, code: '123456', newPassword: 'calm-456' },
    });
    expect(toastTexts()).toEqual(['密码重置成功']);
    await advance(1_000);
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/']);
    expect(screen.getByText('login')).toBeTruthy();
  });

  it('stays open with the server text in the toast and under the form when the reset fails', async () => {
    const { navigator } = openReset(mobile, {
      '/auth/password/reset': () => refused('验证码错误'),
    });
    fill('123456', 'calm-456', 'calm-456');
    fireEvent.click(button('重置密码'));
    await advance(0);
    expect(toastTexts()).toEqual(['验证码错误']);
    // One match is the toast and the other the error line under the form; both take the view
    // model's message.
    expect(screen.getAllByText('验证码错误')).toHaveLength(2);
    // Login route and reset page: the failed reset returns before its `pop`.
    expect(navigator.routes).toHaveLength(2);
    expect(button('重置密码')).toBeTruthy();
  });
});

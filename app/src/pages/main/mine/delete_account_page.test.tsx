/*
 * Tests the account deletion page against a scripted session whose answers are given per request
 * path. `open` is the common start: it signs a user in unless told otherwise, renders the page and
 * waits for the first status to load. The tests then fill the form, answer the confirmation dialog
 * and check toasts, sent requests and the view that follows. The groups cover applying, answers
 * lost on the way, and the states a status query can report. A rule running through them is that a
 * missing code passes as success for the status query but as a refusal for applying and
 * cancelling.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests } from '../../../app/testing';
import { NetClient } from '../../../core/network';
import type { SentRequest } from '../../../core/network/testing';
import { toastTexts } from '../../../features/auth/testing';
import { DeleteAccountPage } from './delete_account_page';
import {
  button,
  confirmDialog,
  loaded,
  quietCollector,
  scriptedSession,
  settle,
  type ScriptedAnswers,
} from './testing';

const statusPath = '/mine/deletion/status';
const applyPath = '/mine/deletion/apply';
const cancelPath = '/mine/deletion/cancel';

/**
 * Builds an answer function for the script. `answer({ status: 0 })` yields code 200 with that
 * data, while `answer()` leaves the `data` key out altogether.
 */
const answer =
  (data?: unknown, code: unknown = 200) =>
  () =>
    data === undefined ? { code, message: 'ok' } : { code, message: 'ok', data };

/**
 * 3,600,000 ms make one hour; a negative number gives a moment in the past.
 */
const hoursAhead = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

/**
 * The default status 0, which leads to the apply view, stands before the spread, so a test that
 * scripts the status path replaces it.
 */
async function open(answers: ScriptedAnswers = {}, options: { signedIn?: boolean } = {}) {
  const session = await scriptedSession(
    { [statusPath]: answer({ status: 0 }), ...answers },
    options,
  );
  const view = renderInApp(<DeleteAccountPage />, {}, { holders: session.holders });
  await loaded();
  return { ...view, ...session };
}

const confirmField = () => screen.getByPlaceholderText('请输入“确认注销”') as HTMLInputElement;
const reasonField = () =>
  screen.getByPlaceholderText('请告诉我们您离开的原因') as HTMLTextAreaElement;
const submitButton = () => button('提交注销申请');

/**
 * Ticks the statement by clicking it, so a second call on the same page would untick it again.
 */
function fillForm(word = '确认注销') {
  fireEvent.change(confirmField(), { target: { value: word } });
  act(() => screen.getByRole('checkbox').click());
}

beforeEach(() => {
  quietCollector();
});

afterEach(() => {
  cleanup();
  resetUiForTests();
  // The network client and stubbed globals are not tied to the rendered page, so unmounting alone
  // would leave them for the next test.
  NetClient.resetForTests();
  vi.unstubAllGlobals();
});

describe('DeleteAccountPage apply view', () => {
  // The statement is ticked in each row, which leaves the word to decide. Blanks around it are
  // forgiven, a blank inside it is not.
  it.each([
    [' 确认注销 ', false],
    ['确认注销', false],
    ['确认 注销', true],
    ['', true],
  ])('with the word %j the submit button is disabled: %s', async (word, disabled) => {
    await open();
    fillForm(word);
    expect(submitButton().disabled).toBe(disabled);
  });

  // The reverse of the table above: the word is right and only the tick is missing.
  it('needs the statement ticked', async () => {
    await open();
    fireEvent.change(confirmField(), { target: { value: '确认注销' } });
    expect(submitButton().disabled).toBe(true);
  });

  it('puts the tapped chip into the reason field, replacing what was typed', async () => {
    await open();
    fireEvent.change(reasonField(), { target: { value: '太占内存' } });
    act(() => button('隐私安全顾虑').click());
    expect(reasonField().value).toBe('隐私安全顾虑');
    expect(button('隐私安全顾虑').getAttribute('aria-pressed')).toBe('true');
  });

  it('sends a blank reason as none, the trimmed word and the device id, then shows pending', async () => {
    let applied: SentRequest | null = null;
    const { sent } = await open({
      [applyPath]: (request) => {
        applied = request;
        // 7 × 24 + 1 = 169 hours. The spare hour keeps the count of whole days at 7 although some
        // time passes before it is shown.
        return { code: 200, data: { status: 1, cancelDeadline: hoursAhead(24 * 7 + 1) } };
      },
    });
    // Blanks alone must arrive as null in the request, not as an empty string.
    fireEvent.change(reasonField(), { target: { value: '   ' } });
    fillForm(' 确认注销 ');
    act(() => submitButton().click());
    await confirmDialog('注销账号');
    expect(applied!.body).toMatchObject({
      reason: null,
      confirmText: '确认注销',
      userId: 'u-1001',
    });
    expect((applied!.body as { deviceId: string }).deviceId).toMatch(/^\d+$/);
    expect(toastTexts()).toEqual(['注销申请已提交']);
    expect(screen.getByText('注销申请中')).toBeTruthy();
    expect(screen.getByText('7 天')).toBeTruthy();
    // One confirmation must lead to exactly one application.
    expect(sent.filter((request) => request.path === applyPath)).toHaveLength(1);
  });

  it('keeps the apply view after a success without data, and shows a refusal message', async () => {
    // Switched between the two submits, so both answers meet the same page with its form still
    // filled in.
    let refuse = false;
    await open({
      [applyPath]: () => (refuse ? { code: 400, message: '冷静期内不能重复申请' } : { code: 200 }),
    });
    fillForm();
    act(() => submitButton().click());
    await confirmDialog('注销账号');
    expect(toastTexts()).toEqual(['注销申请已提交']);
    // Without data there is no pending status to show, so the success toast appears but the view
    // does not change.
    expect(submitButton()).toBeTruthy();

    refuse = true;
    act(() => submitButton().click());
    await confirmDialog('注销账号');
    expect(toastTexts()).toEqual(['冷静期内不能重复申请']);
    // A refusal leaves the typed word in place, so the user can try again without filling in the
    // form anew.
    expect(confirmField().value).toBe('确认注销');
  });

  it('takes an apply answer without a code as a refusal', async () => {
    await open({
      [applyPath]: () => ({
        message: '服务繁忙',
        data: { status: 1, cancelDeadline: hoursAhead(170) },
      }),
    });
    fillForm();
    act(() => submitButton().click());
    await confirmDialog('注销账号');
    // The data claims status 1, yet without a code it is not used: the message is shown as an
    // error and the view stays.
    expect(toastTexts()).toEqual(['服务繁忙']);
    expect(screen.queryByText('注销申请中')).toBeNull();
    expect(submitButton()).toBeTruthy();
  });

  it('sends nothing when the dialog is not confirmed', async () => {
    const { calls } = await open();
    fillForm();
    act(() => submitButton().click());
    await confirmDialog('取消');
    expect(calls(applyPath)).toHaveLength(0);
  });
});

describe('DeleteAccountPage after a lost answer', () => {
  // The body breaks off in the middle of the JSON. Status 200 alone does not tell the page whether
  // the application was accepted.
  const lost = () => new Response('{"code":200,"data"', { status: 200 });
  const pending = { status: 1, cancelDeadline: hoursAhead(72) };

  // `took` decides whether the server's state changes before its answer is lost. The page has to
  // find that out by itself, and its toast must match the state and not the broken answer.
  it.each([
    ['an application the server took', true, ['注销申请已提交'], '注销申请中'],
    ['an application the server does not have', false, ['提交注销申请失败，请稍后重试'], null],
  ])('reads the status back: %s', async (_case, took, toasts, shown) => {
    // Read anew on each status request, so a change made while applying shows up in the next one.
    let status: unknown = { status: 0 };
    const { calls } = await open({
      [statusPath]: () => ({ code: 200, data: status }),
      [applyPath]: () => {
        if (took) status = pending;
        return lost();
      },
    });
    fillForm();
    act(() => submitButton().click());
    await confirmDialog('注销账号');
    await settle();
    // One request on opening, and one to read the status back after the lost answer.
    expect(calls(statusPath)).toHaveLength(2);
    expect(toastTexts()).toEqual(toasts);
    if (shown === null) expect(submitButton()).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows the apply view when a lost withdrawal was carried out', async () => {
    // The same idea for a withdrawal: the server returns to status 0 and then answers 502, and the
    // status read afterwards turns this into a success.
    let status: unknown = pending;
    await open({
      [statusPath]: () => ({ code: 200, data: status }),
      [cancelPath]: () => {
        status = { status: 0 };
        return new Response('', { status: 502 });
      },
    });
    act(() => button('撤销注销申请').click());
    await confirmDialog('撤销注销申请');
    await settle();
    expect(toastTexts()).toEqual(['注销申请已撤销']);
    expect(submitButton()).toBeTruthy();
  });
});

describe('DeleteAccountPage status', () => {
  // Days are rounded down and never negative: 36 / 24 = 1.5 shows 1, 20 / 24 shows 0, and 30 hours
  // past also shows 0. Cancelling is offered at 1 day and no longer at 0.
  it.each([
    ['36 h', hoursAhead(36), '1 天', true],
    ['20 h', hoursAhead(20), '0 天', false],
    ['past', hoursAhead(-30), '0 天', false],
  ])('a deadline %s ahead shows %s, cancel offered: %s', async (_case, deadline, days, cancel) => {
    await open({ [statusPath]: answer({ status: 1, cancelDeadline: deadline }) });
    expect(screen.getByText(days)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '撤销注销申请' }) !== null).toBe(cancel);
  });

  // With no deadline the apply time takes its place, cut to the minute, and cancelling is not
  // offered.
  it('shows the apply time as the expected time when there is no deadline', async () => {
    await open({
      [statusPath]: answer({ status: 1, applyTime: '2026-04-30T10:05:00', reason: '其他原因' }),
    });
    expect(screen.getByText('2026-04-30 10:05')).toBeTruthy();
    expect(screen.getByText('其他原因')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '撤销注销申请' })).toBeNull();
  });

  it('shows the deadline, not the apply time, as the expected time when both are known', async () => {
    await open({
      [statusPath]: answer({
        status: 1,
        applyTime: '2026-04-30T10:05:00',
        cancelDeadline: '2026-05-07T10:05:00',
      }),
    });
    expect(screen.getByText('2026-05-07 10:05')).toBeTruthy();
    expect(screen.queryByText('2026-04-30 10:05')).toBeNull();
  });

  it('treats a status answer with code 0 as a refusal: status unknown, never the apply view', async () => {
    // Code 0 comes with data that would otherwise mean pending. Neither that view nor the form may
    // appear, since the status counts as unknown.
    await open({ [statusPath]: answer({ status: 1, cancelDeadline: hoursAhead(48) }, 0) });
    expect(screen.getByText('当前无法确认账号注销状态，请刷新后重试。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '提交注销申请' })).toBeNull();
    expect(toastTexts()).toEqual([]);
  });

  it('shows the unavailable view after a failed first load, and retries with a toast', async () => {
    let fail = true;
    await open({
      [statusPath]: () => (fail ? new Response('', { status: 502 }) : { data: { status: 0 } }),
    });
    expect(screen.getByText('当前无法确认账号注销状态，请刷新后重试。')).toBeTruthy();
    // The first load fails without a toast because the view already explains it; the retry below
    // does raise one.
    expect(toastTexts()).toEqual([]);
    act(() => button('重新获取状态').click());
    await settle();
    expect(toastTexts()).toEqual(['获取注销状态失败，请稍后重试']);
    fail = false;
    act(() => button('重新获取状态').click());
    await settle();
    // A body without "code" counts as success for the status request.
    expect(submitButton()).toBeTruthy();
  });

  it('cancels a pending application and returns to the apply view', async () => {
    const { calls } = await open({
      [statusPath]: answer({ status: 1, cancelDeadline: hoursAhead(72) }),
      [cancelPath]: answer({ status: 0 }),
    });
    act(() => button('撤销注销申请').click());
    await confirmDialog('撤销注销申请');
    expect(calls(cancelPath)).toHaveLength(1);
    expect(toastTexts()).toEqual(['注销申请已撤销']);
    expect(submitButton()).toBeTruthy();
  });

  it('takes a cancel answer without a code as a refusal and stays pending', async () => {
    await open({
      [statusPath]: answer({ status: 1, cancelDeadline: hoursAhead(72) }),
      // The data says status 0, which would lead to the apply view if it were used; the missing
      // code prevents that.
      [cancelPath]: () => ({ message: '服务繁忙', data: { status: 0 } }),
    });
    act(() => button('撤销注销申请').click());
    await confirmDialog('撤销注销申请');
    expect(toastTexts()).toEqual(['服务繁忙']);
    expect(button('撤销注销申请')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '提交注销申请' })).toBeNull();
  });

  it('signs out when the server reports the deletion complete', async () => {
    const { holders } = await open({
      [statusPath]: answer({ status: 2, applyTime: '2026-04-20T10:00:00' }),
    });
    // Signing out follows the status answer as a further step, so it needs another round before
    // the profile is gone.
    await settle();
    expect(holders.authViewModel.profile).toBeNull();
    expect(screen.getByText('账号注销仅支持登录后发起。')).toBeTruthy();
  });

  // The default status 0 is still scripted here, so it is the missing sign-in that keeps the form
  // away.
  it('asks a signed-out user to sign in', async () => {
    await open({}, { signedIn: false });
    expect(screen.getByText('账号注销仅支持登录后发起。')).toBeTruthy();
    expect(button('账号密码登录')).toBeTruthy();
  });
});

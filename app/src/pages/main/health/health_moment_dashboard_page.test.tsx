/*
 * Drives the health page as a user would, with fake timers and a scripted client in place of the
 * server. The page's requests are answered from two variables, one for the totals and one for
 * check-ins, which a test reassigns midway to change the next answer. Requests are logged, so
 * tests can count reloads and compare bodies as well as read the screen. The client has to be
 * installed before the page is rendered, because the first load starts with it.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests } from '../../../app/testing';
import { NetClient } from '../../../core/network';
import { ok, scriptedClient, type SentRequest } from '../../../core/network/testing';
import { showHealthLimitDialog } from './health_limit_dialog';
import { HealthMomentDashboardPage } from './health_moment_dashboard_page';

/**
 * Typed unknown so that a test can also answer with something that is no object, such as 'broken'.
 */
let totals: unknown;
/**
 * Called anew for each check-in, so it can hold the answer back or change the totals as a side
 * effect.
 */
let checkinAnswer: (request: SentRequest) => unknown;
/**
 * The log of the client made in beforeEach. A test that installs a client of its own no longer
 * adds to it, so calls() would miss those requests.
 */
let sent: SentRequest[];

/**
 * Lets due timers, promises and the redraws they cause finish inside act. Plain settle() is enough
 * for an answer; settle(500) also gives a closing dialog time to disappear.
 */
async function settle(ms = 0) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

function calls(path: string): SentRequest[] {
  return sent.filter((request) => request.path === path);
}

/**
 * Leaves out dialogs that are already animating away, so the count covers open ones only.
 */
function openModals(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.route-modal:not(.is-exiting)'));
}

/**
 * Takes the last modal in document order as the top one. With none open the result is undefined
 * despite the type, so a test must have opened one first.
 */
function topModal(): HTMLElement {
  const modals = openModals();
  return modals[modals.length - 1]!;
}

/**
 * Gives a promise that the test settles itself, to look at the screen while a request is still
 * running. The promise constructor runs its callback at once, so resolve is set before it is
 * returned.
 */
function deferred() {
  let resolve!: (value: unknown) => void;
  const promise = new Promise<unknown>((done) => (resolve = done));
  return { promise, resolve };
}

async function renderPage() {
  renderInApp(<HealthMomentDashboardPage />);
  await settle();
}

async function tapTile(label: string) {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await settle();
}

/**
 * Narrows a query to the totals, since amounts and failure texts can also appear in dialogs and
 * toasts.
 */
function totalsCard(): HTMLElement {
  return screen.getByRole('heading', { name: '今日统计' }).closest('section')!;
}

beforeEach(() => {
  vi.useFakeTimers();
  totals = { water: 0, sleep: 0, exercise: 0 };
  checkinAnswer = () => ok(totals);
  // The totals are read when a request arrives, not when the client is built, so an assignment in
  // a test applies from the next load on.
  const scripted = scriptedClient((request) => {
    if (request.path === '/health/today') return ok(totals);
    if (request.path === '/health/checkin') return checkinAnswer(request);
    // The banner's configuration sync: nothing else on this screen reaches a server.
    return new Response('', { status: 503 });
  });
  sent = scripted.sent;
  NetClient.resetForTests(scripted.client);
});

afterEach(() => {
  // Unmounts first, while the fake timers and the scripted client are still in place; the real
  // timers come back last.
  cleanup();
  resetUiForTests();
  NetClient.resetForTests(null);
  vi.useRealTimers();
});

describe('HealthMomentDashboardPage totals', () => {
  // Both names of a total are accepted, water as well as waterTotal. A numeric text counts as its
  // number, 7.9 hours are shown as 7, and a missing or unreadable value is shown as 0.
  it.each([
    [{}, ['0 ml', '0 小时', '0 分钟']],
    [{ waterTotal: 500, sleep: 7.9, exercise: '半小时' }, ['500 ml', '7 小时', '0 分钟']],
    [{ water: '800', sleepTotal: '8', exercise: 45 }, ['800 ml', '8 小时', '45 分钟']],
  ])('shows %j as %j', async (answer, shown) => {
    totals = answer;
    await renderPage();
    const values = within(totalsCard())
      .getAllByRole('definition')
      .map((value) => value.textContent);
    expect(values).toEqual(shown);
  });

  it('keeps the old totals, marked, when a load brings no object, and reloads on a check-in only', async () => {
    totals = { water: 1200, sleep: 0, exercise: 30 };
    await renderPage();
    expect(within(totalsCard()).getByText('1200 ml')).toBeTruthy();
    expect(calls('/health/today')).toHaveLength(1);

    // A check-in reloads; that reload fails.
    checkinAnswer = () => {
      // Changed inside the check-in's answer, so the check-in itself succeeds and only the reload
      // after it receives the unusable value.
      totals = 'broken';
      return ok({});
    };
    await tapTile('运动');
    fireEvent.click(within(topModal()).getByRole('button', { name: '运动 30分钟' }));
    await settle();
    // One request from the first display and one from the check-in.
    expect(calls('/health/today')).toHaveLength(2);
    expect(within(totalsCard()).getByText('1200 ml')).toBeTruthy();
    expect(screen.getByText('未能更新，显示的是上次的数据')).toBeTruthy();
  });

  it('tells a failed load and keeps loading cleared', async () => {
    totals = { water: 300 };
    await renderPage();
    checkinAnswer = () => ok({});
    // Installed after the first load has succeeded: check-ins still work, but each other request
    // now fails with 500.
    const scripted = scriptedClient((request) =>
      request.path === '/health/checkin' ? ok({}) : new Response('', { status: 500 }),
    );
    NetClient.resetForTests(scripted.client);
    await tapTile('喝水');
    fireEvent.click(within(topModal()).getByRole('button', { name: '喝水 50ml' }));
    await settle();
    expect(screen.getByText('获取健康数据失败，请稍后重试')).toBeTruthy();
    expect(within(totalsCard()).getByText('300 ml')).toBeTruthy();
    // The spinner replaces the cards, so a loading flag left set after the failure would hide the
    // old totals.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a failed first load offers a retry instead of zero totals', async () => {
    totals = 'broken';
    await renderPage();
    // Zeros here would look like a day on which nothing was recorded.
    expect(within(totalsCard()).queryByText('0 ml')).toBeNull();
    expect(within(totalsCard()).getByText('获取健康数据失败，请稍后重试')).toBeTruthy();
    totals = { water: 300 };
    fireEvent.click(within(totalsCard()).getByRole('button', { name: '重试' }));
    await settle();
    expect(within(totalsCard()).getByText('300 ml')).toBeTruthy();
  });

  it('shows only the spinner in place of the two cards while loading', async () => {
    // Holds back the first load, so the loading state can be examined before the answer is
    // released below.
    const held = deferred();
    const scripted = scriptedClient((request) =>
      request.path === '/health/today' ? held.promise : new Response('', { status: 503 }),
    );
    NetClient.resetForTests(scripted.client);
    await renderPage();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '今日统计' })).toBeNull();
    expect(screen.queryByRole('heading', { name: '快速打卡' })).toBeNull();
    expect(screen.getByRole('heading', { name: '推荐内容' })).toBeTruthy();
    held.resolve(ok({ water: 50 }));
    await settle();
    expect(within(totalsCard()).getByText('50 ml')).toBeTruthy();
  });
});

describe('HealthMomentDashboardPage tiles', () => {
  // Each row leaves no usable option. At 2960 ml only 40 of 3000 remain, less than the smallest
  // option of 50, which has its own message; at 3000 nothing remains. Exercise at 200 is already
  // beyond 180 minutes, and for sleep a single record is enough.
  it.each([
    [
      { water: 2960 },
      '喝水',
      '喝水已达建议范围',
      '今日剩余可记录额度不足以匹配快捷选项，请明天再来吧。',
    ],
    [{ water: 3000 }, '喝水', '喝水已达建议范围', '今日喝水记录已达到建议上限，请明天再来吧。'],
    [{ exercise: 200 }, '运动', '运动已达建议范围', '今日运动记录已达到建议上限，请明天再来吧。'],
    [{ sleep: 8 }, '睡眠', '睡眠已打卡', '睡眠每天仅可打卡 1 次，明天再来吧。'],
  ])('at %j the %s tile shows the limit dialog', async (answer, tile, title, message) => {
    totals = answer;
    await renderPage();
    await tapTile(tile);
    const dialog = topModal();
    expect(openModals()).toHaveLength(1);
    expect(within(dialog).getByRole('heading', { name: title })).toBeTruthy();
    expect(within(dialog).getByText(message)).toBeTruthy();
    // The limit dialog must not offer an option that could still be tapped.
    expect(within(dialog).queryByRole('button', { name: /打卡|ml|小时|分钟/ })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: '我知道了' }));
    await settle(500);
    expect(openModals()).toHaveLength(0);
    expect(calls('/health/checkin')).toHaveLength(0);
  });

  // The limit itself may be reached: 2900 + 100 is exactly 3000, while 2900 + 150 would pass it.
  // The option that does not fit is disabled, not removed.
  it('offers the options that still fit: at 2900 ml, 50 and 100 but not 150', async () => {
    totals = { water: 2900 };
    await renderPage();
    await tapTile('喝水');
    const dialog = topModal();
    expect(within(dialog).getByRole('heading', { name: '喝水打卡' })).toBeTruthy();
    expect(within(dialog).getByText('今日已喝水 2900 ml，还可记录 100 ml。')).toBeTruthy();
    const enabled = within(dialog)
      .getAllByRole('button')
      .map((button) => [button.textContent, !(button as HTMLButtonElement).disabled]);
    expect(enabled).toEqual([
      ['喝水 50ml', true],
      ['喝水 100ml', true],
      ['喝水 150ml', false],
    ]);
  });

  it('opens every dialog with its texts when nothing is recorded yet', async () => {
    totals = {};
    await renderPage();
    const expected: [string, string, string[]][] = [
      ['喝水', '今日已喝水 0 ml，还可记录 3000 ml。', ['喝水 50ml', '喝水 100ml', '喝水 150ml']],
      [
        '睡眠',
        '每天仅可记录 1 次，请按实际睡眠时长选择。',
        ['睡眠 7小时', '睡眠 8小时', '睡眠 9小时'],
      ],
      [
        '运动',
        '今日已运动 0 分钟，还可记录 180 分钟。',
        ['运动 30分钟', '运动 45分钟', '运动 60分钟'],
      ],
    ];
    for (const [tile, line, options] of expected) {
      await tapTile(tile);
      const dialog = topModal();
      expect(openModals()).toHaveLength(1);
      expect(within(dialog).getByRole('heading', { name: `${tile}打卡` })).toBeTruthy();
      expect(within(dialog).getByText(line)).toBeTruthy();
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((button) => button.textContent),
      ).toEqual(options);
      // Closes the dialog by a tap outside; the wait lets it disappear, so the next tile again
      // finds exactly one open modal.
      fireEvent.click(dialog.querySelector('.route-modal__barrier')!);
      await settle(500);
    }
  });
});

describe('HealthMomentDashboardPage check-in', () => {
  it('sends a double tap once, closes with a toast and reloads', async () => {
    await renderPage();
    const pending = deferred();
    checkinAnswer = () => pending.promise;
    await tapTile('喝水');
    const dialog = topModal();
    const option = within(dialog).getByRole('button', { name: '喝水 100ml' });
    fireEvent.click(option);
    // Fired without settling in between, so the second tap comes while the first request is still
    // unanswered.
    fireEvent.click(option);
    await settle();
    expect(calls('/health/checkin').map((request) => request.body)).toEqual([
      {
        userId: 'guest',
        type: 'water',
        value: 100,
        requestKey: expect.stringMatching(/^[\w-]{22}$/),
      },
    ]);
    // The whole set of options is locked during the call, not only the tapped one; otherwise a
    // different amount could be sent alongside it.
    expect(
      within(dialog)
        .getAllByRole('button')
        .every((button) => (button as HTMLButtonElement).disabled),
    ).toBe(true);

    // Set before the check-in is answered, because the reload follows that answer and reads this
    // value.
    totals = { water: 100 };
    pending.resolve(ok(totals));
    await settle(500);
    expect(openModals()).toHaveLength(0);
    expect(screen.getByText('打卡成功')).toBeTruthy();
    expect(within(totalsCard()).getByText('100 ml')).toBeTruthy();
  });

  it('stores but neither toasts nor reloads when the dialog is closed during the call', async () => {
    await renderPage();
    const pending = deferred();
    checkinAnswer = () => pending.promise;
    await tapTile('睡眠');
    fireEvent.click(within(topModal()).getByRole('button', { name: '睡眠 8小时' }));
    await settle();
    // The dialog is closed while the check-in is still held back; its answer arrives only
    // afterwards.
    fireEvent.click(topModal().querySelector('.route-modal__barrier')!);
    await settle(500);
    pending.resolve(ok({ sleep: 8 }));
    await settle();
    expect(calls('/health/checkin')).toHaveLength(1);
    // Still only the first load, so the card keeps showing 0 hours although the check-in was
    // answered with 8.
    expect(calls('/health/today')).toHaveLength(1);
    expect(screen.queryByText('打卡成功')).toBeNull();
    expect(within(totalsCard()).getByText('0 小时')).toBeTruthy();
  });

  it('keeps the dialog open with options enabled again after a failed or refused call', async () => {
    // At 90 of 180 minutes the 60-minute option fits, so it is disabled only while a call is
    // running.
    totals = { exercise: 90 };
    await renderPage();
    checkinAnswer = () => new Response('', { status: 500 });
    await tapTile('运动');
    const dialog = topModal();
    fireEvent.click(within(dialog).getByRole('button', { name: '运动 60分钟' }));
    await settle();
    expect(screen.getByText('打卡失败，请稍后重试')).toBeTruthy();
    expect(openModals()).toEqual([dialog]);
    expect(
      (within(dialog).getByRole('button', { name: '运动 60分钟' }) as HTMLButtonElement).disabled,
    ).toBe(false);

    // Another device used the quota meanwhile: the server's own limit text.
    checkinAnswer = () => ({
      code: 409,
      message: '今日运动已达到建议上限，请明天再来吧。',
      data: null,
    });
    fireEvent.click(within(dialog).getByRole('button', { name: '运动 60分钟' }));
    await settle();
    // The message of the refusal is shown word for word, unlike the page's own text after the 500
    // above.
    expect(screen.getByText('今日运动已达到建议上限，请明天再来吧。')).toBeTruthy();
    expect(openModals()).toEqual([dialog]);
    // Neither the failure nor the refusal causes a reload.
    expect(calls('/health/today')).toHaveLength(1);
    // The tap after the lost answer was the same check-in, sent under the same key.
    const [first, retry] = calls('/health/checkin').map(
      (request) => (request.body as { requestKey: string }).requestKey,
    );
    expect(retry).toBe(first);
  });

  it('stacks the hint dialog above an open dialog instead of replacing it', async () => {
    await renderPage();
    await tapTile('睡眠');
    const checkin = topModal();
    // Not awaited: the promise resolves only when the hint closes, and the click that closes it
    // comes further down.
    void showHealthLimitDialog('睡眠提示', '睡眠每天仅可打卡 1 次，明天再来吧。', '#94A38F', {
      aboveOpenDialog: true,
    });
    await settle();
    expect(openModals()).toHaveLength(2);
    fireEvent.click(within(topModal()).getByRole('button', { name: '我知道了' }));
    await settle(500);
    // Closing the hint brings back the very same check-in dialog rather than a newly opened one.
    expect(openModals()).toEqual([checkin]);
  });
});

/*
 * Tests the daily quote screen with `IdiomApi.getDailyQuote` stubbed, so the path from the API
 * answer to the visible card is exercised. The cases cover the error, empty, locked and unlocked
 * cards and a reload that moves from one to another. Timers are fake throughout, and `settle` is
 * what lets a pending answer reach the screen.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdiomApi } from '../../../api/idiom_api';
import { renderInApp, resetUiForTests } from '../../../app/testing';
import type { ApiAnswer } from '../../../api/api_answer';
import type { DailyQuoteModel } from '../../../models/idiom';
import { DailyQuotePage } from './daily_quote_page';
import { idiomAnswer } from '../../../api/testing';

/**
 * The numbers agree with each other: 100 required less 40 held leaves 60.
 */
const locked = { unlocked: false, requiredZenPoint: 100, currentZenPoint: 40, remainZenPoint: 60 };

/**
 * Advancing by zero milliseconds still flushes pending promise callbacks and timers that are due,
 * without moving the clock.
 */
async function settle() {
  await act(() => vi.advanceTimersByTimeAsync(0));
}

const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  vi.useFakeTimers();
});

// Real timers return last, so unmounting and the UI reset still run against the fake ones the page
// was started with.
afterEach(() => {
  cleanup();
  resetUiForTests();
  vi.useRealTimers();
});

describe('daily quote screen', () => {
  // A rejected request shows the general text. A business failure shows the message from the
  // answer, without its surrounding blanks.
  it.each([
    ['a failed request', () => Promise.reject(new Error('down')), '获取每日语录失败，请稍后重试'],
    [
      'a business failure',
      async () => idiomAnswer('getDailyQuote', null, 500, ' 语录维护中 '),
      '语录维护中',
    ],
  ])('shows the error card for %s', async (_case, reply, message) => {
    vi.spyOn(IdiomApi, 'getDailyQuote').mockImplementation(reply);
    renderInApp(<DailyQuotePage />);
    await settle();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(button('重新加载')).toBeTruthy();
  });

  it('shows the empty card when the answer holds no quote', async () => {
    vi.spyOn(IdiomApi, 'getDailyQuote').mockResolvedValue(idiomAnswer('getDailyQuote', null));
    renderInApp(<DailyQuotePage />);
    await settle();
    expect(screen.getByText('暂无内容')).toBeTruthy();
    expect(screen.getByText('暂时没有可展示的每日语录信息。')).toBeTruthy();
  });

  it('shows the numbers of a locked quote as sent and opens the quiz', async () => {
    // A remainder of 7 contradicts 100 − 40 = 60 on purpose: seeing 7 on the card proves that the
    // page prints the number it was sent and does not subtract.
    vi.spyOn(IdiomApi, 'getDailyQuote').mockResolvedValue(
      idiomAnswer('getDailyQuote', { ...locked, remainZenPoint: 7 }),
    );
    const { navigator } = renderInApp(<DailyQuotePage />, {
      '/video_records': () => <p>quiz</p>,
    });
    await settle();
    expect(screen.getByText('尚未解锁')).toBeTruthy();
    expect(screen.getByText('悠然值达到 100 后自动解锁每日语录。')).toBeTruthy();
    expect(screen.getByText('当前悠然值 40，距离解锁还差 7。')).toBeTruthy();
    fireEvent.click(button('去做趣味接龙'));
    expect(navigator.currentRoute?.settings.name).toBe('/video_records');
  });

  it('fills in the defaults of an unlocked quote, and a refresh can lock it again', async () => {
    let reply: Promise<ApiAnswer<DailyQuoteModel>> = Promise.resolve(
      idiomAnswer('getDailyQuote', {
        unlocked: true,
        quote: { content: '知止而后有定', author: '', tag: '' },
      }),
    );
    // The stub reads `reply` at the time of the call, so assigning a new promise below changes
    // what the reload receives.
    vi.spyOn(IdiomApi, 'getDailyQuote').mockImplementation(() => reply);
    renderInApp(<DailyQuotePage />);
    // Checked before settling, while the first query is still pending.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(screen.getByText('今日名句')).toBeTruthy();
    expect(screen.getByText('“知止而后有定”')).toBeTruthy();
    expect(screen.getByText('每日语录', { selector: 'span' })).toBeTruthy();
    expect(screen.getByText('—— 佚名')).toBeTruthy();
    expect(screen.getByText('把注意力放回当下，保持稳定投入。')).toBeTruthy();

    // Holding back the second answer keeps the reload open long enough to see the spinner in place
    // of the old quote.
    let release: (value: ApiAnswer<DailyQuoteModel>) => void = () => undefined;
    reply = new Promise((resolve) => (release = resolve));
    fireEvent.click(button('刷新查看'));
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('今日名句')).toBeNull();
    release(idiomAnswer('getDailyQuote', locked));
    await settle();
    expect(screen.getByText('尚未解锁')).toBeTruthy();
    expect(screen.getByText('当前悠然值 40，距离解锁还差 60。')).toBeTruthy();
  });
});

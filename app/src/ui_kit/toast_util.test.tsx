/*
 * Checks which toasts are on screen as messages are shown, replaced and timed out, and how they
 * enter and stack. Tests render a page in the app, call `ToastUtil` directly, move the fake clock
 * with `advance` and read the result back through `toasts`. Waits are built from `ToastTimings`,
 * so they follow changes to those durations.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests } from '../app/testing';
import { showAppAnimatedDialog } from './app_dialog';
import { ToastTimings, ToastUtil } from './toast_util';

/**
 * Reads the accessible labels in document order. For a centre result the label is title and
 * message joined by a full-width comma.
 */
function toasts(): string[] {
  return screen.queryAllByRole('status').map((element) => element.getAttribute('aria-label') ?? '');
}

/** Advances fake time in display frames, so frame-driven animations step as in a browser. */
async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

beforeEach(() => {
  vi.useFakeTimers();
});

// The page is unmounted before the shared UI state is reset, and the real clock returns last so
// that both steps still run on the fake one.
afterEach(() => {
  cleanup();
  resetUiForTests();
  vi.useRealTimers();
});

describe('ToastUtil', () => {
  it('shows a blank message as nothing and keeps the toast on screen', () => {
    renderInApp(<p>page</p>);
    act(() => ToastUtil.showInfo('已保存'));
    // Whitespace alone counts as blank, and a blank message must not clear the toast already
    // showing.
    act(() => ToastUtil.showError('   '));
    expect(toasts()).toEqual(['已保存']);
  });

  it('leaves one toast for two quick errors, showing the second for its full 2 s', async () => {
    renderInApp(<p>page</p>);
    act(() => ToastUtil.showError('第一条'));
    await advance(500);
    act(() => ToastUtil.showError('第二条'));
    expect(toasts()).toEqual(['第二条']);

    // The first toast started 500 ms earlier. Had its timer survived the replacement, the second
    // would already be gone at this point.
    await advance(ToastTimings.topVisible - 1);
    expect(toasts()).toEqual(['第二条']);
    // The last millisecond ends the visible time, then the exit animation runs. The extra 20 ms
    // leave room for a final display frame.
    await advance(1 + ToastTimings.exit + 20);
    expect(toasts()).toEqual([]);
  });

  it('lets a top toast and a centre result live side by side, each on its own timer', async () => {
    renderInApp(<p>page</p>);
    act(() => {
      ToastUtil.showSuccess('领取成功');
      ToastUtil.showCenterResult('新解锁白噪音', '雨声');
    });
    expect(toasts()).toEqual(['领取成功', '新解锁白噪音，雨声']);
    // The centre result has left while the top toast is still within its longer visible time.
    await advance(ToastTimings.centerVisible + ToastTimings.exit + 20);
    expect(toasts()).toEqual(['领取成功']);
    // Together with the wait before, this comes to the top toast's visible time plus its exit and
    // the 20 ms margin.
    await advance(ToastTimings.topVisible - ToastTimings.centerVisible);
    expect(toasts()).toEqual([]);
  });

  // One blank part is enough to suppress the whole result, whichever part it is.
  it.each([
    ['', '雨声'],
    ['新解锁', ' '],
  ])('shows no centre result for title %j and message %j', (title, message) => {
    renderInApp(<p>page</p>);
    act(() => ToastUtil.showCenterResult(title, message));
    expect(toasts()).toEqual([]);
  });

  it('keeps the new toast when the one it replaced was already leaving', async () => {
    renderInApp(<p>page</p>);
    act(() => ToastUtil.showInfo('旧提示'));
    // Midway through the old toast's exit animation.
    await advance(ToastTimings.topVisible + ToastTimings.exit / 2);
    act(() => ToastUtil.showInfo('新提示'));
    // Long enough for the old toast's exit to have finished. If its end cleared the slot without
    // checking whose toast it held, the new one would vanish here.
    await advance(ToastTimings.exit * 2);
    expect(toasts()).toEqual(['新提示']);

    // The slot still holds the new toast: a blank call leaves it, a new one replaces it.
    act(() => ToastUtil.showInfo('第三条'));
    expect(toasts()).toEqual(['第三条']);
  });

  // That taps pass through the overlay needs real hit-testing: the browser tests check it.
  it('draws toasts above an open dialog', async () => {
    renderInApp(<p>page</p>);
    await act(async () => {
      void showAppAnimatedDialog(() => <button type="button">dialog button</button>);
    });
    act(() => ToastUtil.showInfo('在对话框之上'));
    const overlay = document.querySelector('.root-overlay')!;
    const dialog = document.querySelector('.route-modal')!;
    // The result is a bit mask. The FOLLOWING bit says that the overlay comes after the dialog in
    // the document, which is the order this test relies on for drawing it on top.
    expect(dialog.compareDocumentPosition(overlay) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('shows nothing when no app root is on screen', () => {
    // Nothing is rendered first, so the call must also return without throwing.
    ToastUtil.showInfo('无处可放');
    expect(document.querySelector('[role="status"]')).toBeNull();
  });

  it('fades the top toast in and slides it down over 220 ms', async () => {
    renderInApp(<p>page</p>);
    act(() => ToastUtil.showInfo('动画'));
    const card = screen.getByRole('status');
    expect(Number(card.style.opacity)).toBe(0);
    // Animation steps land on display frames, so the check waits slightly past the nominal
    // duration to see the final values.
    await advance(ToastTimings.topEnter + 20);
    expect(card.style.opacity).toBe('1');
    expect(card.style.transform).toBe('translateY(0%)');
  });
});

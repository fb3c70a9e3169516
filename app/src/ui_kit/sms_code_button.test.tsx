/*
 * Runs the SMS code button on a fake clock and checks its label, its disabled state and the number
 * of sends through sending, countdown, failure and removal. Time moves through `advance`, which
 * also lets pending promises and React updates settle, so each check sees the finished render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmsCodeButton } from './sms_code_button';

/**
 * The async timer call also runs promise callbacks, so `advance(0)` is enough to let a settled
 * send take effect without moving the clock.
 */
async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

const codeButton = () => screen.getByRole('button') as HTMLButtonElement;

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so the button clears its interval on the same fake clock that created
// it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SmsCodeButton', () => {
  it('shows 发送中... while sending, then counts 60 s down to 获取验证码', async () => {
    // Assigned when the click calls `onSend`, since a promise executor runs at once. It must not
    // be called before that.
    let finish!: () => void;
    const onSend = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<SmsCodeButton enabled onSend={onSend} />);
    fireEvent.click(codeButton());
    expect(codeButton().textContent).toBe('发送中...');
    expect(codeButton().disabled).toBe(true);
    // The countdown waits for the send to end, so time passing here must leave the label alone.
    await advance(3_000);
    expect(codeButton().textContent).toBe('发送中...');

    await act(async () => finish());
    expect(codeButton().textContent).toBe('60s后重试');
    fireEvent.click(codeButton());
    expect(onSend).toHaveBeenCalledTimes(1);
    await advance(1_000);
    expect(codeButton().textContent).toBe('59s后重试');
    // 59 ticks have now passed, leaving 60 - 59 = 1. The sixtieth makes the button tappable again.
    await advance(58_000);
    expect(codeButton().textContent).toBe('1s后重试');
    await advance(1_000);
    expect(codeButton().textContent).toBe('获取验证码');
    fireEvent.click(codeButton());
    expect(onSend).toHaveBeenCalledTimes(2);
  });

  it('passes a failing send on and starts no countdown', async () => {
    const failure = new Error('offline');
    const passedOn = vi.fn();
    const onUnhandled = (reason: unknown) => passedOn(reason);
    // The button rethrows a failed send and its click handler drops the promise, so the error
    // surfaces as an unhandled rejection of the process. The listener is removed in `finally` so
    // that it cannot catch rejections of later tests.
    process.prependListener('unhandledRejection', onUnhandled);
    try {
      render(<SmsCodeButton enabled onSend={() => Promise.reject(failure)} />);
      fireEvent.click(codeButton());
      await advance(0);
      expect(codeButton().textContent).toBe('获取验证码');
      expect(codeButton().disabled).toBe(false);
      // Node reports an unhandled rejection only after the microtasks have drained, so the check
      // polls for it.
      await vi.waitFor(() => expect(passedOn).toHaveBeenCalledWith(failure));
    } finally {
      process.removeListener('unhandledRejection', onUnhandled);
    }
  });

  it('is not tappable while disabled', () => {
    const onSend = vi.fn(async () => undefined);
    render(<SmsCodeButton enabled={false} onSend={onSend} />);
    fireEvent.click(codeButton());
    expect(onSend).not.toHaveBeenCalled();
    expect(codeButton().disabled).toBe(true);
  });

  // The label is 14 px times the scale, kept within 10 to 14: 0.8 gives 11.2, 0.5 gives 7 and is
  // raised to 10, 1.4 gives 19.6 and is cut to 14.
  it.each([
    [1, '14px'],
    [0.8, '11.2px'],
    [0.5, '10px'],
    [1.4, '14px'],
  ])('at scale %s uses a %s label', (scale, size) => {
    render(<SmsCodeButton enabled onSend={async () => undefined} scale={scale} />);
    expect(codeButton().style.fontSize).toBe(`calc(${size} * var(--text-factor, 1))`);
  });

  it('stops counting when it is removed', async () => {
    const view = render(<SmsCodeButton enabled onSend={async () => undefined} />);
    fireEvent.click(codeButton());
    await advance(0);
    // The one timer is the countdown's interval. Zero right after unmounting shows that the
    // effect's cleanup cleared it, not a later tick.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntryAnimation } from './entry_animation';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function wrapper(): HTMLElement {
  return screen.getByText('内容').parentElement!;
}

describe('EntryAnimation', () => {
  it('waits for its delay, then slides up by 0.3 of its height and fades in over 600 ms', async () => {
    render(
      <EntryAnimation delay={200}>
        <p>内容</p>
      </EntryAnimation>,
    );
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(wrapper().style.opacity).toBe('0');
    expect(wrapper().style.transform).toBe('translate(0%, 30%)');

    await act(() => vi.advanceTimersByTimeAsync(50 + 600 + 20));
    expect(wrapper().style.opacity).toBe('1');
    expect(wrapper().style.transform).toBe('');
  });

  it('never starts when removed before its delay ends', async () => {
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    const { unmount } = render(
      <EntryAnimation delay={300}>
        <p>内容</p>
      </EntryAnimation>,
    );
    await act(() => vi.advanceTimersByTimeAsync(100));
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(frames).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

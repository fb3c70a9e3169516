import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _MarqueeText, marqueeOffset, marqueePlan } from './marquee_text';
import { measureTextWidth } from './text_measure';

vi.mock('./text_measure', () => ({
  // Ten pixels per character at scale 1 stands in for the browser's text metrics.
  measureTextWidth: vi.fn((text: string, font: string) => {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 12);
    return text.length * 10 * (size / 12);
  }),
  appFont: (weight: number, size: number) => `${weight} ${size}px sans-serif`,
}));

let boxWidth = 300;

beforeEach(() => {
  vi.useFakeTimers();
  boxWidth = 300;
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => boxWidth);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function row(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.marquee-text__row');
}

function offset(): number {
  const match = /translateX\((-?[\d.]+)px\)/.exec(row()?.style.transform ?? '');
  return match === null ? 0 : Math.abs(Number(match[1]));
}

describe('marqueePlan', () => {
  it.each([
    ['a 360-point text at scale 1', 360, 300, 1, { distance: 384, duration: 10667 + 2600 }],
    ['a slightly-too-long text', 101, 100, 1, { distance: 125, duration: 4500 + 2600 }],
    ['a very long text', 1000, 300, 1, { distance: 1024, duration: 12000 + 2600 }],
    ['a 360-point text at scale 2', 720, 600, 2, { distance: 768, duration: 10667 + 2600 }],
  ])('plans %s', (_, textWidth, width, scale, plan) => {
    expect(marqueePlan(textWidth, width, scale)).toEqual(plan);
  });

  it('plans nothing for a text that fits', () => {
    expect(marqueePlan(300, 300, 1)).toBeNull();
  });

  it('holds still, eases across, then holds at the whole distance', () => {
    expect(marqueeOffset(0.18, 384)).toBe(0);
    expect(marqueeOffset(0.52, 384)).toBeCloseTo(192, 5);
    expect(marqueeOffset(0.86, 384)).toBe(384);
    expect(marqueeOffset(1, 384)).toBe(384);
  });
});

describe('_MarqueeText', () => {
  it('scrolls a 360-point text 384 points over 13 267 ms, once', async () => {
    render(<_MarqueeText text={'x'.repeat(36)} scale={1} />);
    expect(row()!.dataset.duration).toBe('13267');
    await act(() => vi.advanceTimersByTimeAsync(0.18 * 13267 - 20));
    expect(offset()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(0.86 * 13267 - 0.18 * 13267 + 40));
    expect(offset()).toBe(384);
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    // It has stopped with the second copy where the first began, and stays there.
    expect(offset()).toBe(384);
  });

  it('starts one scroll for a longer text and stops it when the text fits again', async () => {
    const { rerender } = render(<_MarqueeText text="短句" scale={1} />);
    expect(row()).toBeNull();

    rerender(<_MarqueeText text={'y'.repeat(40)} scale={1} />);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(offset()).toBeGreaterThan(0);

    rerender(<_MarqueeText text="短句" scale={1} />);
    expect(row()).toBeNull();
    expect(document.querySelector('.marquee-text')!.textContent).toBe('短句');
  });

  it('measures a text once while the text and the width stay the same', () => {
    const measure = vi.mocked(measureTextWidth);
    measure.mockClear();
    const { rerender } = render(<_MarqueeText text="同一句话" scale={1} />);
    rerender(<_MarqueeText text="同一句话" scale={1} />);
    rerender(<_MarqueeText text="同一句话" scale={1} />);
    expect(measure).toHaveBeenCalledTimes(1);
  });
});

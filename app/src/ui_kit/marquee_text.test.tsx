/*
 * Tests the marquee at three levels: the pure plan of distance and duration, the curve of the
 * movement, and the rendered component. Text width and box width are both faked, so each expected
 * number can be worked out by hand. The curve exists twice, in TypeScript and in the stylesheet's
 * keyframes, so the stylesheet is read as text and its keyframes are evaluated to show that the
 * two agree.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _MarqueeText, marqueeOffset, marqueePlan } from './marquee_text';
import { measureTextWidth } from './text_measure';
import { cubicBezier } from '../toolkit/curves';

// Vitest moves this call above the imports, so the component already receives the fake when it
// loads.
vi.mock('./text_measure', () => ({
  // Ten pixels per character at scale 1 stands in for the browser's text metrics.
  measureTextWidth: vi.fn((text: string, font: string) => {
    // The component asks for 12px at scale 1, which gives 10 pixels a character: 36 characters
    // measure 360. A font string without a size counts as 12.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 12);
    return text.length * 10 * (size / 12);
  }),
  // Must keep the size in the form "12px", because the fake measurement reads it back from this
  // string.
  appFont: (weight: number, size: number) => `${weight} ${size}px sans-serif`,
}));

/**
 * Stands in for layout, which the test DOM does not do. A width of 0 would make the component plan
 * no scroll at all.
 */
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

/**
 * Null while the text fits, since only a scrolling text has a row.
 */
function row(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.marquee-text__row');
}

// Read from the file: the test run does not process stylesheets.
const css = readFileSync(fileURLToPath(import.meta.url).replace(/\.test\.tsx$/, '.css'), 'utf8');

/** The row's offset at progress `t` as the stylesheet's keyframes draw it. */
function keyframeOffset(t: number, distance: number): number {
  // Takes everything up to the first closing brace at the start of a line, so the keyframes inside
  // must stay indented.
  const block = /@keyframes marquee-text-scroll \{([\s\S]*?)\n\}/.exec(css)![1]!;
  // Expects the resting rule first and the moved rule second.
  const [still, moved] = [...block.matchAll(/([\d%,\s]+)\{([^}]*)\}/g)];
  // Turns a selector list such as "0%, 18%" into [0, 0.18].
  const stops = (match: RegExpMatchArray) =>
    match[1]!.split(',').map((stop) => parseFloat(stop) / 100);
  // The last stop of the resting rule ends the hold, and the first stop of the moved rule is the
  // arrival.
  const [, holdUntil] = stops(still!) as [number, number];
  const [arriveAt] = stops(moved!) as [number];
  expect(still![2]).toMatch(/transform: translateX\(0\)/);
  expect(moved![2]).toMatch(/translateX\(calc\(-1 \* var\(--marquee-distance\)\)\)/);
  // A timing function inside a keyframe governs the stretch that starts there, so the easing of
  // the movement is read from the resting rule.
  const bezier = /cubic-bezier\(([^)]*)\)/.exec(still![2]!)![1]!.split(',').map(Number);
  const ease = cubicBezier(bezier[0]!, bezier[1]!, bezier[2]!, bezier[3]!);
  if (t <= holdUntil) return 0;
  if (t >= arriveAt) return distance;
  return distance * ease.transform((t - holdUntil) / (arriveAt - holdUntil));
}

describe('marqueePlan', () => {
  // 360 plus the gap of 24 is 384, and at 36 points a second that takes 10667 ms, plus 2600 of
  // pause. 125 would take 3472 ms and is raised to 4500; 1024 would take 28444 and is cut to
  // 12000. At scale 2 gap and speed both double, so the duration stays the same.
  it.each([
    ['a 360-point text at scale 1', 360, 300, 1, { distance: 384, duration: 10667 + 2600 }],
    ['a slightly-too-long text', 101, 100, 1, { distance: 125, duration: 4500 + 2600 }],
    ['a very long text', 1000, 300, 1, { distance: 1024, duration: 12000 + 2600 }],
    ['a 360-point text at scale 2', 720, 600, 2, { distance: 768, duration: 10667 + 2600 }],
  ])('plans %s', (_, textWidth, width, scale, plan) => {
    expect(marqueePlan(textWidth, width, scale)).toEqual(plan);
  });

  // Equal widths count as fitting.
  it('plans nothing for a text that fits', () => {
    expect(marqueePlan(300, 300, 1)).toBeNull();
  });

  it('holds still, eases across, then holds at the whole distance', () => {
    expect(marqueeOffset(0.18, 384)).toBe(0);
    // 0.52 lies halfway between 0.18 and 0.86, where the symmetric ease has covered half of 384.
    expect(marqueeOffset(0.52, 384)).toBeCloseTo(192, 5);
    expect(marqueeOffset(0.86, 384)).toBe(384);
    expect(marqueeOffset(1, 384)).toBe(384);
  });
});

describe('_MarqueeText', () => {
  it('scrolls a 360-point text 384 points over 13 267 ms, once', async () => {
    render(<_MarqueeText text={'x'.repeat(36)} scale={1} />);
    const scrolling = row()!;
    expect(scrolling.dataset.duration).toBe('13267');
    expect(scrolling.style.getPropertyValue('--marquee-distance')).toBe('384px');
    expect(scrolling.style.getPropertyValue('--marquee-duration')).toBe('13267ms');
    // One run that keeps its end state: the second copy stays where the first began.
    expect(css).toMatch(
      /\.marquee-text__row \{\s*animation: marquee-text-scroll var\(--marquee-duration\) linear 1 both;/,
    );
    for (const t of [0, 0.18, 0.3, 0.52, 0.7, 0.86, 1]) {
      // One decimal place allows a difference of less than 0.05 pixels between stylesheet and
      // function.
      expect(keyframeOffset(t, 384)).toBeCloseTo(marqueeOffset(t, 384), 1);
    }
    // Well past the 13267 ms of the scroll, so a timer that restarted it would have fired.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    // Nothing restarts it while the text stays.
    expect(row()).toBe(scrolling);
  });

  it('starts one scroll for a longer text and stops it when the text fits again', async () => {
    const { rerender } = render(<_MarqueeText text="短句" scale={1} />);
    expect(row()).toBeNull();

    rerender(<_MarqueeText text={'y'.repeat(40)} scale={1} />);
    const first = row()!;
    // 40 characters measure 400, plus the gap of 24.
    expect(first.dataset.distance).toBe('424');
    rerender(<_MarqueeText text={'y'.repeat(40)} scale={1} />);
    // The same element means the row was not mounted anew, so its animation runs on undisturbed.
    expect(row()).toBe(first);
    // Same length and so the same distance of 424: only the text tells this row from the last.
    rerender(<_MarqueeText text={'z'.repeat(40)} scale={1} />);
    // A new text is a new scroll from the beginning.
    expect(row()).not.toBe(first);

    rerender(<_MarqueeText text="短句" scale={1} />);
    expect(row()).toBeNull();
    // The text appears once, so the second copy went away with the row.
    expect(document.querySelector('.marquee-text')!.textContent).toBe('短句');
  });

  it('measures a text once while the text and the width stay the same', () => {
    const measure = vi.mocked(measureTextWidth);
    // Drops the calls counted in earlier tests, as the mock is shared by the whole module.
    measure.mockClear();
    const { rerender } = render(<_MarqueeText text="同一句话" scale={1} />);
    rerender(<_MarqueeText text="同一句话" scale={1} />);
    rerender(<_MarqueeText text="同一句话" scale={1} />);
    // The first render has no width yet and returns before measuring, so the one call comes once
    // the box width is known.
    expect(measure).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks the wave in two ways: as pure keyframe and delay functions, and as the rendered meter
 * with its animations. The keyframe tests turn each frame's transform and opacity back into
 * visible height and strength, then compare these with the level at the same offset. The component
 * tests query the whole document after render, and drive page visibility through the testing
 * platform. The last test swaps in a recording `Element.prototype.animate` and a controllable
 * `matchMedia`, which it must put back before it ends.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPlatform } from '../platform';
import type { TestingPlatform } from '../platform/testing';
import {
  _WaveformIndicator,
  waveformBarDelayMs,
  waveformFillKeyframes,
  waveformGlowKeyframes,
  waveformGlowPeakOpacity,
  waveformLevel,
} from './waveform_indicator';

// Unmounts each test's meter, since the queries below search the whole document and would
// otherwise count its bars too.
afterEach(cleanup);

/**
 * As channels, primary is 122, 124, 255 and accent 179, 136, 255: the two ends of the bar colours
 * expected below.
 */
const palette = { primary: '#7A7CFF', accent: '#B388FF', glow: '#667A7CFF' };

const keyframeSets: Record<string, () => Record<string, string | number>[]> = {
  'waveform-fill-active': () => waveformFillKeyframes(true),
  'waveform-fill-idle': () => waveformFillKeyframes(false),
  'waveform-glow': () => waveformGlowKeyframes(),
};

/** The keyframes of `name` as offset (0–1) → the properties they animate. */
function keyframes(name: string): Map<number, Record<string, string>> {
  const frames = new Map<number, Record<string, string>>();
  // Taking `offset` out leaves just the animated properties, which the check for transform and
  // opacity relies on.
  for (const { offset, ...declarations } of keyframeSets[name]!()) {
    frames.set(Number(offset), declarations as Record<string, string>);
  }
  return frames;
}

/**
 * Missing text or a failed match becomes NaN, which `toBeCloseTo` rejects, so a changed transform
 * format fails the test.
 */
const number = (text: string | undefined, pattern: RegExp) => Number(pattern.exec(text ?? '')?.[1]);

describe('waveform keyframes', () => {
  // Bar 0 plays the keyframes from their start; the others start later in the same cycle.
  it.each([
    ['active', true, 30, 12, (level: number) => 0.58 + 0.3 * level],
    ['idle', false, 20, 8, (level: number) => 0.28 + 0.2 * level],
  ])(
    'draw the %s bar at low + (high − low) × level with its opacity',
    (_, active, high, low, opacity) => {
      const state = active ? 'active' : 'idle';
      const frames = keyframes(`waveform-fill-${state}`);
      // Twenty steps with both ends included; since the map is keyed by offset, a repeated offset
      // would also lower the count.
      expect(frames.size).toBe(21);
      for (const [v, frame] of frames) {
        const level = waveformLevel(0, v, active);
        // Undoes the slide: at v = 0 the active level is 0.35, the frame is translateY(39%), and
        // 30 × 0.61 gives 18.3, which equals 12 + 18 × 0.35.
        const visibleHeight =
          high * (1 - number(frame.transform, /translateY\((-?[\d.]+)%\)/) / 100);
        expect(visibleHeight).toBeCloseTo(low + (high - low) * level, 2);
        expect(Number(frame.opacity)).toBeCloseTo(opacity(level), 3);
      }
    },
  );

  it('scale and fade the glow with the active bar', () => {
    expect(keyframes('waveform-glow').size).toBe(21);
    for (const [v, frame] of keyframes('waveform-glow')) {
      const level = waveformLevel(0, v, true);
      expect(number(frame.transform, /scaleY\(([\d.]+)\)/) * 30).toBeCloseTo(12 + 18 * level, 2);
      // Keyframe opacity is relative to the peak, so it is multiplied back: at level 1 the frame
      // holds 1, and 1 × 0.24 equals 0.14 + 0.1.
      expect(Number(frame.opacity) * waveformGlowPeakOpacity).toBeCloseTo(0.14 + 0.1 * level, 3);
    }
  });

  it('animate nothing but transform and opacity', () => {
    for (const name of ['waveform-fill-active', 'waveform-fill-idle', 'waveform-glow']) {
      for (const frame of keyframes(name).values()) {
        expect(Object.keys(frame).sort()).toEqual(['opacity', 'transform']);
      }
    }
  });

  it('start bar i 0.14 of a cycle ahead of bar 0', () => {
    // One step is 0.14 × 1100 = 154 ms. Negative delays start a bar partway into its cycle instead
    // of making it wait. Bar 0 must give plain 0, because `toEqual` tells 0 from -0.
    expect([0, 1, 2, 3, 4].map(waveformBarDelayMs)).toEqual([0, -154, -308, -462, -616]);
    // Playing from `-delay` gives bar i the level of phase v + 0.14 × i.
    expect(waveformLevel(0, 0.3 + 0.14 * 2, true)).toBeCloseTo(waveformLevel(2, 0.3, true), 10);
  });
});

describe('_WaveformIndicator', () => {
  const bars = () => [...document.querySelectorAll<HTMLElement>('.waveform-indicator__bar')];

  it('draws five bars from the accent to the primary colour, glowing only while active', () => {
    const { rerender } = render(<_WaveformIndicator scale={1} active palette={palette} />);
    // Bar i mixes at i / 4, so the middle one is halfway: (179 + 122) / 2 = 150.5, rounded to 151,
    // and (136 + 124) / 2 = 130.
    expect(bars().map((bar) => bar.style.getPropertyValue('--waveform-bar-colour'))).toEqual([
      // CSS colours: an '#AARRGGBB' text would be read by CSS as '#RRGGBBAA'.
      'rgba(179, 136, 255, 1)',
      expect.any(String),
      'rgba(151, 130, 255, 1)',
      expect.any(String),
      'rgba(122, 124, 255, 1)',
    ]);
    expect(document.querySelectorAll('.waveform-indicator__glow')).toHaveLength(5);
    const meter = document.querySelector<HTMLElement>('.waveform-indicator')!;
    expect(meter.style.getPropertyValue('--waveform-height')).toBe('calc(30 * var(--u))');

    // React keeps the same div across this rerender, so `meter` still points at the live element.
    rerender(<_WaveformIndicator scale={1} active={false} palette={palette} />);
    expect(document.querySelectorAll('.waveform-indicator__glow')).toHaveLength(0);
    expect(meter.style.getPropertyValue('--waveform-height')).toBe('calc(20 * var(--u))');
    expect(meter.dataset.active).toBe('false');
  });

  it('pauses while the page is hidden and plays again when it is shown', () => {
    render(<_WaveformIndicator scale={1} active palette={palette} />);
    const meter = document.querySelector<HTMLElement>('.waveform-indicator')!;
    const lifecycle = (getPlatform() as TestingPlatform).pageLifecycle;
    expect(meter.dataset.paused).toBe('false');
    // `act` flushes the state update and its effects, so the attribute is current when it is read.
    act(() => lifecycle.setVisible(false));
    expect(meter.dataset.paused).toBe('true');
    act(() => lifecycle.setVisible(true));
    expect(meter.dataset.paused).toBe('false');
  });

  it('never writes styles while it plays', async () => {
    render(<_WaveformIndicator scale={1} active palette={palette} />);
    const fills = [...document.querySelectorAll<HTMLElement>('.waveform-indicator__fill')];
    await new Promise((done) => setTimeout(done, 100));
    // The fills are rendered without a style attribute, so null after 100 ms means no script has
    // set inline styles on them in the meantime.
    expect(fills.map((fill) => fill.getAttribute('style'))).toEqual(fills.map(() => null));
  });

  it('plays the wave as endless animations of the five bars, held while unseen, with reduced motion and after unmount', () => {
    const played: { element: Element; options: KeyframeAnimationOptions; state: string }[] = [];
    // A `function` rather than an arrow, because `this` is the element being animated.
    vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
      this: Element,
      _frames: Keyframe[] | PropertyIndexedKeyframes | null,
      options?: number | KeyframeAnimationOptions,
    ) {
      // The returned handle and `played` share this object, so a later pause or cancel shows up in
      // `states()`.
      const entry = {
        element: this,
        options: options as KeyframeAnimationOptions,
        state: 'running',
      };
      played.push(entry);
      return {
        finished: Promise.resolve(),
        play: () => (entry.state = 'running'),
        pause: () => (entry.state = 'paused'),
        cancel: () => (entry.state = 'cancelled'),
      } as unknown as Animation;
    });
    let reduced = false;
    const motionListeners = new Set<() => void>();
    vi.stubGlobal('matchMedia', () => ({
      // A getter, because the component keeps one query object and reads `matches` again on each
      // change; a plain property would stay false.
      get matches() {
        return reduced;
      },
      addEventListener: (_: string, listener: () => void) => motionListeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => motionListeners.delete(listener),
    }));
    // Cancelled entries stay in `played` but are dropped here, leaving the animations still held
    // by a mounted meter.
    const states = () => played.filter((entry) => entry.state !== 'cancelled').map((e) => e.state);
    try {
      const { rerender, unmount } = render(
        <_WaveformIndicator scale={1} active palette={palette} />,
      );
      // The order is that of the `animate` calls, fill before glow for each bar, although the glow
      // comes first in the markup.
      expect(played.map((entry) => (entry.element as HTMLElement).className)).toEqual(
        Array.from({ length: 5 }, () => [
          'waveform-indicator__fill',
          'waveform-indicator__glow',
        ]).flat(),
      );
      // A bar's fill and glow share one delay, which keeps them in step.
      expect(played.map((entry) => entry.options.delay)).toEqual([
        0, 0, -154, -154, -308, -308, -462, -462, -616, -616,
      ]);
      expect(played.every((entry) => entry.options.iterations === Infinity)).toBe(true);
      // The set collapses to one value only if all live animations agree, and an empty list would
      // fail too.
      expect(new Set(states())).toEqual(new Set(['running']));

      const lifecycle = (getPlatform() as TestingPlatform).pageLifecycle;
      act(() => lifecycle.setVisible(false));
      expect(new Set(states())).toEqual(new Set(['paused']));
      act(() => lifecycle.setVisible(true));
      expect(new Set(states())).toEqual(new Set(['running']));

      reduced = true;
      // The flag is changed first, since the listener reads `matches` as it runs.
      act(() => motionListeners.forEach((listener) => listener()));
      expect(new Set(states())).toEqual(new Set(['paused']));
      // Motion has to be allowed again before the rerender, or the new idle animations would be
      // paused at once.
      reduced = false;
      act(() => motionListeners.forEach((listener) => listener()));

      // Idle bars get the idle wave and no glow; the active ones are stopped.
      rerender(<_WaveformIndicator scale={1} active={false} palette={palette} />);
      // Comparing the full list also checks the number: ten active animations cancelled, five idle
      // fills started.
      expect(states()).toEqual(['running', 'running', 'running', 'running', 'running']);
      unmount();
      expect(states()).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the stubs cannot leak into later tests.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { getPlatform } from '../platform';
import type { TestingPlatform } from '../platform/testing';
import {
  _WaveformIndicator,
  waveformBarDelayMs,
  waveformGlowPeakOpacity,
  waveformLevel,
} from './waveform_indicator';

afterEach(cleanup);

const palette = { primary: '#7A7CFF', accent: '#B388FF', glow: '#667A7CFF' };

/** The keyframes of `name` as offset (0–1) → declarations. */
function keyframes(name: string): Map<number, Record<string, string>> {
  const block = new RegExp(`@keyframes ${name} \\{([\\s\\S]*?)\\n\\}`).exec(css)?.[1] ?? '';
  const frames = new Map<number, Record<string, string>>();
  for (const [, offset, body] of block.matchAll(/([\d.]+)% \{([^}]*)\}/g)) {
    const declarations: Record<string, string> = {};
    for (const part of body!.split(';')) {
      const [property, value] = part.split(':').map((text) => text.trim());
      if (property && value) declarations[property] = value;
    }
    frames.set(Number(offset) / 100, declarations);
  }
  return frames;
}

// Read from the file: the test run does not process stylesheets.
const css = readFileSync(fileURLToPath(import.meta.url).replace(/\.test\.tsx$/, '.css'), 'utf8');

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
      expect(frames.size).toBe(21);
      for (const [v, frame] of frames) {
        const level = waveformLevel(0, v, active);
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
    expect([0, 1, 2, 3, 4].map(waveformBarDelayMs)).toEqual([0, -154, -308, -462, -616]);
    // Playing from `-delay` gives bar i the level of phase v + 0.14 × i.
    expect(waveformLevel(0, 0.3 + 0.14 * 2, true)).toBeCloseTo(waveformLevel(2, 0.3, true), 10);
  });
});

describe('_WaveformIndicator', () => {
  const bars = () => [...document.querySelectorAll<HTMLElement>('.waveform-indicator__bar')];

  it('draws five bars from the accent to the primary colour, glowing only while active', () => {
    const { rerender } = render(<_WaveformIndicator scale={1} active palette={palette} />);
    expect(bars().map((bar) => bar.style.getPropertyValue('--waveform-bar-colour'))).toEqual([
      '#FFB388FF',
      expect.any(String),
      expect.any(String),
      expect.any(String),
      '#FF7A7CFF',
    ]);
    expect(document.querySelectorAll('.waveform-indicator__glow')).toHaveLength(5);
    const meter = document.querySelector<HTMLElement>('.waveform-indicator')!;
    expect(meter.style.getPropertyValue('--waveform-height')).toBe('calc(30 * var(--u))');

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
    act(() => lifecycle.setVisible(false));
    expect(meter.dataset.paused).toBe('true');
    act(() => lifecycle.setVisible(true));
    expect(meter.dataset.paused).toBe('false');
  });

  it('never writes styles while it plays', async () => {
    render(<_WaveformIndicator scale={1} active palette={palette} />);
    const fills = [...document.querySelectorAll<HTMLElement>('.waveform-indicator__fill')];
    await new Promise((done) => setTimeout(done, 100));
    expect(fills.map((fill) => fill.getAttribute('style'))).toEqual(fills.map(() => null));
  });
});

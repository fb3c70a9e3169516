import { useLayoutEffect, useRef, type RefObject } from 'react';
import { cssColor, lerpColor, withOpacity } from '../toolkit/color';
import { styleVars } from './style_vars';
import { usePausedWhenUnseen } from './use_paused_when_unseen';
import './waveform_indicator.css';

/** The colours of the focus mode the meter belongs to. */
export interface WaveformPalette {
  primary: string;
  accent: string;
  glow: string;
}

export interface WaveformIndicatorProps {
  scale?: number;
  active: boolean;
  palette: WaveformPalette;
}

const barCount = 5;
const cycleMs = 1100;
/** The strongest glow, reached at the top of a bar's wave; the glow layer fades below it. */
export const waveformGlowPeakOpacity = 0.24;

/** Level of bar `index` (0–4) at progress `v` of the cycle. */
export function waveformLevel(index: number, v: number, active: boolean): number {
  const phase = (v + 0.14 * index) % 1;
  const level = 0.35 + 0.65 * Math.sin(Math.PI * phase);
  return active ? level : 0.35 + 0.45 * (level - 0.35);
}

/** How far into its cycle bar `index` starts, so the five bars rise one after another. */
export function waveformBarDelayMs(index: number): number {
  return index === 0 ? 0 : -Math.round(0.14 * index * cycleMs);
}

/** Frames of the wave per cycle; a frame every twentieth of a cycle, both ends included. */
const framesPerCycle = 20;

type WaveFrame = { offset: number; transform: string; opacity: string };

const fixed = (value: number) => String(Number(value.toFixed(4)));

function sampleCycle(frameAt: (level: number) => Omit<WaveFrame, 'offset'>, active: boolean) {
  return Array.from({ length: framesPerCycle + 1 }, (_, step): WaveFrame => {
    const offset = step / framesPerCycle;
    return { offset, ...frameAt(waveformLevel(0, offset, active)) };
  });
}

/**
 * The filling pill of a bar over one cycle: it slides down in its clipped column (transform)
 * so that `low + (high - low) × level` of the column shows, and fades with the level.
 */
export function waveformFillKeyframes(active: boolean): WaveFrame[] {
  const [high, low] = active ? [30, 12] : [20, 8];
  return sampleCycle((level) => {
    const shown = low + (high - low) * level;
    return {
      transform: `translateY(${fixed((1 - shown / high) * 100)}%)`,
      opacity: fixed(active ? 0.58 + 0.3 * level : 0.28 + 0.2 * level),
    };
  }, active);
}

/** The glow under an active bar over one cycle: it scales and fades with the bar. */
export function waveformGlowKeyframes(): WaveFrame[] {
  return sampleCycle(
    (level) => ({
      transform: `scaleY(${fixed((12 + 18 * level) / 30)})`,
      opacity: fixed((0.14 + 0.1 * level) / waveformGlowPeakOpacity),
    }),
    true,
  );
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/**
 * Plays the bars' wave on the elements of `meter` while `playing`, as Web Animations of transform
 * and opacity that the compositor runs on its own. With reduced motion the bars stand still at
 * their staggered levels.
 */
function useWave(meter: RefObject<HTMLDivElement | null>, active: boolean, playing: boolean) {
  const animations = useRef<Animation[]>([]);

  // Before the first paint, so the bars never show a frame without their wave.
  useLayoutEffect(() => {
    const root = meter.current;
    if (root === null) return;
    const started: Animation[] = [];
    const play = (element: Element | null, frames: WaveFrame[], index: number) => {
      if (element === null || typeof element.animate !== 'function') return;
      const animation = element.animate(frames, {
        duration: cycleMs,
        delay: waveformBarDelayMs(index),
        iterations: Infinity,
        easing: 'linear',
      });
      // Cancelling on unmount rejects `finished`; nothing waits for it.
      animation.finished.catch(() => undefined);
      started.push(animation);
    };
    const fill = waveformFillKeyframes(active);
    const glow = waveformGlowKeyframes();
    root.querySelectorAll('.waveform-indicator__bar').forEach((bar, index) => {
      play(bar.querySelector('.waveform-indicator__fill'), fill, index);
      if (active) play(bar.querySelector('.waveform-indicator__glow'), glow, index);
    });
    animations.current = started;
    return () => {
      for (const animation of started) animation.cancel();
      animations.current = [];
    };
  }, [meter, active]);

  useLayoutEffect(() => {
    const query = typeof matchMedia === 'function' ? matchMedia(reducedMotionQuery) : null;
    const follow = () => {
      const moving = playing && !(query?.matches ?? false);
      for (const animation of animations.current) {
        if (moving) animation.play();
        else animation.pause();
      }
    };
    follow();
    query?.addEventListener('change', follow);
    return () => query?.removeEventListener('change', follow);
  }, [playing, active]);
}

/**
 * Five bars rising and falling in a wave while the focus timer runs. The wave animates
 * transforms and opacity only, so the browser's compositor plays it without style work or
 * layout on the main thread, and it stops while the meter cannot be seen.
 */
function WaveformIndicator({ scale, active, palette }: WaveformIndicatorProps) {
  const meterRef = useRef<HTMLDivElement>(null);
  const paused = usePausedWhenUnseen(meterRef);
  useWave(meterRef, active, !paused);

  return (
    <div
      ref={meterRef}
      className="waveform-indicator"
      data-active={active ? 'true' : 'false'}
      data-paused={paused ? 'true' : 'false'}
      style={styleVars(scale, {
        '--waveform-height': `calc(${active ? 30 : 20} * var(--u))`,
        '--waveform-glow': withOpacity(palette.glow, waveformGlowPeakOpacity),
      })}
      aria-hidden="true"
    >
      {Array.from({ length: barCount }, (_, index) => (
        <span
          key={index}
          className="waveform-indicator__bar"
          style={styleVars(undefined, {
            '--waveform-bar-colour': cssColor(
              lerpColor(palette.accent, palette.primary, index / 4),
            ),
          })}
        >
          {active ? <span className="waveform-indicator__glow" /> : null}
          <span className="waveform-indicator__clip">
            <span className="waveform-indicator__fill" />
          </span>
        </span>
      ))}
    </div>
  );
}

export { WaveformIndicator as _WaveformIndicator };

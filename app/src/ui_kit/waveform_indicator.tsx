import { useRef } from 'react';
import { lerpColor, withOpacity } from '../toolkit/color';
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

/**
 * Five bars rising and falling in a wave while the focus timer runs. The wave is a CSS animation
 * of transforms and opacity only (waveform_indicator.css holds its keyframes), so the browser's
 * compositor plays it without style work or layout on the main thread.
 */
function WaveformIndicator({ scale, active, palette }: WaveformIndicatorProps) {
  const meterRef = useRef<HTMLDivElement>(null);
  const paused = usePausedWhenUnseen(meterRef);

  return (
    <div
      ref={meterRef}
      className="waveform-indicator"
      data-active={active ? 'true' : 'false'}
      data-paused={paused ? 'true' : 'false'}
      style={styleVars(scale, {
        '--waveform-height': `calc(${active ? 30 : 20} * var(--u))`,
        '--waveform-cycle': `${cycleMs}ms`,
        '--waveform-glow': withOpacity(palette.glow, waveformGlowPeakOpacity),
      })}
      aria-hidden="true"
    >
      {Array.from({ length: barCount }, (_, index) => (
        <span
          key={index}
          className="waveform-indicator__bar"
          style={styleVars(undefined, {
            '--waveform-bar-colour': lerpColor(palette.accent, palette.primary, index / 4),
            '--waveform-bar-delay': `${waveformBarDelayMs(index)}ms`,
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

import { useCallback, useEffect, useRef } from 'react';
import { lerpColor, withOpacity } from '../toolkit/color';
import { useAnimationController, useAnimationListener } from '../toolkit/use_animation_controller';
import { styleVars } from './style_vars';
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

/** Level of bar `index` (0–4) at progress `v` of the cycle. */
export function waveformLevel(index: number, v: number, active: boolean): number {
  const phase = (v + 0.14 * index) % 1;
  const level = 0.35 + 0.65 * Math.sin(Math.PI * phase);
  return active ? level : 0.35 + 0.45 * (level - 0.35);
}

/** Five bars rising and falling in a wave while the focus timer runs. */
function WaveformIndicator({ scale, active, palette }: WaveformIndicatorProps) {
  const barsRef = useRef<(HTMLSpanElement | null)[]>([]);
  const controller = useAnimationController({ duration: cycleMs });

  useEffect(() => {
    controller.repeat();
    return () => controller.stop();
  }, [controller]);

  const apply = useCallback(
    (v: number) => {
      const high = active ? 30 : 20;
      const low = active ? 12 : 8;
      barsRef.current.forEach((bar, index) => {
        if (bar === null) return;
        const level = waveformLevel(index, v, active);
        const colour = lerpColor(palette.accent, palette.primary, index / 4);
        const opacity = active ? 0.58 + 0.3 * level : 0.28 + 0.2 * level;
        bar.style.height = `calc(${low + (high - low) * level} * var(--u))`;
        bar.style.background = withOpacity(colour, opacity);
        bar.style.boxShadow = active
          ? `0 calc(2 * var(--u)) calc(8 * var(--u)) ${withOpacity(palette.glow, 0.14 + 0.1 * level)}`
          : 'none';
      });
    },
    [active, palette.accent, palette.primary, palette.glow],
  );
  useAnimationListener(controller, apply);

  return (
    <div
      className="waveform-indicator"
      style={styleVars(scale, { '--waveform-height': `calc(${active ? 30 : 20} * var(--u))` })}
      aria-hidden="true"
    >
      {Array.from({ length: barCount }, (_, index) => (
        <span
          key={index}
          className="waveform-indicator__bar"
          ref={(element) => {
            barsRef.current[index] = element;
          }}
        />
      ))}
    </div>
  );
}

export { WaveformIndicator as _WaveformIndicator };

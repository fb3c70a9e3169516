import { useMemo, useRef, useState } from 'react';
import { Curves } from '../toolkit/curves';
import { useScale } from '../toolkit/app_frame';
import { useLaidOut } from '../toolkit/use_laid_out';
import { appFont, measureTextWidth } from './text_measure';
import { styleVars } from './style_vars';
import { usePausedWhenUnseen } from './use_paused_when_unseen';
import './marquee_text.css';

export interface MarqueePlan {
  /** How far the row moves: the text width plus the gap. */
  distance: number;
  /** Whole milliseconds of one scroll. */
  duration: number;
}

const gap = 24;
const speed = 36;
const pauseMs = 2600;

/** The scroll of a text that does not fit, or null when it fits. */
export function marqueePlan(
  textWidth: number,
  availableWidth: number,
  scale: number,
): MarqueePlan | null {
  if (textWidth <= availableWidth) return null;
  const distance = textWidth + gap * scale;
  const travel = Math.round((distance / (speed * scale)) * 1000);
  return { distance, duration: Math.min(12000, Math.max(4500, travel)) + pauseMs };
}

/**
 * How far the row is moved left at progress `t`: still, then eased across, then still. The
 * keyframes of marquee_text.css draw this curve (the ease is CSS's ease-in-out).
 */
export function marqueeOffset(t: number, distance: number): number {
  if (t <= 0.18) return 0;
  if (t >= 0.86) return distance;
  return distance * Curves.easeInOut.transform((t - 0.18) / 0.68);
}

export interface MarqueeTextProps {
  text: string;
  scale?: number;
}

/**
 * One line of text; when it is too long for its place it scrolls once to show its end and
 * stops with the second copy where the first began. The scroll is a CSS animation of the row's
 * transform, played by the compositor and paused while it cannot be seen.
 */
function MarqueeText({ text, scale: givenScale }: MarqueeTextProps) {
  const frameScale = useScale();
  const scale = givenScale ?? frameScale;
  const boxRef = useRef<HTMLDivElement>(null);
  const [availableWidth, setAvailableWidth] = useState(0);
  const paused = usePausedWhenUnseen(boxRef);
  useLaidOut(boxRef, (box) => setAvailableWidth(box.clientWidth));

  // Measured again only when the text, the width or the scale changes.
  const plan = useMemo(() => {
    if (availableWidth <= 0) return null;
    const width = measureTextWidth(text, appFont(600, 12 * scale));
    return marqueePlan(width, availableWidth, scale);
  }, [text, availableWidth, scale]);

  return (
    <div className="marquee-text" ref={boxRef} style={styleVars(givenScale)}>
      {plan === null ? (
        <span className="marquee-text__single">{text}</span>
      ) : (
        <div
          // A new text or distance mounts a new row, whose CSS animation starts from the start;
          // a text that fits unmounts it, so the same long text later scrolls afresh.
          key={`${plan.distance}:${text}`}
          className="marquee-text__row"
          data-distance={plan.distance}
          data-duration={plan.duration}
          data-paused={paused ? 'true' : 'false'}
          style={styleVars(undefined, {
            '--marquee-distance': `${plan.distance}px`,
            '--marquee-duration': `${plan.duration}ms`,
          })}
        >
          <span>{text}</span>
          <span className="marquee-text__copy" aria-hidden="true">
            {text}
          </span>
        </div>
      )}
    </div>
  );
}

export { MarqueeText as _MarqueeText };

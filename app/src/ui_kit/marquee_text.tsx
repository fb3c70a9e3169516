import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Curves } from '../toolkit/curves';
import { useScale } from '../toolkit/app_frame';
import { useAnimationController, useAnimationListener } from '../toolkit/use_animation_controller';
import { appFont, measureTextWidth } from './text_measure';
import { styleVars } from './style_vars';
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

/** How far the row is moved left at progress `t`: still, then eased across, then still. */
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
 * stops with the second copy where the first began.
 */
function MarqueeText({ text, scale: givenScale }: MarqueeTextProps) {
  const frameScale = useScale();
  const scale = givenScale ?? frameScale;
  const boxRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const [availableWidth, setAvailableWidth] = useState(0);
  const controller = useAnimationController({ duration: 1 });
  const running = useRef<{ text: string; distance: number } | null>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box === null) return;
    const measure = () => setAvailableWidth(box.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // Measured again only when the text, the width or the scale changes.
  const plan = useMemo(() => {
    if (availableWidth <= 0) return null;
    const width = measureTextWidth(text, appFont(600, 12 * scale));
    return marqueePlan(width, availableWidth, scale);
  }, [text, availableWidth, scale]);

  const distance = plan?.distance ?? 0;
  const apply = useCallback(
    (value: number) => {
      const row = rowRef.current;
      if (row !== null) row.style.transform = `translateX(${-marqueeOffset(value, distance)}px)`;
    },
    [distance],
  );
  useAnimationListener(controller, apply);

  useLayoutEffect(() => {
    if (plan === null) {
      controller.stop();
      running.current = null;
      return;
    }
    const last = running.current;
    if (last !== null && last.text === text && last.distance === plan.distance) return;
    running.current = { text, distance: plan.distance };
    controller.setDuration(plan.duration);
    void controller.forward(0);
  }, [controller, plan, text]);

  return (
    <div className="marquee-text" ref={boxRef} style={styleVars(givenScale)}>
      {plan === null ? (
        <span className="marquee-text__single">{text}</span>
      ) : (
        <div
          className="marquee-text__row"
          ref={rowRef}
          data-distance={plan.distance}
          data-duration={plan.duration}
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

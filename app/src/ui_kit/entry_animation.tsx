import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Curves, type Curve } from '../toolkit/curves';

export interface EntryOffset {
  /** Fractions of the child's own width and height. */
  x: number;
  y: number;
}

export interface EntryAnimationProps {
  children: ReactNode;
  beginOffset?: EntryOffset;
  /** Milliseconds before the entrance starts; none or 0 starts it at once. */
  delay?: number;
  duration?: number;
  curve?: Curve;
  className?: string;
}

const defaultOffset: EntryOffset = { x: 0, y: 0.3 };
const beginOpacity = 0.01;

/**
 * Slides and fades its child into place once, after an optional delay. The entrance is played
 * by the browser as animations of opacity and transform, so the compositor draws its frames
 * while the main thread stays free (a start screen waits for the network meanwhile). The
 * element's own style is the end state: a browser without Web Animations just shows the child.
 */
export function EntryAnimation({
  children,
  beginOffset = defaultOffset,
  delay = 0,
  duration = 600,
  curve = Curves.easeOutCubic,
  className,
}: EntryAnimationProps) {
  const ref = useRef<HTMLDivElement>(null);
  const played = useRef(false);

  // Before the first paint, so the child never shows a frame at its end place first.
  useLayoutEffect(() => {
    const element = ref.current;
    // Runs once: a finished entrance is not replayed by a later mount of the same instance.
    if (element === null || played.current || typeof element.animate !== 'function') return;
    const timing = { duration, delay: Math.max(0, delay), fill: 'backwards' } as const;
    const slide = `translate(${beginOffset.x * 100}%, ${beginOffset.y * 100}%)`;
    const animations = [
      // From 1 % rather than 0: the browser reports nothing as painted under a fully transparent
      // layer, so a start screen made of entrances would count as blank until they were over.
      element.animate([{ opacity: beginOpacity }, { opacity: 1 }], {
        ...timing,
        easing: Curves.easeIn.css,
      }),
      element.animate([{ transform: slide }, { transform: 'none' }], {
        ...timing,
        easing: curve.css,
      }),
    ];
    void Promise.all(animations.map((animation) => animation.finished)).then(
      () => (played.current = true),
      // Cancelled by the cleanup below: the next mount plays the entrance again.
      () => undefined,
    );
    return () => {
      for (const animation of animations) animation.cancel();
    };
    // The entrance is decided when the component appears; later prop changes do not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div ref={ref} className={className}>
      {children}
    </div>
  );
}

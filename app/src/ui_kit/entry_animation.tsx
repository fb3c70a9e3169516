import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { Curves, type Curve } from '../toolkit/curves';
import { useAnimationController, useAnimationListener } from '../toolkit/use_animation_controller';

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

/** Slides and fades its child into place once, after an optional delay. */
export function EntryAnimation({
  children,
  beginOffset = defaultOffset,
  delay = 0,
  duration = 600,
  curve = Curves.easeOutCubic,
  className,
}: EntryAnimationProps) {
  const ref = useRef<HTMLDivElement>(null);
  const controller = useAnimationController({ duration });
  const { x, y } = beginOffset;

  const apply = useCallback(
    (value: number) => {
      const element = ref.current;
      if (element === null) return;
      const slide = 1 - curve.transform(value);
      element.style.opacity = String(Curves.easeIn.transform(value));
      element.style.transform =
        slide === 0 ? '' : `translate(${x * slide * 100}%, ${y * slide * 100}%)`;
    },
    [curve, x, y],
  );
  useAnimationListener(controller, apply);

  useEffect(() => {
    // Runs once: a finished entrance is not replayed by a later mount of the same instance.
    if (controller.value >= 1) return;
    if (delay <= 0) {
      void controller.forward();
      return;
    }
    const timer = setTimeout(() => void controller.forward(), delay);
    return () => clearTimeout(timer);
    // The entrance is decided when the component appears; later prop changes do not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  return (
    <div ref={ref} className={className} style={{ opacity: 0 }}>
      {children}
    </div>
  );
}

/*
 * Shows a message bubble beside its child, with separate paths for mouse and touch. A mouse
 * toggles it directly on entering and leaving, while other pointers work through a single timer
 * that first waits for the long press and then hides the bubble.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import './app_tooltip.css';

export interface AppTooltipProps {
  message: string;
  children: ReactNode;
  className?: string;
}

const longPressMs = 500;
const touchShowMs = 1500;

/** Explains its child: on hover with a mouse, on a long press by touch. */
export function AppTooltip({ message, children, className }: AppTooltipProps) {
  const id = useId();
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a pending timer on unmount, so it cannot set state afterwards.
  useEffect(() => clearTimer, []);

  return (
    <span
      className={className === undefined ? 'app-tooltip' : `app-tooltip ${className}`}
      aria-describedby={id}
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') setVisible(true);
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === 'mouse') setVisible(false);
      }}
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse') return;
        clearTimer();
        timer.current = setTimeout(() => {
          setVisible(true);
          // Reuses the same ref, so a new press also cancels a pending hide. A press held from 0
          // ms shows the bubble at 500 and hides it at 2000.
          timer.current = setTimeout(() => setVisible(false), touchShowMs);
        }, longPressMs);
      }}
      onPointerUp={(event) => {
        // Lifting early cancels the long press. Once the bubble is visible the timer is the one
        // that hides it, so it must keep running.
        if (event.pointerType !== 'mouse' && !visible) clearTimer();
      }}
      onPointerCancel={clearTimer}
    >
      {children}
      <span
        id={id}
        role="tooltip"
        className={visible ? 'app-tooltip__bubble is-visible' : 'app-tooltip__bubble'}
      >
        {message}
      </span>
    </span>
  );
}

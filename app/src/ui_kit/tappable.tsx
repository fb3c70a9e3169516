/*
 * Makes arbitrary content behave like a button for pointer, keyboard and assistive technology.
 * Clicks and the Enter or Space key lead to `onTap`, while a pointer press may add a ripple to
 * local state. Each ripple is drawn as a span that takes itself out of the list when its CSS
 * animation ends, so the stylesheet has to animate it.
 */
import { useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import './tappable.css';

export interface TappableProps {
  onTap?: (() => void) | null;
  children: ReactNode;
  /** Shows an ink ripple where the row is touched; the theme has none elsewhere. */
  ripple?: boolean;
  disabled?: boolean;
  /** Accessible name when the content does not give one. */
  label?: string;
  className?: string;
}

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * Shared by all instances and only counted up, so an id is never reused as a React key or removes
 * the wrong ripple.
 */
let nextRippleId = 1;

/** A tappable area (row, tile, card) that acts like a button. */
export function Tappable({
  onTap,
  children,
  ripple = false,
  disabled = false,
  label,
  className,
}: TappableProps) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  // A missing `onTap` counts as disabled: focus order, aria state, clicks, keys and ripples all
  // follow this flag.
  const enabled = !disabled && typeof onTap === 'function';

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!ripple || !enabled) return;
    const box = event.currentTarget.getBoundingClientRect();
    // The farthest corner is at most one diagonal from the touch, so that is the radius needed. A
    // 30 by 40 box has diagonal 50 and gets a ripple 100 wide.
    const size = Math.hypot(box.width, box.height) * 2;
    const id = nextRippleId++;
    setRipples((list) => [
      ...list,
      { id, x: event.clientX - box.left, y: event.clientY - box.top, size },
    ]);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Space would otherwise scroll the page.
    event.preventDefault();
    onTap?.();
  };

  const classes = ['tappable'];
  if (ripple) classes.push('tappable--ripple');
  if (className !== undefined) classes.push(className);
  return (
    <div
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={!enabled || undefined}
      aria-label={label}
      className={classes.join(' ')}
      onClick={enabled ? () => onTap?.() : undefined}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
    >
      {children}
      {ripples.map((item) => (
        <span
          key={item.id}
          className="tappable__ripple"
          aria-hidden="true"
          style={{
            left: item.x - item.size / 2,
            top: item.y - item.size / 2,
            width: item.size,
            height: item.size,
          }}
          onAnimationEnd={() => setRipples((list) => list.filter((other) => other.id !== item.id))}
        />
      ))}
    </div>
  );
}

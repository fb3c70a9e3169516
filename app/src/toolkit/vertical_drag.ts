import { useEffect, useRef, type RefObject } from 'react';

export interface VerticalDragHandlers {
  /**
   * Called once per gesture, at its first clear movement (`dy` > 0 is downwards); answers
   * whether the gesture is a drag of ours. Declined gestures are left to the browser (scrolling).
   */
  shouldStart(dy: number, target: EventTarget | null): boolean;
  onUpdate(dy: number): void;
  /** `velocity` is in pixels per millisecond, positive downwards. */
  onEnd(dy: number, velocity: number): void;
}

const slop = 4;

/** The nearest element between `target` and `boundary` that has something to scroll up to. */
export function scrolledAncestor(target: EventTarget | null, boundary: Element): Element | null {
  let node = target instanceof Element ? target : null;
  while (node !== null) {
    if (node.scrollTop > 0) return node;
    if (node === boundary) return null;
    node = node.parentElement;
  }
  return null;
}

/** A mouse drag ends with a click on whatever lies under the pointer; that click is not meant. */
function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/** Adds `listener` to `element` and answers the function that removes it again. */
function listen<K extends keyof HTMLElementEventMap>(
  element: HTMLElement,
  type: K,
  listener: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): () => void {
  element.addEventListener(type, listener, options);
  return () => element.removeEventListener(type, listener);
}

/**
 * Vertical drags on `ref`'s element from touch (non-passive, so a drag of ours does not also
 * scroll the page) and from a mouse or pen (pointer events with capture).
 */
export function useVerticalDrag(
  ref: RefObject<HTMLElement | null>,
  handlers: VerticalDragHandlers,
  enabled = true,
): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const element = ref.current;
    if (element === null || !enabled) return;

    let gesture: {
      startY: number;
      target: EventTarget | null;
      decided: boolean;
      dragging: boolean;
      samples: { y: number; t: number }[];
      pointerId: number | null;
    } | null = null;

    const begin = (y: number, target: EventTarget | null, pointerId: number | null) => {
      gesture = {
        startY: y,
        target,
        decided: false,
        dragging: false,
        samples: [{ y, t: performance.now() }],
        pointerId,
      };
    };

    /** Answers whether the move belongs to our drag (and so must not scroll). */
    const move = (y: number): boolean => {
      if (gesture === null) return false;
      const dy = y - gesture.startY;
      if (!gesture.decided) {
        if (Math.abs(dy) < slop) return false;
        gesture.decided = true;
        gesture.dragging = latest.current.shouldStart(dy, gesture.target);
        if (gesture.dragging && gesture.pointerId !== null) {
          element.setPointerCapture?.(gesture.pointerId);
        }
      }
      if (!gesture.dragging) return false;
      const now = performance.now();
      gesture.samples = [...gesture.samples.filter((s) => now - s.t <= 100), { y, t: now }];
      latest.current.onUpdate(dy);
      return true;
    };

    const end = () => {
      const finished = gesture;
      gesture = null;
      if (finished === null || !finished.dragging) return;
      const first = finished.samples[0]!;
      const last = finished.samples[finished.samples.length - 1]!;
      const elapsed = last.t - first.t;
      const velocity = elapsed > 0 ? (last.y - first.y) / elapsed : 0;
      if (finished.pointerId !== null) swallowNextClick();
      latest.current.onEnd(last.y - finished.startY, velocity);
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || touch === undefined) {
        end();
        return;
      }
      begin(touch.clientY, event.target, null);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch !== undefined && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      begin(event.clientY, event.target, event.pointerId);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === 'touch') return;
      if (move(event.clientY)) event.preventDefault();
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end();
    };

    const detach = [
      listen(element, 'touchstart', onTouchStart, { passive: true }),
      listen(element, 'touchmove', onTouchMove, { passive: false }),
      listen(element, 'touchend', end),
      listen(element, 'touchcancel', end),
      listen(element, 'pointerdown', onPointerDown),
      listen(element, 'pointermove', onPointerMove),
      listen(element, 'pointerup', onPointerUp),
      listen(element, 'pointercancel', onPointerUp),
    ];
    return () => detach.forEach((remove) => remove());
  }, [ref, enabled]);
}

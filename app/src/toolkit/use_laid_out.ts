import { useLayoutEffect, useRef, type DependencyList, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/**
 * Calls `measure` with the element once the browser has laid it out, and again whenever its size
 * changes. A size read straight from a layout effect makes the browser lay out the whole page in
 * the middle of the commit, once for every such read after a change; a resize observer is told
 * after the frame's own layout, and what `measure` sets is drawn in that same frame (its state
 * is rendered at once). Without ResizeObserver it measures at once. `deps` name what mounts or
 * replaces the element.
 */
export function useLaidOut<T extends Element>(
  ref: RefObject<T | null>,
  measure: (element: T) => void,
  deps: DependencyList = [],
): void {
  const latest = useRef(measure);
  useLayoutEffect(() => {
    latest.current = measure;
  });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    if (typeof ResizeObserver === 'undefined') {
      latest.current(element);
      return;
    }
    const observer = new ResizeObserver(() => flushSync(() => latest.current(element)));
    observer.observe(element);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what replaces it
  }, [ref, ...deps]);
}

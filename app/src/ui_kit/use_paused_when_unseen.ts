import { useEffect, useState, type RefObject } from 'react';
import { getPlatform } from '../platform';

/**
 * True while the element cannot be seen: the page is hidden or frozen, or the element is
 * scrolled out of view. Decorative animations pause then, so they cost nothing.
 */
export function usePausedWhenUnseen(ref: RefObject<Element | null>): boolean {
  const [pageVisible, setPageVisible] = useState(() => getPlatform().pageLifecycle.isVisible());
  const [onScreen, setOnScreen] = useState(true);

  useEffect(() => getPlatform().pageLifecycle.onVisibilityChange(setPageVisible), []);

  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last !== undefined) setOnScreen(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);

  return !pageVisible || !onScreen;
}

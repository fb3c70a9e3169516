import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable, ValueNotifier } from './change_notifier';

function useSubscribe(listenable: Listenable): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
}

/**
 * Re-renders on every notification of `listenable` and returns it. A version counter is used as
 * the snapshot because holders mutate in place.
 */
export function useListenable<T extends Listenable>(listenable: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return listenable;
}

/**
 * Re-renders only when the selected value changes (compared with `Object.is`, or `equals`).
 */
export function useListenableSelector<T extends Listenable, S>(
  listenable: T,
  select: (holder: T) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  const cache = useRef<{ value: S } | null>(null);
  const subscribe = useSubscribe(listenable);
  const getSnapshot = () => {
    const next = select(listenable);
    if (cache.current !== null && equals(cache.current.value, next)) return cache.current.value;
    cache.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Reads a `ValueNotifier` and re-renders when its value changes. */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useSubscribe(notifier);
  const getSnapshot = () => notifier.value;
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

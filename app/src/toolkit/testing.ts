import type { HistoryPort } from './browser_back';

/**
 * A history that behaves like the browser's: moves arrive later, as events (after a zero-length
 * timer). `back()` is the user pressing the browser's (or Android's) back button.
 */
export function scriptedHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  let listener: ((state: unknown) => void) | null = null;
  const port: HistoryPort = {
    get state() {
      return entries[index];
    },
    pushState(state) {
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    replaceState(state) {
      entries[index] = state;
    },
    go(delta) {
      const next = Math.min(entries.length - 1, Math.max(0, index + delta));
      setTimeout(() => {
        index = next;
        listener?.(entries[index]);
      }, 0);
    },
    onPopState(next) {
      listener = next;
      return () => {
        listener = null;
      };
    },
  };
  return {
    port,
    get index() {
      return index;
    },
    get length() {
      return entries.length;
    },
    back() {
      port.go(-1);
    },
  };
}

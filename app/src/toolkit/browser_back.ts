import type { AnyNavigator } from './navigator';

/** The part of the History API the back handling needs; tests give a scripted one. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Subscribes to the browser's history moves; returns the unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
}

export function windowHistoryPort(target: Window = window): HistoryPort {
  return {
    get state() {
      return target.history.state as unknown;
    },
    pushState: (state) => target.history.pushState(state, ''),
    replaceState: (state) => target.history.replaceState(state, ''),
    go: (delta) => target.history.go(delta),
    onPopState: (listener) => {
      const handler = (event: PopStateEvent) => listener(event.state);
      target.addEventListener('popstate', handler);
      return () => target.removeEventListener('popstate', handler);
    },
  };
}

const depthKey = 'youranfangDepth';

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

function stateFor(depth: number): Record<string, number> {
  return { [depthKey]: depth };
}

/**
 * Mirrors the navigator's stack in the browser history: one entry per route on a guard entry
 * of depth 0, so that the browser's back action arrives here as a history move (the Android
 * shell's hardware back arrives the same way). A move back is the navigator's `back`: it pops the
 * top route; when the navigator does not pop (first page, or a modal that only its own buttons
 * may close) the entry is pushed again, so the user stays where they were. Returns the
 * disconnect.
 */
export function connectBrowserBack(
  navigator: AnyNavigator,
  port: HistoryPort = windowHistoryPort(),
): () => void {
  let depth: number;
  // A move we asked for is on its way; nothing else is done until it has arrived.
  let ownMovePending = false;

  const existing = depthOf(port.state);
  if (existing !== null && existing > 0) {
    // A reload keeps the entries of the previous run; they are reused.
    depth = existing;
  } else {
    port.replaceState(stateFor(0));
    depth = 0;
  }

  const sync = () => {
    if (ownMovePending) return;
    const target = navigator.routes.length;
    while (depth < target) {
      depth += 1;
      port.pushState(stateFor(depth));
    }
    if (depth > target) {
      ownMovePending = true;
      port.go(target - depth);
    }
  };

  const unsubscribe = port.onPopState((state) => {
    const arrived = depthOf(state) ?? 0;
    if (ownMovePending) {
      ownMovePending = false;
      depth = arrived;
      sync();
      return;
    }
    const steps = depth - arrived;
    depth = arrived;
    for (let i = 0; i < steps; i += 1) {
      if (!navigator.back()) break;
    }
    sync();
  });

  navigator.addListener(sync);
  sync();

  return () => {
    unsubscribe();
    navigator.removeListener(sync);
  };
}

export interface StreamSubscription {
  cancel(): void;
}

/**
 * A broadcast stream: every listener present when an event is added receives it, delivered
 * asynchronously (in a microtask) in the order events were added. An event added while nobody
 * listens is dropped, never buffered. A listener that cancels stops receiving at once, even
 * events already queued for it.
 */
export class BroadcastStream<T> {
  private listeners = new Set<{ onEvent: (event: T) => void; active: boolean }>();
  private closed = false;

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(onEvent: (event: T) => void): StreamSubscription {
    const entry = { onEvent, active: !this.closed };
    if (entry.active) this.listeners.add(entry);
    return {
      cancel: () => {
        entry.active = false;
        this.listeners.delete(entry);
      },
    };
  }

  add(event: T): void {
    if (this.closed) return;
    for (const entry of [...this.listeners]) {
      queueMicrotask(() => {
        if (!entry.active) return;
        try {
          entry.onEvent(event);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      });
    }
  }

  close(): void {
    this.closed = true;
    for (const entry of this.listeners) entry.active = false;
    this.listeners.clear();
  }
}

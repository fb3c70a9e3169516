/*
 * Page visibility held in memory: `setVisible` stores the new state before it tells the listeners,
 * so `isVisible` already agrees when they run.
 */
import type { PageLifecycle } from '.';

/** Tests hide and show the page. */
export class TestingPageLifecycle implements PageLifecycle {
  private visible = true;
  private readonly listeners = new Set<(visible: boolean) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  isVisible(): boolean {
    return this.visible;
  }

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    // A wrapper of its own per subscription, so the same function subscribed twice is called twice
    // and each unsubscribe ends just one.
    const own = (visible: boolean) => listener(visible);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    // Goes through a copy, so listeners may subscribe or unsubscribe while being told. They are
    // told even if the state did not change.
    for (const listener of [...this.listeners]) listener(visible);
  }
}

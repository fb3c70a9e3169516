/*
 * Keeps reconnect listeners in memory and calls them when a test emits a chance.
 */
import type { Connectivity, ReconnectChance } from '.';

/** Tests say when the network comes back. */
export class TestingConnectivity implements Connectivity {
  private readonly listeners = new Set<(chance: ReconnectChance) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  onReconnectChance(listener: (chance: ReconnectChance) => void): () => void {
    // A fresh wrapper lets the same listener subscribe twice and end each subscription separately.
    const own = (chance: ReconnectChance) => listener(chance);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  emit(chance: ReconnectChance): void {
    // Iterates over a copy, so listeners may unsubscribe meanwhile.
    for (const listener of [...this.listeners]) listener(chance);
  }
}

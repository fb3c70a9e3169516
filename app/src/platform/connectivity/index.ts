/** Why the network may be usable again. */
export type ReconnectChance = 'online' | 'visible';

/** Moments at which work that waits for the network is worth trying again. */
export interface Connectivity {
  /**
   * Calls `listener` when the device comes back online or the app comes back into view.
   * Answers the function that ends the subscription.
   */
  onReconnectChance(listener: (chance: ReconnectChance) => void): () => void;
}

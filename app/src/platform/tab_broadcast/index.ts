/**
 * Messages between the app's tabs and windows of one origin, so that what one of them changes
 * (a focus session started, paused or ended) shows in the others at once.
 */
export interface TabBroadcast {
  /**
   * Sends `message` (a value JSON can carry) on `channel` to every other tab of the app. The
   * sending tab's own listeners do not hear it.
   */
  post(channel: string, message: unknown): void;
  /** Calls `listener` with every message another tab posts on `channel`; answers the unsubscribe. */
  listen(channel: string, listener: (message: unknown) => void): () => void;
}

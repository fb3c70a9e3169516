/** Whether the app's page can be seen, and when that changes. */
export interface PageLifecycle {
  isVisible(): boolean;
  /**
   * Calls `listener` with true when the page is shown again (made visible, resumed after being
   * frozen, or restored from the back-forward cache) and with false when it is hidden or frozen.
   * Answers the function that ends the subscription.
   */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}

/** What the person allowed: "default" means not asked yet; "unsupported", no notifications here. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotice {
  title: string;
  body: string;
  /** A notice with the tag of an earlier one replaces it. */
  tag: string;
}

/**
 * System notifications, shown even when the app's page is in the background. Tapping one brings
 * the app to the front on its home screen.
 */
export interface SystemNotifications {
  permission(): Promise<NotificationPermissionState>;
  /** Asks the person; answers the state afterwards. Never fails. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows the notice now; answers whether it was shown. Never fails. */
  show(notice: SystemNotice): Promise<boolean>;
  /**
   * Has the host show the notice at `at` (epoch milliseconds) even while the page sleeps.
   * Answers false where the platform cannot schedule; the page then shows it itself.
   */
  schedule(notice: SystemNotice & { at: number }): Promise<boolean>;
  cancelScheduled(tag: string): Promise<void>;
  /** Calls `listener` when the person taps one of the app's notices. Answers the unsubscribe. */
  onOpened(listener: () => void): () => void;
}

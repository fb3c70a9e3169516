import type { NotificationPermissionState, SystemNotice, SystemNotifications } from '.';

/**
 * Notices shown and scheduled are recorded; the permission answer is set by the test. Unless a
 * test says otherwise there are no notifications, so nothing asks for permission.
 */
export class TestingNotifications implements SystemNotifications {
  state: NotificationPermissionState = 'unsupported';
  /** What the person answers when asked. */
  answer: NotificationPermissionState = 'granted';
  /** Whether the platform can schedule notices (the Android shell can, a browser cannot). */
  canSchedule = false;
  requestCount = 0;
  readonly shown: SystemNotice[] = [];
  readonly scheduled = new Map<string, SystemNotice & { at: number }>();

  async permission(): Promise<NotificationPermissionState> {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.requestCount += 1;
    if (this.state === 'default') this.state = this.answer;
    return this.state;
  }

  async show(notice: SystemNotice): Promise<boolean> {
    if (this.state !== 'granted') return false;
    this.shown.push(notice);
    return true;
  }

  async schedule(notice: SystemNotice & { at: number }): Promise<boolean> {
    if (!this.canSchedule || this.state !== 'granted') return false;
    this.scheduled.set(notice.tag, notice);
    return true;
  }

  async cancelScheduled(tag: string): Promise<void> {
    this.scheduled.delete(tag);
  }

  private readonly openedListeners = new Set<() => void>();

  onOpened(listener: () => void): () => void {
    const own = () => listener();
    this.openedListeners.add(own);
    return () => this.openedListeners.delete(own);
  }

  /** The person taps a notice. */
  tapNotice(): void {
    for (const listener of [...this.openedListeners]) listener();
  }
}

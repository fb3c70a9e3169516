import { getPlatform, type NotificationPermissionState } from '../platform';

/** Key-value entries of the end-of-session reminder (device settings, not the account's). */
export const CompletionReminderKeys = {
  sound: 'focus_end_sound_enabled',
  notification: 'focus_end_notification_enabled',
  permissionAsked: 'focus_end_notification_permission_asked',
} as const;

export interface CompletionReminderSettings {
  sound: boolean;
  notification: boolean;
}

/**
 * How a finished focus session is signalled: the two switches of "结束提醒" (both on until the
 * person turns one off) and the one-time request for permission to notify.
 */
export const CompletionReminderService = {
  async settings(): Promise<CompletionReminderSettings> {
    const store = getPlatform().keyValue;
    const [sound, notification] = await Promise.all([
      store.getBool(CompletionReminderKeys.sound).catch(() => null),
      store.getBool(CompletionReminderKeys.notification).catch(() => null),
    ]);
    return { sound: sound ?? true, notification: notification ?? true };
  },

  async setSound(enabled: boolean): Promise<void> {
    await getPlatform().keyValue.setBool(CompletionReminderKeys.sound, enabled);
  },

  async setNotification(enabled: boolean): Promise<void> {
    await getPlatform().keyValue.setBool(CompletionReminderKeys.notification, enabled);
  },

  permission(): Promise<NotificationPermissionState> {
    return getPlatform()
      .notifications.permission()
      .catch(() => 'unsupported' as const);
  },

  /**
   * True once: when notifications are wanted, the platform can show them and the person has
   * never been asked. The answer is remembered before anything is shown, so a reload while the
   * explanation is open does not ask again.
   */
  async takePermissionQuestion(): Promise<boolean> {
    const store = getPlatform().keyValue;
    if ((await store.getBool(CompletionReminderKeys.permissionAsked).catch(() => null)) === true) {
      return false;
    }
    const { notification } = await this.settings();
    if (!notification || (await this.permission()) !== 'default') return false;
    await store.setBool(CompletionReminderKeys.permissionAsked, true);
    return true;
  },

  requestPermission(): Promise<NotificationPermissionState> {
    return getPlatform()
      .notifications.requestPermission()
      .catch(() => 'unsupported' as const);
  },
};

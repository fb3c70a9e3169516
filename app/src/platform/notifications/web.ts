import { HostChannelError, type HostChannels } from '../host';
import { NOTIFICATION_EVENTS_CHANNEL, NOTIFICATIONS_CHANNEL } from '../host/device_channels';
import type { NotificationPermissionState, SystemNotifications } from '.';

/** What the offline shell's worker posts to the page when a notice was tapped. */
export const NOTIFICATION_OPENED_MESSAGE = 'youranfang/notification-opened';

function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMissingHandler(error: unknown): boolean {
  return error instanceof HostChannelError && error.kind === 'missing-handler';
}

function isPermissionState(value: unknown): value is NotificationPermissionState {
  return (
    value === 'granted' || value === 'denied' || value === 'default' || value === 'unsupported'
  );
}

function browserPermission(): NotificationPermissionState {
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.permission;
}

/**
 * The Android shell's notification channel when the shell answers it (it also schedules exact
 * alarms, which a page cannot); in a browser the Notifications API, shown through the offline
 * shell's service worker so that the notice also appears while the tab is in the background.
 */
export function createWebNotifications(host: HostChannels): SystemNotifications {
  const channel = host.methodChannel(NOTIFICATIONS_CHANNEL);
  /** Null until the first call tells whether the host has the channel. */
  let hostHasChannel: boolean | null = null;

  async function viaHost<T>(method: string, args: unknown, read: (answer: unknown) => T) {
    if (hostHasChannel === false) return { handled: false as const };
    try {
      const answer = await channel.invokeMethod(method, args);
      hostHasChannel = true;
      return { handled: true as const, value: read(answer) };
    } catch (error) {
      if (isMissingHandler(error)) {
        hostHasChannel = false;
        return { handled: false as const };
      }
      return { handled: true as const, value: null };
    }
  }

  return {
    async permission() {
      const answer = await viaHost('permission', null, (value) =>
        isPermissionState(value) ? value : 'unsupported',
      );
      if (answer.handled) return answer.value ?? 'unsupported';
      return browserPermission();
    },
    async requestPermission() {
      const answer = await viaHost('requestPermission', null, (value) =>
        isPermissionState(value) ? value : 'unsupported',
      );
      if (answer.handled) return answer.value ?? 'unsupported';
      if (browserPermission() !== 'default') return browserPermission();
      try {
        return await Notification.requestPermission();
      } catch {
        return browserPermission();
      }
    },
    async show(notice) {
      const answer = await viaHost('show', { ...notice }, (value) => value === true);
      if (answer.handled) return answer.value === true;
      if (browserPermission() !== 'granted') return false;
      const options: NotificationOptions = { body: notice.body, tag: notice.tag };
      try {
        const registration =
          'serviceWorker' in navigator
            ? await navigator.serviceWorker.getRegistration()
            : undefined;
        if (registration !== undefined) {
          await registration.showNotification(notice.title, options);
          return true;
        }
        // Without the worker the notice still shows; a tap on it brings this tab forward.
        const shown = new Notification(notice.title, options);
        shown.onclick = () => {
          window.focus();
          shown.close();
        };
        return true;
      } catch {
        return false;
      }
    },
    async schedule(notice) {
      const answer = await viaHost('schedule', { ...notice }, (value) => value === true);
      return answer.handled && answer.value === true;
    },
    async cancelScheduled(tag) {
      await viaHost('cancel', { tag }, () => null);
    },
    onOpened(listener) {
      const onMessage = (event: MessageEvent) => {
        if (isJsonMap(event.data) && event.data.type === NOTIFICATION_OPENED_MESSAGE) listener();
      };
      const worker = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
      worker?.addEventListener('message', onMessage);
      // A host without this channel answers the subscription with an error, which is ignored.
      const hostEvents = host.eventChannel(NOTIFICATION_EVENTS_CHANNEL).listen(
        () => listener(),
        () => undefined,
      );
      return () => {
        worker?.removeEventListener('message', onMessage);
        hostEvents.cancel();
      };
    },
  };
}

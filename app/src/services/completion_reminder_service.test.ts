/*
 * Checks the reminder switches and the one-time permission question against the testing platform,
 * whose stored entries and notification state the cases read and set directly.
 */
import { describe, expect, it } from 'vitest';
import { getPlatform, type NotificationPermissionState } from '../platform';
import type { TestingPlatform } from '../platform/testing';
import { CompletionReminderService } from './completion_reminder_service';

const platform = () => getPlatform() as TestingPlatform;

describe('CompletionReminderService', () => {
  // The first expectation needs a device without stored entries, because the defaults apply only
  // when nothing has been saved.
  it('has both switches on until one is turned off, and keeps each on the device', async () => {
    expect(await CompletionReminderService.settings()).toEqual({ sound: true, notification: true });
    await CompletionReminderService.setSound(false);
    expect(await CompletionReminderService.settings()).toEqual({
      sound: false,
      notification: true,
    });
    await CompletionReminderService.setNotification(false);
    // Reads the raw entry, which pins both the key and the stored text form "false".
    expect(platform().keyValue.entries.get('focus_end_notification_enabled')).toBe('false');
  });

  // The columns are the case name, the platform's permission state, whether the switch is on, and
  // whether the first call should ask. Only an undecided permission with the switch on does.
  it.each<[string, NotificationPermissionState, boolean, boolean]>([
    ['not asked yet', 'default', true, true],
    ['already allowed', 'granted', true, false],
    ['refused before', 'denied', true, false],
    ['without notifications', 'unsupported', true, false],
    ['with the switch off', 'default', false, false],
  ])('asks about notifications %s: %s', async (_name, state, wanted, asks) => {
    platform().notifications.state = state;
    await CompletionReminderService.setNotification(wanted);
    expect(await CompletionReminderService.takePermissionQuestion()).toBe(asks);
    // Never a second time, whatever the answer was.
    expect(await CompletionReminderService.takePermissionQuestion()).toBe(false);
  });
});

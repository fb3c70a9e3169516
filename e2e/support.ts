import { existsSync, readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { join } from 'node:path';

/** The data directory of the server the browser tests run against. */
export const e2eDataDir = join(import.meta.dirname, '.data');

/** Diagnostic records the collector has written so far, in arrival order. */
export function collectedEvents(): Record<string, unknown>[] {
  const file = join(e2eDataDir, 'events.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * A guest session from the real account API, cached the way the app keeps it (consent given,
 * the device id and the profile stored), for the next page load. Answers the session's profile.
 */
export async function cacheGuestSession(
  page: Page,
  deviceId: string,
): Promise<Record<string, unknown>> {
  const answer = await page.request.post('/api/android-c/auth/guest/enter', {
    data: { deviceId, platform: 'android', appVersion: '1.0.0', sourceId: 'natural' },
  });
  const envelope = (await answer.json()) as { code: number; data: Record<string, unknown> };
  expect(envelope.code).toBe(0);
  await page.addInitScript(
    ([profile, device]) => {
      localStorage.setItem('isAgreedPrivacy', 'true');
      localStorage.setItem('auth_device_id', device);
      localStorage.setItem('auth_profile_json', profile);
    },
    [JSON.stringify(envelope.data), deviceId] as const,
  );
  return envelope.data;
}

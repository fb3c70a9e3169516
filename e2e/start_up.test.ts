/*
 * Opens the app with nothing stored and checks two results of a first start: the single record
 * that reaches the collector, with its exact fields, and the background colour once consent is
 * given. The record is counted while the consent dialog still holds the app back.
 */
import { expect, test } from '@playwright/test';
import { collectedEvents } from './support';

test('opening the app sends one "native app env initialized" record to the collector', async ({
  page,
  baseURL,
}) => {
  // Earlier tests may have left records, so only the difference counts: 3 before means 4 are
  // expected.
  const before = collectedEvents().length;
  await page.goto('/');
  await expect(page.locator('#root > *').first()).toBeAttached();
  // Nothing else reports while the first start waits for the privacy consent.
  await expect(page.getByRole('heading', { name: '隐私说明' })).toBeVisible();
  await expect.poll(() => collectedEvents().length - before).toBe(1);
  const record = collectedEvents().at(-1)!;
  // Comparing key lists as arrays fixes the order of the fields too, not just their presence.
  expect(Object.keys(record)).toEqual([
    'sessionId',
    'runId',
    'hypothesisId',
    'location',
    'msg',
    'data',
    'ts',
  ]);
  expect(record).toMatchObject({
    sessionId: 'android-size-mismatch',
    runId: 'post-fix',
    hypothesisId: 'A',
    location: 'app_env:initialize',
    msg: '[DEBUG] native app env initialized',
  });
  expect(Object.keys(record.data as object)).toEqual([
    'apiBaseUrl',
    'adminBaseUrl',
    'versionCheckPath',
    'platformId',
    'platformKey',
    'isOfficialPackage',
    'autoUpdateOnStartup',
  ]);
  expect((record.data as Record<string, unknown>).apiBaseUrl).toBe(`${baseURL}/api/android-c`);

  await page.getByRole('button', { name: '同意并进入' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The first opaque background under the middle of the screen is the app background.
  const background = await page.evaluate(() => {
    // The middle of the 375 by 812 viewport. From there the walk goes up through the parents,
    // skipping transparent ones, and gives null if none is opaque.
    let element = document.elementFromPoint(187, 406);
    while (element !== null) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      element = element.parentElement;
    }
    return null;
  });
  expect(background).toBe('rgb(248, 244, 238)');
});

/*
 * Loads the home page once and checks both ends of the app's event reporting. The listeners and
 * the injected violation log go in before navigation, so they cover the first load. A new record
 * read through collectedEvents shows that the post arrived; the page's meta tag, violation log and
 * console then show which address it was given and that no policy blocked it.
 */
import { expect, test } from '@playwright/test';
import { collectedEvents } from './support';

// The server under test runs its collector on a port of its own, never the default 7777, and
// the app was built without a collector address.
test('the app posts its first record to the collector port of this run, within its policy', async ({
  page,
}) => {
  const collectorPort = process.env.E2E_COLLECTOR_PORT;
  // An undefined port would also pass the check against 7777, so presence is asserted first.
  expect(collectorPort).toBeDefined();
  expect(collectorPort).not.toBe('7777');

  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  await page.addInitScript(() => {
    const violations: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = violations;
    document.addEventListener('securitypolicyviolation', (event) =>
      violations.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });

  // Records already collected are counted and sliced off, so an earlier run of the page cannot
  // satisfy the poll.
  const before = collectedEvents().length;
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '隐私说明' })).toBeVisible();
  await expect
    .poll(() =>
      collectedEvents()
        .slice(before)
        .map((record) => record.location),
    )
    .toContain('app_env:initialize');

  expect(await page.locator('meta[name="collector-url"]').getAttribute('content')).toBe(
    `http://127.0.0.1:${collectorPort}/event`,
  );
  expect(
    await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
  ).toEqual([]);
  expect(consoleErrors.filter((text) => /Content Security Policy|Refused to/i.test(text))).toEqual(
    [],
  );
});

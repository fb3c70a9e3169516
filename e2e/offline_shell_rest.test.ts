/*
 * Checks which files the offline worker keeps and when, then opens a screen with the network off.
 * The expected names are read from the served worker script and compared with what its cache
 * really holds.
 */
import { expect, test, type Page } from '@playwright/test';
import { cacheGuestSession } from './support';

/** The files the worker keeps at install and those it keeps later, from the built sw.js. */
async function workerLists(page: Page): Promise<{ files: string[]; later: string[] }> {
  const source = await (await page.request.get('/sw.js')).text();
  // The object literal must be valid JSON, and the match ends at its first '};'.
  return JSON.parse(/const PRECACHE = (\{.*?\});/s.exec(source)![1]!) as {
    files: string[];
    later: string[];
  };
}

/** Which of `files` the worker's cache holds. */
function kept(page: Page, files: string[]): Promise<string[]> {
  return page.evaluate(async (names) => {
    const cache = (await caches.keys()).find((name) => name.startsWith('youranfang-shell-'));
    // With no cache yet the answer is an empty list, so a polling caller tries again.
    if (cache === undefined) return [];
    const store = await caches.open(cache);
    const found = await Promise.all(
      names.map(async (name) => ((await store.match(new URL(name, location.href))) ? name : null)),
    );
    // The order of the names is kept, so callers can compare the whole list.
    return found.filter((name): name is string => name !== null);
  }, files);
}

test('the worker keeps a start first and the other screens once the network is quiet; they open offline', async ({
  page,
  context,
}) => {
  await cacheGuestSession(page, 'e2e-offline-rest');
  await page.goto('/?route=/home');
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  const { files, later } = await workerLists(page);
  expect(later.some((file) => file.includes('settings_page'))).toBe(true);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Checked once, without polling: these files must be there as soon as the worker is active.
  expect(await kept(page, files)).toEqual(files);
  await expect.poll(() => kept(page, later), { timeout: 30_000 }).toEqual(later);

  await context.setOffline(true);
  await page.goto('/?route=/settings');
  await expect(page.getByText('系统设置').first()).toBeVisible();
});

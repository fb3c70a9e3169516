/*
 * Runs focus sessions to their end on a fake clock and checks how the person is told: a
 * notification and a chime when the page is hidden, the chime alone when it is in view. A last
 * test replaces the browser's permission question and checks that the app's own explanation
 * appears only on the first start. In the timed tests the clock must be installed before the page
 * loads and the service worker must be ready before the session begins.
 */
import { expect, test, type Page } from '@playwright/test';
import { cacheGuestSession } from './support';

/** A session whose whole run the page spends hidden, as when the person switched tabs. */
async function hidePage(page: Page) {
  // The property defined on the document itself shadows the inherited one, and the event tells
  // listeners to read it. A reload creates a new document and so undoes this.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('a session completed while the page is hidden notifies through the worker and chimes', async ({
  page,
}) => {
  await cacheGuestSession(page, 'e2e-session-end');
  // Installed before navigation so the app's timers are created on the fake clock; runFor then
  // passes five minutes without the wait.
  await page.clock.install();
  await page.goto('/?route=/home');
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.getByRole('tab', { name: '专注时长' }).click();
  await page.getByRole('radio', { name: '5 分钟', exact: true }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  // The session starts in view and is hidden one second later. The further five minutes bring the
  // total to 301 seconds, just past the end.
  await page.clock.runFor(1_000);
  await hidePage(page);
  await page.clock.runFor(5 * 60_000);
  await expect(page.getByText('1 次')).toBeVisible();

  const notices = async () =>
    page.evaluate(async () => {
      // Notification objects cannot cross from the page to the test, so their fields are copied
      // into plain objects.
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((notice) => ({
        title: notice.title,
        body: notice.body,
        tag: notice.tag,
      }));
    });
  await expect
    .poll(notices)
    .toEqual([{ title: '专注完成', body: '工作 · 5 分钟，休息一下吧', tag: 'focus-complete' }]);
  // The noise fades out over a second, then the chime starts.
  await page.clock.runFor(1_500);
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.audioLastStarted ?? null))
    .toBe('lib/assets/mp3/chime.wav');
});

test('a session completed in view chimes without a notification', async ({ page }) => {
  await cacheGuestSession(page, 'e2e-session-end-visible');
  await page.clock.install();
  await page.goto('/?route=/home');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.getByRole('tab', { name: '专注时长' }).click();
  await page.getByRole('radio', { name: '5 分钟', exact: true }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  // The extra three seconds leave room for the fade-out and the chime after the session ends.
  await page.clock.runFor(5 * 60_000 + 3_000);
  await expect(page.getByText('1 次')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.audioLastStarted ?? null))
    .toBe('lib/assets/mp3/chime.wav');
  // Counted after the chime has been seen, because before the session ended the count would be 0
  // anyway.
  const count = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).length;
  });
  expect(count).toBe(0);
});

test('the first start explains notices once before the system asks', async ({ page }) => {
  // A browser that has not asked yet; the system's own question is answered "allow".
  await page.addInitScript(() => {
    // The getter reads this variable each time, so the permission changes from "default" to
    // "granted" once the replaced request function has run.
    let state: NotificationPermission = 'default';
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => state });
    Notification.requestPermission = async () => {
      // Kept on window so the test can read it later; the first request turns undefined into 0 and
      // then 1.
      (window as unknown as { asked: number }).asked =
        ((window as unknown as { asked?: number }).asked ?? 0) + 1;
      state = 'granted';
      return state;
    };
  });
  await cacheGuestSession(page, 'e2e-session-end-ask');
  await page.goto('/?route=/home');
  await page.getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByText('专注结束时提醒你')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('notification-explanation.png') });
  await page.getByRole('button', { name: '允许通知' }).click();
  await expect(page.getByText('专注结束时提醒你')).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { asked?: number }).asked)).toBe(1);
  await page.getByRole('button', { name: '结束' }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  // Waiting for the pause button shows that the second start was handled; the hidden check alone
  // could pass before that.
  await expect(page.getByRole('button', { name: '暂停专注' })).toBeVisible();
  await expect(page.getByText('专注结束时提醒你')).toBeHidden();
});

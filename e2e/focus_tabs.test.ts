/*
 * Checks how one running focus session shows up in several places at once. In the first test two
 * pages of one browser context share local storage, and a start, pause or end in either must
 * appear in the other without a reload. In the second test a separate context has the same account
 * but its own storage, so it learns of the running session only when it tries to start one.
 */
import { expect, test, type Page } from '@playwright/test';
import { cacheGuestSession } from './support';

async function openFocusHome(page: Page) {
  await page.goto('/?route=/home');
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
}

/**
 * exact limits the match to the status label itself; the lock notice checked below also contains
 * 进行中.
 */
const status = (page: Page, text: '进行中' | '待开始') => page.getByText(text, { exact: true });

test('two tabs show one running session', async ({ page, context }) => {
  await cacheGuestSession(page, 'e2e-focus-tabs');
  await openFocusHome(page);
  // Opened before the session starts; it shares the first tab's storage and session.
  const other = await context.newPage();
  await openFocusHome(other);
  await expect(status(other, '待开始')).toBeVisible();

  await page.getByRole('radio', { name: '阅读' }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  await expect(status(other, '进行中')).toBeVisible();
  await expect(other.getByText('当前轮次进行中，页面配置保持锁定以保证节奏稳定。')).toBeVisible();
  // The other tab offers no second start, only the running session's pause and end.
  await expect(other.getByRole('button', { name: '开始专注' })).toHaveCount(0);
  await expect(other.getByRole('button', { name: '结束' })).toBeEnabled();
  // Retries until the countdown has left its full length, which shows that the other tab really
  // ticks and has not just changed its label.
  await expect(other.getByRole('timer')).not.toHaveText('25:00');
  await other.screenshot({ path: test.info().outputPath('focus-other-tab-running.png') });

  await other.getByRole('button', { name: '暂停专注' }).click();
  await expect(status(page, '待开始')).toBeVisible();
  await expect(page.getByRole('button', { name: '结束' })).toBeDisabled();
  // The text is read once from the other tab and then awaited in this one, which works because a
  // paused timer stands still.
  await expect(page.getByRole('timer')).toHaveText(await other.getByRole('timer').innerText());

  await page.getByRole('button', { name: '开始专注' }).click();
  await expect(status(other, '进行中')).toBeVisible();
  // The session resumed in the first tab is ended from the other. Unlike the pause, this puts the
  // dial back to the full 25:00.
  await other.getByRole('button', { name: '结束' }).click();
  await expect(status(page, '待开始')).toBeVisible();
  await expect(page.getByRole('timer')).toHaveText('25:00');
});

test('a second phone of the same person is told that a session is already running', async ({
  page,
  browser,
}) => {
  const profile = await cacheGuestSession(page, 'e2e-focus-two-phones');
  await openFocusHome(page);
  // Another device signed in to the same account: its own storage, so no tab notices.
  const phone = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const second = await phone.newPage();
  // Runs before the page's own scripts, so the app finds the session on its first load. The
  // profile is passed as an argument because the function runs in the browser and can't see the
  // test's variables.
  await second.addInitScript((cached) => {
    localStorage.setItem('isAgreedPrivacy', 'true');
    localStorage.setItem('auth_device_id', 'e2e-focus-two-phones');
    localStorage.setItem('auth_profile_json', cached);
  }, JSON.stringify(profile));
  await openFocusHome(second);

  await page.getByRole('button', { name: '开始专注' }).click();
  await expect(status(page, '进行中')).toBeVisible();
  // The server has the first phone's session once its start is answered.
  const startAnswered = () =>
    page.evaluate(() => {
      // The record can exist with a null sessionId while the start request is still under way, so
      // its presence alone is not enough. The second phone must not start before the id is there,
      // or the two starts would race.
      const record = localStorage.getItem('focus_running_session');
      return record !== null && (JSON.parse(record) as { sessionId: unknown }).sessionId !== null;
    });
  await expect.poll(startAnswered).toBe(true);
  await second.getByRole('button', { name: '开始专注' }).click();
  const told = second.getByRole('status', {
    name: '已有一段专注正在进行，请先结束它再开始新的专注',
  });
  await expect(told).toBeVisible();
  await expect(status(second, '待开始')).toBeVisible();
  await expect(second.getByRole('timer')).toHaveText('25:00');
  await second.screenshot({ path: test.info().outputPath('focus-second-phone-refused.png') });
  await expect(status(page, '进行中')).toBeVisible();
  await phone.close();
});

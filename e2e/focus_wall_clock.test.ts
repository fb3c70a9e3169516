/*
 * Runs a five-minute focus session under a controlled browser clock, moves the wall clock while it
 * counts down, and checks that the session ends by elapsed time and is counted once. After a
 * reload the same totals must still be shown.
 */
import { expect, test, type Page } from '@playwright/test';
import { cacheGuestSession } from './support';

const dialTime = (page: Page) => page.getByRole('timer');
/**
 * Reads the page's faked time, not that of the test process, so each jump is relative to where the
 * page is.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

test('a session whose wall clock jumps +1 h and −10 min counts once', async ({ page }) => {
  await cacheGuestSession(page, 'e2e-focus-wall-clock');
  await page.clock.install();
  await page.goto('/?route=/home');
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  await page.getByRole('tab', { name: '专注时长' }).click();
  await page.getByRole('radio', { name: '5 分钟', exact: true }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByText('进行中', { exact: true })).toBeVisible();

  await page.clock.runFor(60_000);
  // The device corrects its clock an hour forward, then ten minutes back; the countdown keeps
  // to the time that really passed.
  await page.clock.setSystemTime((await pageNow(page)) + 60 * 60_000);
  await page.clock.runFor(60_000);
  // Two runs of 60 s have passed, so 5:00 − 2:00 leaves 3:00 despite the added hour.
  await expect(dialTime(page)).toHaveText('03:00');
  await page.clock.setSystemTime((await pageNow(page)) - 10 * 60_000);
  // One second more than the 180 s that remain.
  await page.clock.runFor(181_000);
  await expect(page.getByText('待开始', { exact: true })).toBeVisible();
  await expect(page.getByText('1 次')).toBeVisible();
  await page.clock.runFor(5_000);

  await page.reload();
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  await page.clock.runFor(5_000);
  await expect(page.getByText('1 次')).toBeVisible();
  await expect(page.getByText('5 分钟', { exact: true }).last()).toBeVisible();
});

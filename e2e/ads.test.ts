/*
 * Drives the ad gallery page through the house-ad network in a browser, checking what a person
 * sees of the banner, the reward video and the splash. Each test opens the gallery, with a script
 * in the address where it needs a particular outcome, presses a button and reads the result text
 * the gallery prints. Tests with timed ads install a fake clock before the page loads and then
 * move it forward, so seconds of playback pass quickly.
 */
import { expect, test, type Page } from '@playwright/test';

/** Opens the ad gallery with an optional house-ad script. */
async function openAdGallery(page: Page, script = '') {
  // URLSearchParams escapes the slash in the route and the colon in a script such as
  // "banner:fill", so both arrive intact.
  const query = new URLSearchParams({ route: '/ad_gallery' });
  if (script !== '') query.set('adScript', script);
  await page.goto(`/?${query.toString()}`);
  await expect(page.getByText('广告组件')).toBeVisible();
}

test.describe('house-ad network', () => {
  test('a banner fills its 6.4 : 1 strip and fades in', async ({ page }) => {
    await openAdGallery(page, 'banner:fill');
    const banner = page.getByRole('region', { name: '横幅广告', exact: true });
    await expect(banner).toBeVisible();
    await expect(banner.getByText('广告', { exact: true })).toBeVisible();
    await expect(page.locator('.app-banner-slot__view')).toHaveCSS('opacity', '1');
    const box = await banner.boundingBox();
    expect(box).not.toBeNull();
    // One decimal place means a difference under 0.05, so a ratio between about 6.35 and 6.45
    // passes; 640 by 100 gives exactly 6.4.
    expect(box!.width / box!.height).toBeCloseTo(6.4, 1);
  });

  test('a reward video watched to the end grants the reward', async ({ page }) => {
    // Must come before the gallery is opened, so that timers the app sets while loading already
    // run on the fake clock.
    await page.clock.install();
    await openAdGallery(page);
    await page.getByRole('button', { name: '观看激励视频' }).click();
    await page.clock.runFor(1_500);
    const player = page.getByRole('dialog', { name: '激励视频广告' });
    await expect(player).toBeVisible();
    await expect(player.getByRole('progressbar')).toBeVisible();
    // While the video plays there is no way to close it; the button is expected only once the
    // reward is earned.
    await expect(player.getByRole('button', { name: '关闭' })).toHaveCount(0);

    await page.clock.runFor(15_500);
    await expect(player.getByRole('status')).toHaveText('已获得奖励：悠然值');
    await player.getByRole('button', { name: '关闭' }).click();
    await expect(player).toHaveCount(0);
    await expect(page.getByText('激励结果：已发放奖励')).toBeVisible();
  });

  test('two reward claims in a row both show their video and grant', async ({ page }) => {
    await page.clock.install();
    await openAdGallery(page);
    // A locator is looked up anew at each use, so this one serves both players, including the
    // second, which does not exist yet.
    const player = page.getByRole('dialog', { name: '激励视频广告' });
    for (let claim = 1; claim <= 2; claim++) {
      await page.getByRole('button', { name: '观看激励视频' }).click();
      // Small steps with real pauses, so the player mounts and shows between the network's
      // timers as it would in real time (its late cache callback then finds the video on screen).
      for (let elapsed = 0; elapsed < 1_500; elapsed += 50) {
        // Thirty steps of 50 ms make the same 1,500 ms as in the single claim, spread over at
        // least 300 ms of real time.
        await page.clock.runFor(50);
        await page.waitForTimeout(10);
      }
      await expect(player, `claim ${claim}`).toBeVisible();
      await page.clock.runFor(15_500);
      await expect(player.getByRole('status')).toHaveText('已获得奖励：悠然值');
      await player.getByRole('button', { name: '关闭' }).click();
      await expect(player).toHaveCount(0);
      await expect(page.getByText('激励结果：已发放奖励')).toBeVisible();
    }
  });

  test('a skipped reward video grants nothing', async ({ page }) => {
    await page.clock.install();
    await openAdGallery(page, 'reward:skip');
    await page.getByRole('button', { name: '观看激励视频' }).click();
    await page.clock.runFor(1_500);
    await expect(page.getByRole('dialog', { name: '激励视频广告' })).toBeVisible();
    await page.clock.runFor(6_000);
    // Nobody presses anything here: the scripted skip has to close the player by itself.
    await expect(page.getByRole('dialog', { name: '激励视频广告' })).toHaveCount(0);
    await expect(page.getByText('激励结果：未获得奖励')).toBeVisible();
  });

  test('the configured splash counts down to its finish', async ({ page }) => {
    await page.clock.install();
    await openAdGallery(page);
    await page.getByRole('button', { name: '展示开屏广告' }).click();
    await page.clock.runFor(1_000);
    const splash = page.getByRole('region', { name: '开屏广告', exact: true });
    await expect(splash.getByText('广告', { exact: true })).toBeVisible();
    await page.clock.runFor(5_500);
    await expect(page.getByText('开屏结果：splashFinish')).toBeVisible();
    await expect(splash).toHaveCount(0);
  });

  test('the splash card can be skipped', async ({ page }) => {
    await page.clock.install();
    await openAdGallery(page);
    await page.getByRole('button', { name: '展示开屏广告' }).click();
    await page.clock.runFor(1_000);
    // The label carries the seconds left, so any single digit is accepted.
    await page.getByRole('button', { name: /^跳过 \d$/ }).click();
    await expect(page.getByText('开屏结果：splashSkip')).toBeVisible();
  });

  test('a splash that never loads times out', async ({ page }) => {
    await page.clock.install();
    await openAdGallery(page, 'splash:timeout');
    await page.getByRole('button', { name: '展示开屏广告' }).click();
    await page.clock.runFor(6_000);
    // Checked on both sides of the limit: after 6,000 ms there must be no result yet, and 600 ms
    // later the timeout must be reported.
    await expect(page.getByText('开屏结果：未开始')).toBeVisible();
    await page.clock.runFor(600);
    await expect(page.getByText('开屏结果：splashTimeout')).toBeVisible();
  });
});

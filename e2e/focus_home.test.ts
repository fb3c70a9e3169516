/*
 * Drives the focus tab through its timer, modes and ambient sounds in a real browser. Each test
 * opens the tab through openFocusHome with its own device id, then acts by role and label.
 * Countdown time is moved by the page's installed clock, while expect retries and polls wait in
 * real time for rendering, audio and animation. The audio state is read from a data attribute on
 * the root element, and screenshots usually carry an accessibility scan.
 */
import { expect, test, type Page } from '@playwright/test';
import { cacheGuestSession } from './support';
import { expectAccessible } from './accessibility';

/**
 * A guest session from the real account API, cached the way the app keeps it, then the focus
 * tab opened through the development route entry. The page's clock is Playwright's.
 */
async function openFocusHome(page: Page, deviceId: string) {
  await cacheGuestSession(page, deviceId);
  // The clock must be installed before navigation so that the page's own timers and dates are
  // created on it.
  await page.clock.install();
  await page.goto('/?route=/home');
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  // The server's catalogue replaces the built-in one (篝火 before 森林 there).
  await expect(page.locator('[data-asset-key]').nth(1)).toHaveAttribute(
    'data-asset-key',
    'lib/assets/mp3/campfire.mp3',
  );
}

const dialTime = (page: Page) => page.getByRole('timer');

/**
 * `focus` is the element scrolled into view before the viewport is captured, the dial unless a
 * test passes another one.
 */
async function screenshot(page: Page, name: string, focus = dialTime(page), scan = true) {
  await focus.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
  // The scan takes seconds of the page's flowing clock; a running countdown is scanned elsewhere.
  if (scan) await expectAccessible(page, name);
}
/**
 * Answers null while the attribute is absent. It is a single reading, so callers poll it until
 * playback has caught up with the click.
 */
const audioPlayback = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset.audioPlayback ?? null);

test('a 5-minute session counts down, pauses and ends', async ({ page }) => {
  await openFocusHome(page, 'e2e-focus-session');
  await page.getByRole('tab', { name: '专注时长' }).click();
  await page.getByRole('radio', { name: '5 分钟', exact: true }).click();
  await expect(dialTime(page)).toHaveText('05:00');

  await page.getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByText('进行中', { exact: true })).toBeVisible();
  // runFor fires the timers that fall due on the way, so the dial ticks from 05:00 to 04:57.
  await page.clock.runFor(3_000);
  await expect(dialTime(page)).toHaveText('04:57');
  await expect.poll(() => audioPlayback(page)).toBe('playing');
  await screenshot(page, 'focus-running', dialTime(page), false);

  await page.getByRole('button', { name: '暂停专注' }).click();
  // A tenth of a second lets pending timers run without using up a whole second of the countdown.
  await page.clock.runFor(100);
  await expect(page.getByText('待开始', { exact: true })).toBeVisible();
  await expect(dialTime(page)).toHaveText('04:57');
  await expect(page.getByRole('button', { name: '结束' })).toBeDisabled();
  await expect.poll(() => audioPlayback(page)).toBe('paused');

  await page.getByRole('button', { name: '开始专注' }).click();
  await page.clock.runFor(2_000);
  // Starting after a pause begins a full session again: 05:00 less 2 seconds is 04:58, where
  // resuming from 04:57 would show 04:55.
  await expect(dialTime(page)).toHaveText('04:58');
  await page.getByRole('button', { name: '结束' }).click();
  await page.clock.runFor(100);
  await expect(dialTime(page)).toHaveText('05:00');
  await expect(page.getByText('待开始', { exact: true })).toBeVisible();
});

test('a hidden page catches up with the deadline and completes on time', async ({ page }) => {
  await openFocusHome(page, 'e2e-focus-hidden');
  await page.getByRole('tab', { name: '专注时长' }).click();
  await page.getByRole('radio', { name: '5 分钟', exact: true }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  // Jumps the clock without firing the timers in between, as a throttled hidden page would.
  await page.clock.fastForward(4 * 60_000);
  // The jump and this second make 241 of the 300 seconds, leaving 59. A countdown that only
  // counted its ticks would still be near 05:00.
  await page.clock.runFor(1_000);
  await expect(dialTime(page)).toHaveText('00:59');
  // This passes the deadline by about a minute: 361 seconds have gone by, yet the record must show
  // one session of 5 minutes, not 6.
  await page.clock.fastForward(2 * 60_000);
  await page.clock.runFor(1_000);
  await expect(page.getByText('待开始', { exact: true })).toBeVisible();
  await expect(page.getByText('1 次')).toBeVisible();
  await expect(page.getByText('5 分钟', { exact: true }).last()).toBeVisible();
  await screenshot(page, 'focus-completed', page.getByText('1 次'));
});

test('switching modes repaints the screen', async ({ page }) => {
  await openFocusHome(page, 'e2e-focus-modes');
  const startButton = page.getByRole('button', { name: '开始专注' });
  // Kept as a function so that each poll reads the computed colour afresh while the repaint is
  // under way.
  const background = () =>
    startButton.evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(await background()).toBe('rgb(127, 143, 122)');
  await page.getByRole('radio', { name: '阅读' }).click();
  await expect(page.getByText('准备开始阅读')).toBeVisible();
  await expect.poll(background).toBe('rgb(255, 184, 77)');
  await screenshot(page, 'focus-reading');
  await page.getByRole('radio', { name: '学习' }).click();
  await expect.poll(background).toBe('rgb(122, 124, 255)');
});

test('a locked noise opens its unlock tip', async ({ page }) => {
  await openFocusHome(page, 'e2e-focus-locked');
  await page.getByRole('tab', { name: '环境音' }).click();
  await page.getByRole('radio', { name: '森林' }).click();
  const tip = page.getByRole('note');
  await expect(tip.getByText('森林 尚未解锁')).toBeVisible();
  await expect(tip.getByText('悠然值达到 220 后可解锁 森林。')).toBeVisible();
  await expect(tip.getByRole('button', { name: '去趣味接龙' })).toBeVisible();
  await expect(page.getByText('当前环境音')).toBeVisible();
  await screenshot(page, 'focus-unlock-tip', tip);
  await tip.getByRole('button', { name: '关闭' }).click();
  // Role queries skip hidden elements, so the count is zero whether the tip is removed or merely
  // hidden.
  await expect(page.getByRole('note')).toHaveCount(0);
});

test('the noise plays, and a failed playback shows the error toast', async ({ page }) => {
  await openFocusHome(page, 'e2e-focus-noise');
  await page.getByRole('tab', { name: '环境音' }).click();
  await page.getByRole('button', { name: '播放音效' }).click();
  await expect(page.getByRole('button', { name: '暂停音效' })).toBeVisible();
  await expect.poll(() => audioPlayback(page)).toBe('playing');
  await page.getByRole('button', { name: '暂停音效' }).click();
  await page.clock.runFor(100);
  await expect(page.getByRole('button', { name: '播放音效' })).toBeVisible();

  // Registered after the first playback has succeeded, so only sound requests made from here on
  // get the 404.
  await page.route('**/lib/assets/mp3/*.mp3', (route) => route.fulfill({ status: 404 }));
  await page.getByRole('button', { name: '播放音效' }).click();
  await expect(page.getByRole('status', { name: '白噪音播放失败，请稍后重试' })).toBeVisible();
  await screenshot(page, 'focus-noise-error');
  // The button must offer playback again after the failure rather than stay on pause.
  await expect(page.getByRole('button', { name: '播放音效' })).toBeVisible();
});

test('the card keeps its layout across states, with the unlock tip open', async ({ page }) => {
  await openFocusHome(page, 'e2e-focus-layout');
  const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
  const header = '.focus-timer-card .app-section-card__header';
  const idle = [await box(header), await box('.focus-dial')];
  await page.getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByText('进行中', { exact: true })).toBeVisible();
  const running = [await box(header), await box('.focus-dial')];
  // Zero digits means the two values may differ by less than half a pixel.
  expect(running[0]!.height).toBeCloseTo(idle[0]!.height, 0);
  // The dial is measured from the header, so scrolling between the two readings cancels out: both
  // y values shift by the same amount.
  expect(running[1]!.y - running[0]!.y).toBeCloseTo(idle[1]!.y - idle[0]!.y, 0);
  // The running mode's chip is drawn in the disabled style.
  await expect(page.getByRole('radio', { name: '工作', exact: true })).toHaveCSS(
    'color',
    'rgba(255, 253, 249, 0.45)',
  );
  await page.getByRole('button', { name: '结束' }).click();

  await page.getByRole('tab', { name: '环境音' }).click();
  await page.getByRole('radio', { name: '白噪音', exact: true }).click();
  // The body's height animates in real time, outside the page's clock.
  const overhang = async () => {
    // Positive when the last chip sticks out below the body. A chip at 500 with height 40 in a
    // body from 200 with height 350 gives 540 - 550 = -10, which fits.
    const body = await box('.focus-config__body');
    const lastChip = (await page.locator('[data-asset-key]').last().boundingBox())!;
    return lastChip.y + lastChip.height - (body.y + body.height);
  };
  await expect.poll(overhang).toBeLessThanOrEqual(0);
  expect((await box('.focus-config__body')).height).toBeGreaterThanOrEqual(286);
  // The difference is the content that would need scrolling. Both properties are rounded to whole
  // pixels, so a difference of 1 is tolerated.
  const area = await page
    .locator('.focus-config__noises')
    .evaluate((element) => element.scrollHeight - element.clientHeight);
  expect(area).toBeLessThanOrEqual(1);
  // Hidden tooltips take no room; the noise's name in the tip stays on one line.
  for (const tooltip of await page.getByRole('tooltip', { includeHidden: true }).all()) {
    // boundingBox answers null only for an element without a layout box; one hidden by visibility
    // or opacity would still have a box and fail here.
    expect(await tooltip.boundingBox()).toBeNull();
  }
  // An inline element has one client rectangle per line it spans, so a wrapped name would give 2.
  const nameLines = await page
    .locator('.focus-unlock-tip__name')
    .evaluate((element) => element.getClientRects().length);
  expect(nameLines).toBe(1);
  await screenshot(page, 'focus-unlock-tip-two-lines', page.getByRole('note'));
});

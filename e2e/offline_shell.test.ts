/*
 * Checks that the app starts and runs sessions without a network, and that what happened offline
 * reaches the server later, once and only once. Most tests open the focus page with a cached guest
 * session and a controlled page clock, so minutes of a session pass at once, while the server goes
 * on keeping real time. Network loss is made in two ways: the whole browser context goes offline,
 * or a single route is refused. The server's own totals are then read outside the page to compare
 * with what the page shows.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { cacheGuestSession } from './support';

const apiPrefix = '/api/android-c';

interface Guest {
  token: string;
  userId: string;
}

/** A guest from the real account API, cached the way the app keeps it, on the focus tab. */
async function openFocusHome(page: Page, deviceId: string): Promise<Guest> {
  const session = await cacheGuestSession(page, deviceId);
  // The clock is installed before the page loads, so that the app's timers and dates use it from
  // the start.
  await page.clock.install();
  await page.goto('/?route=/home');
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  return { token: String(session.token), userId: String(session.userId) };
}

/** Today's totals as the server has them. */
async function serverTotals(page: Page, guest: Guest) {
  // This request is sent by the test and not by the page, so it is answered even while the browser
  // context is offline.
  const answer = await page.request.get(`${apiPrefix}/focus/summary`, {
    params: { userId: guest.userId },
    headers: { Authorization: `Bearer ${guest.token}` },
  });
  return ((await answer.json()) as { data: unknown }).data;
}

/** Waits until the offline shell's worker has kept the app's files. */
async function shellInstalled(page: Page) {
  await page.evaluate(async () => {
    // ready resolves once a worker is active, which comes after its install step has finished.
    await navigator.serviceWorker.ready;
  });
}

async function chooseFiveMinutes(page: Page) {
  await page.getByRole('tab', { name: '专注时长' }).click();
  await page.getByRole('radio', { name: '5 分钟', exact: true }).click();
}

const dialTime = (page: Page) => page.getByRole('timer');
const audioPlayback = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset.audioPlayback ?? null);
const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

/** Everything the console reports as an error, and every answer that failed. */
function watchForErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
  page.on('response', (response) => {
    // Catches answers that arrived with an error status; a request that got no answer at all does
    // not come through here.
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  return errors;
}

test('a normal load logs no console error', async ({ page }) => {
  const errors = watchForErrors(page);
  await openFocusHome(page, 'e2e-offline-console');
  await shellInstalled(page);
  await page.waitForLoadState('networkidle');
  // The second start is the one the offline shell serves.
  await page.reload();
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
});

test('the app can be installed: manifest with name, colours and icon', async ({ page }) => {
  await page.goto('/');
  // The link may be relative, so it is resolved against the page's address before it is fetched.
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(new URL(href!, page.url()).href)).json()) as {
    name: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({
    name: '悠然坊',
    theme_color: '#F8F4EE',
    background_color: '#F8F4EE',
  });
  const icon = await page.request.get(new URL(manifest.icons[0]!.src, page.url()).href);
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/png']);
});

test('without a network, a reload opens the app from the shell and a session runs with sound', async ({
  page,
  context,
}) => {
  const guest = await openFocusHome(page, 'e2e-offline-shell');
  await shellInstalled(page);
  // Today's totals are kept on the device once their read has been answered; going offline
  // before that would leave the offline start with nothing to count the session into.
  await expect
    .poll(() =>
      page.evaluate(
        (key) => localStorage.getItem(key) !== null,
        `last_known.focus_today.${guest.userId}`,
      ),
    )
    .toBe(true);
  await context.setOffline(true);
  // The reload is the real test, since with the context offline the page's files can only come
  // from what was kept on the device.
  await page.reload();
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  await chooseFiveMinutes(page);
  await page.getByRole('button', { name: '开始专注' }).click();
  // runFor fires every timer on the way, so the dial ticks down from 05:00 to 04:57.
  await page.clock.runFor(3_000);
  await expect(dialTime(page)).toHaveText('04:57');
  await expect.poll(() => audioPlayback(page)).toBe('playing');
  await screenshot(page, 'offline-session-running');
  // fastForward jumps and fires due timers at most once, as if the device had slept. Together with
  // the 3 seconds before it, this passes the five-minute end, and the extra second lets the app
  // notice.
  await page.clock.fastForward(5 * 60_000);
  await page.clock.runFor(1_000);
  await expect(page.getByText('1 次')).toBeVisible();
});

async function online(context: BrowserContext) {
  await context.setOffline(false);
}

test('a session completed while its start failed reaches the server once the network is back', async ({
  page,
  context,
}) => {
  const guest = await openFocusHome(page, 'e2e-offline-complete');
  await chooseFiveMinutes(page);
  await context.setOffline(true);
  await page.getByRole('button', { name: '开始专注' }).click();
  await page.clock.runFor(1_000);
  await page.clock.fastForward(5 * 60_000);
  await page.clock.runFor(1_000);
  await expect(page.getByText('1 次')).toBeVisible();
  // The page already counts the session, but the server has heard of neither its start nor its
  // end.
  expect(await serverTotals(page, guest)).toEqual({ todayCount: 0, todayMinutes: 0 });

  // Listening starts before the network returns, because the finish may be sent at once.
  const finished = page.waitForResponse((response) =>
    response.url().includes('/focus/session/finish'),
  );
  await online(context);
  expect(await (await finished).json()).toMatchObject({ code: 0, data: { todayCount: 1 } });
  expect(await serverTotals(page, guest)).toEqual({ todayCount: 1, todayMinutes: 5 });

  await page.reload();
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  await expect(page.getByText('1 次')).toBeVisible();
  // Another minute after the reload gives a leftover retry the chance to show up; a second report
  // would raise the count to 2.
  await page.clock.runFor(60_000);
  expect(await serverTotals(page, guest)).toEqual({ todayCount: 1, todayMinutes: 5 });
  await screenshot(page, 'offline-session-counted-once');
});

test('a reload during a session resumes its countdown on time', async ({ page }) => {
  await openFocusHome(page, 'e2e-offline-resume');
  await page.getByRole('button', { name: '开始专注' }).click();
  await page.clock.runFor(90_000);
  // 25:00 less 90 seconds.
  await expect(dialTime(page)).toHaveText('23:30');
  await page.reload();
  await expect(page.getByText('进行中', { exact: true })).toBeVisible();
  const expected = await page.evaluate(() => {
    // With no stored record the deadline is undefined and the result NaN, which fails the
    // comparison below instead of passing by accident.
    const record = JSON.parse(localStorage.getItem('focus_running_session') ?? '{}') as {
      deadlineAt: number;
    };
    // Date.now() here is the page's controlled clock, the same one the deadline was set by.
    return (record.deadlineAt - Date.now()) / 1000;
  });
  const [minutes, seconds] = (await dialTime(page).innerText()).split(':').map(Number);
  // '23:28' becomes 23 × 60 + 28 = 1408 seconds. One second of slack covers the rounding of the
  // dial and the time between the two readings.
  expect(Math.abs(minutes! * 60 + seconds! - expected)).toBeLessThanOrEqual(1);
  await screenshot(page, 'offline-session-resumed');
});

test('结束 while the server is down is reported once it is back', async ({ page }) => {
  await openFocusHome(page, 'e2e-offline-stop');
  await page.getByRole('button', { name: '开始专注' }).click();
  // The server keeps real time, so the session lasts a real second.
  await expect(page.getByText('进行中', { exact: true })).toBeVisible();
  await page.waitForTimeout(1_000);
  await page.clock.runFor(1_000);
  let refused = 0;
  // The route is in place before the session is ended, so the first report is refused and never
  // reaches the server.
  await page.route('**/focus/session/finish', async (route) => {
    refused += 1;
    await route.abort('connectionrefused');
  });
  await page.getByRole('button', { name: '结束' }).click();
  await expect.poll(() => refused).toBe(1);
  await expect(page.getByText('待开始', { exact: true })).toBeVisible();

  // The page hears nothing of the route being lifted; the report goes out again as its clock moves
  // on below.
  await page.unroute('**/focus/session/finish');
  const finished = page.waitForResponse((response) =>
    response.url().includes('/focus/session/finish'),
  );
  await page.clock.runFor(2_000);
  const answer = await finished;
  // A session of a few seconds is reported as one minute and as not completed.
  expect(answer.request().postDataJSON()).toMatchObject({ completed: false, actualMinutes: 1 });
  expect(await answer.json()).toMatchObject({ code: 0 });
  // Counting begins after the accepted answer, so a single further report within ten minutes fails
  // the test.
  let later = 0;
  page.on('request', (request) => {
    if (request.url().includes('/focus/session/finish')) later += 1;
  });
  await page.clock.runFor(10 * 60_000);
  expect(later).toBe(0);
});

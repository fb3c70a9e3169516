/*
 * Checks what the app shows when its reads fail: the cached session survives, earlier data returns
 * with a "not current" mark, and without earlier data a retry appears instead of an empty list or
 * a zero. Tests seed a guest session and sometimes server data, then intercept chosen API paths in
 * the page and load or reload it. Calls through page.request bypass those intercepts, so seeding
 * still reaches the real server. The order matters in the tests of kept data: a read has to
 * succeed once before it is made to fail.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { cacheGuestSession } from './support';

// The app's own calls only: the offline worker stays out, so every request meets the routes.
test.use({ serviceWorkers: 'block' });

const api = '/api/android-c';
/**
 * Expected beside data kept from an earlier read, and expected to be absent while the data is
 * fresh.
 */
const notCurrent = '未能更新，显示的是上次的数据';
const shellTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * Also runs the accessibility check on the state just pictured, so a call can fail for reasons
 * other than the picture.
 */
async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
  await expectAccessible(page, name);
}

/** A device id of its own for each run: the server's data outlives a single test. */
function deviceOf(name: string): string {
  // The millisecond clock in base 36 keeps the suffix short. The start-up tests share one name and
  // still get different ids because they run one after another.
  return `e2e-${name}-${Date.now().toString(36)}`;
}

/** Fails every call to `path` (below the API) with `fault` until the returned function is called. */
async function failCalls(
  page: Page,
  path: string,
  fault: (route: Route) => Promise<void>,
): Promise<() => Promise<void>> {
  // The path must end the URL or be followed by a query: "/goal/list" matches
  // ".../goal/list?page=1" but not ".../goal/list/7". It goes into the expression unescaped, so
  // special characters in it would act as operators.
  const pattern = new RegExp(`${api}${path}(\\?|$)`);
  // Kept in a variable because unroute needs the same handler to remove this intercept and leave
  // others on the page alone.
  const handler = (route: Route) => fault(route);
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

/**
 * The request fails without any response, unlike the faults that answer with a status and a body.
 */
const aborted = (route: Route) => route.abort('connectionrefused');

async function storedProfile(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('auth_profile_json'));
}

test.describe('start-up with the session check unanswered', () => {
  // The three ways to get no usable answer: no response at all, a response that is not JSON, and
  // JSON that breaks off under a 200 status. None of them says that the session has ended, so none
  // may sign the person out.
  const faults: [string, (route: Route) => Promise<void>][] = [
    ['refused connection', aborted],
    [
      'a 502 without an envelope',
      (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' }),
    ],
    [
      'a cut-off body',
      (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"da' }),
    ],
  ];
  for (const [name, fault] of faults) {
    test(`keeps the session and shows the shell: ${name}`, async ({ page }) => {
      const profile = await cacheGuestSession(page, deviceOf('restore'));
      await failCalls(page, '/auth/auto-login', fault);
      // Registered before the navigation so the request cannot be missed. Awaiting it afterwards
      // proves that the check really ran into the fault.
      const checks = page.waitForRequest((request) => request.url().includes('/auth/auto-login'));
      await page.goto('/');
      await checks;
      await expect(shellTab(page, '专注')).toHaveAttribute('aria-selected', 'true');
      // A count of 0 is also true of a page that has not drawn yet, so this follows the wait for
      // the selected tab.
      await expect(page.getByRole('button', { name: '游客一键登录' })).toHaveCount(0);
      expect(await storedProfile(page)).toContain(String(profile.userId));
      if (name === 'refused connection') await screenshot(page, 'restore-offline-shell');

      // The next start with the server back confirms the same session.
      await page.unrouteAll();
      await page.reload();
      await expect(shellTab(page, '专注')).toHaveAttribute('aria-selected', 'true');
      expect(await storedProfile(page)).not.toBeNull();
    });
  }

  test("the server's word that the session is over still signs out", async ({ page }) => {
    const profile = await cacheGuestSession(page, deviceOf('restore-ended'));
    // Ends the session on the server while the page's stored profile stays as it was. The next
    // start then presents a token that the server itself refuses.
    const ended = await page.request.post(`${api}/auth/logout`, {
      headers: { Authorization: `Bearer ${String(profile.token)}` },
      data: { userId: profile.userId },
    });
    expect(ended.ok()).toBe(true);
    await page.goto('/');
    await expect(page.getByRole('button', { name: '游客一键登录' })).toBeVisible();
    expect(await storedProfile(page)).toBeNull();
  });
});

test.describe('reads that fail', () => {
  test('the goals tab offline after a restart shows the last list marked as not current', async ({
    page,
  }) => {
    const profile = await cacheGuestSession(page, deviceOf('goals-offline'));
    // Seeds the goal through the API, so the test depends on the goals tab only for showing it.
    const created = await page.request.post(`${api}/goal/create`, {
      headers: { Authorization: `Bearer ${String(profile.token)}` },
      data: { userId: profile.userId, content: '每天读书半小时', deadline: '2099-06-30' },
    });
    expect(((await created.json()) as { code: number }).code).toBe(0);

    await page.goto('/');
    await shellTab(page, '目标').click();
    const goals = page.getByRole('tabpanel', { name: '目标' });
    // A locator is looked up again at each use, so the same card serves before and after the
    // reload.
    const card = goals.locator('section').filter({ hasText: '每天读书半小时' });
    await expect(card.getByText('截止时间: 2099-06-30')).toBeVisible();
    // The baseline: without it, a mark that was shown all the time would pass the later check.
    await expect(goals.getByText(notCurrent)).toHaveCount(0);

    // A restart with the goal list unreachable.
    await failCalls(page, '/goal/list', aborted);
    await page.reload();
    await shellTab(page, '目标').click();
    await expect(card.getByText('截止时间: 2099-06-30')).toBeVisible();
    await expect(goals.getByText(notCurrent)).toBeVisible();
    // Kept data must not be accompanied by the empty-list text, which would claim that there are
    // no goals.
    await expect(goals.getByText('暂无目标，点击上方按钮创建')).toHaveCount(0);
    await page.waitForTimeout(2_200); // the error toast leaves
    await screenshot(page, 'goals-not-current');
  });

  test('with nothing kept each failed read offers a retry instead of empty or zero', async ({
    page,
  }) => {
    await cacheGuestSession(page, deviceOf('reads-failed'));
    // Collects one undo function per path, so the faults can be lifted together near the end of
    // the test. The fresh device id means there is no earlier data to fall back on.
    const restore = await Promise.all(
      ['/goal/list', '/health/today', '/focus/summary', '/mine/feedback/list'].map((path) =>
        failCalls(page, path, (route) =>
          route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ code: 500, message: '服务器开小差了，请稍后再试', data: null }),
          }),
        ),
      ),
    );
    await page.goto('/');
    const home = page.getByRole('tabpanel', { name: '专注' });
    await expect(home.getByText('获取今日专注数据失败，请稍后重试')).toBeVisible();
    // A zero here would present a failed read as a real total.
    await expect(home.getByText('0 次')).toHaveCount(0);
    await home.getByRole('button', { name: '重试' }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(2_200); // the error toasts leave
    await screenshot(page, 'home-totals-failed');

    await shellTab(page, '目标').click();
    const goals = page.getByRole('tabpanel', { name: '目标' });
    // The same message can be in the panel more than once, and a strict locator fails on two
    // matches, so the last one is taken.
    await expect(goals.getByText('获取目标列表失败，请稍后重试').last()).toBeVisible();
    await expect(goals.getByText('暂无目标，点击上方按钮创建')).toHaveCount(0);
    await page.waitForTimeout(2_200);
    await screenshot(page, 'goals-failed');

    await shellTab(page, '健康').click();
    const health = page.getByRole('tabpanel', { name: '健康' });
    await expect(health.getByRole('button', { name: '重试' })).toBeVisible();
    await expect(health.getByText('0 ml')).toHaveCount(0);
    await page.waitForTimeout(2_200);
    await screenshot(page, 'health-failed');

    await page.goto('/?route=/my_feedback');
    await expect(page.getByText('获取反馈记录失败，请稍后重试')).toBeVisible();
    await expect(page.getByText('暂无反馈记录')).toHaveCount(0);
    await screenshot(page, 'feedback-failed');

    // Back online, "重试" brings the real (empty) state.
    for (const undo of restore) await undo();
    // The faults have to be lifted first; a retry before that would meet the 500 again.
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('暂无反馈记录')).toBeVisible();
  });

  test('kept figures of the other reads come back marked after an offline restart', async ({
    page,
  }) => {
    const profile = await cacheGuestSession(page, deviceOf('reads-kept'));
    const auth = { Authorization: `Bearer ${String(profile.token)}` };
    await page.request.post(`${api}/health/checkin`, {
      headers: auth,
      data: { userId: profile.userId, type: 'water', value: 150 },
    });
    await page.request.post(`${api}/mine/feedback/submit`, {
      headers: auth,
      data: {
        userId: profile.userId,
        type: '功能建议',
        content: '希望增加深色模式',
        contact: '',
      },
    });
    // This round with the server reachable gives the app something to keep: the home totals, the
    // water figure and the feedback list are each read before their paths start to fail.
    await page.goto('/');
    await shellTab(page, '健康').click();
    const health = page.getByRole('tabpanel', { name: '健康' });
    await expect(health.getByText('150 ml')).toBeVisible();
    await page.goto('/?route=/my_feedback');
    await expect(page.getByText('希望增加深色模式')).toBeVisible();

    for (const path of ['/health/today', '/focus/summary', '/mine/feedback/list']) {
      // The undo functions are dropped because these paths stay unreachable until the test ends.
      await failCalls(page, path, aborted);
    }
    await page.goto('/');
    const home = page.getByRole('tabpanel', { name: '专注' });
    await expect(home.getByText(notCurrent)).toBeVisible();
    // Zero is correct here, unlike in the test before: it was really read earlier, and the mark
    // above says that it may be out of date.
    await expect(home.getByText('0 次')).toBeVisible();
    await home.getByText(notCurrent).scrollIntoViewIfNeeded();
    await page.waitForTimeout(2_200);
    await screenshot(page, 'home-totals-not-current');

    await shellTab(page, '健康').click();
    await expect(health.getByText('150 ml')).toBeVisible();
    await expect(health.getByText(notCurrent)).toBeVisible();
    await page.waitForTimeout(2_200);
    await screenshot(page, 'health-not-current');

    await page.goto('/?route=/my_feedback');
    await expect(page.getByText('希望增加深色模式')).toBeVisible();
    await expect(page.getByText(notCurrent)).toBeVisible();
    await screenshot(page, 'feedback-not-current');
  });
});

/*
 * Covers the way from opening the app to the tabbed shell: consent, the start gate, guest entry,
 * and later starts with a session already stored. Two tests look at moments too short for ordinary
 * assertions: one counts the gate's buttons from inside the page during a reload, the other holds
 * the session check until the shell's code is requested. The rest check that refusing consent
 * stores nothing and that a countdown survives switching tabs.
 */
import { expect, test, type Page } from '@playwright/test';
import { cacheGuestSession } from './support';
import { expectAccessible } from './accessibility';

const apiPrefix = '/api/android-c';
const guestLabel = '游客一键登录';
/**
 * Contains the guest button's label, because the gate names the action that was tried.
 */
const consentMessage = `请先主动阅读并勾选同意《用户协议》与《隐私政策》后，再使用${guestLabel}`;

async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
  await expectAccessible(page, name);
}

const shellTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Counts, in the page, every moment at which one of the gate's entry buttons is enabled. */
async function watchGateButtons(page: Page) {
  // An init script runs in each document loaded after this call, before the app's own code. It
  // therefore has to be added before the reload, and its counters start from zero there.
  await page.addInitScript(() => {
    // The labels are repeated because this function runs in the page and cannot see the constants
    // of the test module.
    const labels = ['游客一键登录', '账号密码登录'];
    const seen = { enabled: 0, shown: 0 };
    // The window property and the local variable are the same object, so the test reads the counts
    // as they stand.
    (window as unknown as { gateButtons: typeof seen }).gateButtons = seen;
    const check = () => {
      for (const button of Array.from(
        document.querySelectorAll<HTMLButtonElement>('.startup-gate button'),
      )) {
        if (!labels.includes(button.textContent ?? '')) continue;
        // Counts sightings, not buttons: two buttons present during three observer callbacks give
        // 6.
        seen.shown += 1;
        if (!button.disabled) seen.enabled += 1;
      }
    };
    // Observes the document itself, which exists before any element does. Watching attributes is
    // what catches a button whose disabled state changes without being redrawn.
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  });
}

const gateButtons = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { gateButtons: { enabled: number; shown: number } }).gateButtons,
  );

test('a new user consents, enters as a guest, and a reload goes straight to the shell', async ({
  page,
}) => {
  await page.goto('/');
  const consent = page.getByRole('dialog');
  await expect(consent.getByRole('heading', { name: '隐私说明' })).toBeVisible();
  await expect(consent.getByText('欢迎使用悠然坊。')).toBeVisible();
  await screenshot(page, 'consent-dialog');
  await consent.getByRole('button', { name: '同意并进入' }).click();
  await expect(consent).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('isAgreedPrivacy'))).toBe('true');

  const guest = page.getByRole('button', { name: guestLabel });
  await expect(guest).toBeEnabled();
  await expect(page.getByRole('button', { name: '账号密码登录' })).toBeEnabled();
  await expect(page.getByRole('heading', { name: '悠然坊' })).toBeVisible();
  await expect(page.getByText('把专注过成一种更轻盈的日常')).toBeVisible();
  await page.waitForTimeout(1_100); // the entry animations
  await screenshot(page, 'startup-gate');

  // Clicked with the agreement still unticked: the button is enabled, but the gate must answer
  // with a message and stay where it is.
  await guest.click();
  await expect(page.getByRole('alert')).toHaveText(consentMessage);
  await expect(page.getByRole('status').filter({ hasText: consentMessage })).toBeVisible();
  await screenshot(page, 'startup-gate-consent-message');

  await page.getByRole('checkbox').click();
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  // The same click now goes through, so the checkbox alone makes the difference.
  await guest.click();
  await expect(shellTab(page, '专注')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();

  await watchGateButtons(page);
  await page.reload();
  await expect(shellTab(page, '专注')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '隐私说明' })).toHaveCount(0);
  // The gate was drawn on the way (its buttons were seen), but never with a button enabled.
  const seen = await gateButtons(page);
  // Without this the next check would prove nothing, as a gate that was never drawn also has no
  // enabled button.
  expect(seen.shown).toBeGreaterThan(0);
  expect(seen.enabled).toBe(0);
});

test('refusing consent leaves the app without storing anything; a reload asks again', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '拒绝并退出' }).click();
  await expect(page.getByText('已退出')).toBeVisible();
  // With no answer stored, the reload below has to ask again.
  expect(await page.evaluate(() => localStorage.getItem('isAgreedPrivacy'))).toBeNull();
  await screenshot(page, 'consent-refused');
  await page.reload();
  await expect(page.getByRole('heading', { name: '隐私说明' })).toBeVisible();
});

test('a running countdown keeps running while another tab is shown', async ({ page }) => {
  const deviceId = 'e2e-shell-tabs';
  await cacheGuestSession(page, deviceId);
  await page.goto('/');
  await expect(shellTab(page, '专注')).toHaveAttribute('aria-selected', 'true');
  const timer = page.getByRole('timer');
  await expect(timer).toHaveText('25:00');
  await screenshot(page, 'shell-focus');

  await page.getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByRole('button', { name: '暂停专注' })).toBeVisible();
  await shellTab(page, '目标').click();
  await expect(shellTab(page, '目标')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: '目标', exact: true })).toBeVisible();
  await expect(timer).toBeHidden();
  await screenshot(page, 'shell-goals');
  // Real time has to pass here, because this test does not install a fake clock.
  await page.waitForTimeout(3_000);

  await shellTab(page, '专注').click();
  await expect(timer).toBeVisible();
  // About three seconds have passed while the goals tab was shown.
  const remaining = (await timer.textContent()) ?? '';
  // A reading of "24:56" becomes 24 and 56, so 1500 - 1496 = 4 seconds have gone. Only a lower
  // bound is checked, since a slow machine may take longer.
  const [minutes, seconds] = remaining.split(':').map(Number);
  expect(25 * 60 - (minutes! * 60 + seconds!)).toBeGreaterThanOrEqual(3);
  // The pause button shows that the countdown is still running and was not stopped by the switch.
  await expect(page.getByRole('button', { name: '暂停专注' })).toBeVisible();

  for (const [name, file] of [
    ['健康', 'shell-health'],
    ['我的', 'shell-mine'],
  ] as const) {
    await shellTab(page, name).click();
    await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
    await screenshot(page, file);
  }
});

test('with a cached session the home screen is fetched while the session is still checked', async ({
  page,
}) => {
  const deviceId = 'e2e-shell-preload';
  await cacheGuestSession(page, deviceId);
  // The session check is held until the home screen's code has been asked for.
  const shellRequested = page.waitForRequest(/\/main_shell_page-[^/]*\.js$/, { timeout: 10_000 });
  // Counted to show that fetching the shell early does not cause a second session check.
  let checks = 0;
  await page.route(`**${apiPrefix}/auth/auto-login`, async (route) => {
    checks += 1;
    // If the app asked for the shell's code only after the check was answered, each would wait for
    // the other and the 10-second limit would fail the test. Passing therefore proves that the two
    // overlap.
    await shellRequested;
    await route.continue();
  });
  await page.goto('/');
  await shellRequested;
  await expect(shellTab(page, '专注')).toHaveAttribute('aria-selected', 'true');
  expect(checks).toBe(1);
});

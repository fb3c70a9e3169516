/*
 * Follows an account out of the app and in again. A guest session is turned into an account
 * through the API, the app signs out, and the start gate must then be usable: the sign-in page
 * opens from it, both ways back return to it, and signing in with the password reaches the shell.
 * The steps share one page without a reload, so later ones rely on the state left by earlier ones,
 * such as the ticked agreement.
 */
import { expect, test, type Page } from '@playwright/test';
import { cacheGuestSession } from './support';
import { expectAccessible } from './accessibility';

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
  await expectAccessible(page, name);
}

test('signing out of an account returns to the start gate, from which sign-in and back both work', async ({
  page,
}) => {
  const guest = await cacheGuestSession(page, 'e2e-sign-out');
  // Gives the guest a name and password, which the sign-in at the end uses. The guest's token says
  // whose account it is.
  const created = await page.request.post('/api/android-c/auth/account/create', {
    headers: { Authorization: `Bearer ${String(guest.token)}` },
    data: { accountId: 'e2e_sign_out', password: 'calm-123', confirmPassword: 'calm-123' },
  });
  expect(((await created.json()) as { code: number }).code).toBe(0);

  await page.goto('/');
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByText('系统设置', { exact: true }).click();
  await page.getByRole('button', { name: /退出登录/ }).click();
  // Matches the method as well as the path, and is registered before the click so the request
  // cannot slip by.
  const logout = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/auth/logout'),
  );
  await page.getByRole('button', { name: '确定退出' }).click();
  const sent = await logout;
  // Signing out also clears the stored profile, so this checks that the token was still attached
  // when the server was told.
  expect(sent.headers().authorization).toBe(`Bearer ${String(guest.token)}`);

  const guestButton = page.getByRole('button', { name: '游客一键登录' });
  const passwordButton = page.getByRole('button', { name: '账号密码登录' });
  // Allows more than the configured 10 seconds for sign-out to finish and the gate to enable its
  // buttons.
  await expect(guestButton).toBeEnabled({ timeout: 15_000 });
  await expect(passwordButton).toBeEnabled();
  expect(await page.evaluate(() => localStorage.getItem('auth_profile_json'))).toBeNull();
  await page.waitForTimeout(800);
  await shot(page, 'gate-after-sign-out');

  // The sign-in page opens above the gate, so its back arrow and the browser's back lead back.
  await page.getByRole('checkbox').click();
  await passwordButton.click();
  const signInField = page.getByRole('textbox', { name: '请输入账号' });
  await expect(signInField).toBeVisible();
  await expectAccessible(page, 'sign-in');
  // More than one back button can be in the document, since pages lie above each other; the last
  // belongs to the page opened last.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(signInField).toHaveCount(0);
  await expect(guestButton).toBeVisible();

  await passwordButton.click();
  await expect(signInField).toBeVisible();
  // The same return by browser history, which works only if opening the sign-in page added an
  // entry.
  await page.evaluate(() => history.back());
  await expect(signInField).toHaveCount(0);
  await expect(guestButton).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, 'gate-after-sign-in-back');

  // And the way in works again.
  await passwordButton.click();
  await signInField.fill('e2e_sign_out');
  await page.getByRole('textbox', { name: '请输入密码' }).fill('calm-123');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('tab', { name: '专注', exact: true })).toBeVisible();
});

import { expect, test, type Page } from '@playwright/test';

const shellTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function enterGoalsTab(page: Page) {
  await page.goto('/');
  await page.getByRole('dialog').getByRole('button', { name: '同意并进入' }).click();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '游客一键登录' }).click();
  await expect(shellTab(page, '专注')).toHaveAttribute('aria-selected', 'true');
  await shellTab(page, '目标').click();
  await expect(shellTab(page, '目标')).toHaveAttribute('aria-selected', 'true');
}

test('a goal created whose answer is cut off, retried, is one goal', async ({ page }) => {
  await enterGoalsTab(page);
  const goals = page.getByRole('tabpanel', { name: '目标' });
  await expect(goals.getByText('暂无目标，点击上方按钮创建')).toBeVisible();

  const keys: unknown[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/goal/create')) {
      keys.push((request.postDataJSON() as { requestKey?: unknown }).requestKey);
    }
  });
  // The first creation reaches the server, which creates the goal; its answer is cut off.
  let cut = false;
  await page.route('**/api/android-c/goal/create', async (route) => {
    if (cut) return route.fallback();
    cut = true;
    const response = await route.fetch();
    expect(response.status()).toBe(200);
    const whole = await response.text();
    await route.fulfill({ response, body: whole.slice(0, Math.floor(whole.length / 2)) });
  });

  await goals.getByRole('button', { name: '+ 新建目标' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('目标内容').fill('读完一本书');
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(page.getByText('创建目标失败，请稍后重试')).toBeVisible();
  // The text stays for the retry, and the list read back behind the dialog shows the goal.
  await expect(dialog.getByLabel('目标内容')).toHaveValue('读完一本书');
  // (The dialog hides the page from the accessibility tree, so it is found by its place.)
  await expect(page.locator('#main-shell-tab-1 .goal-card').getByText('读完一本书')).toHaveCount(1);

  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(page.getByText('目标创建成功')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(goals.getByRole('heading', { name: '读完一本书', exact: true })).toHaveCount(1);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);

  // What the server holds, read afresh.
  await page.reload();
  await page.getByRole('tab', { name: '目标', exact: true }).click();
  await expect(goals.getByRole('heading', { name: '读完一本书', exact: true })).toHaveCount(1);
});

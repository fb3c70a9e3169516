/*
 * Takes a fresh guest through the consent dialog and login into the tabbed shell, then tests the
 * goals tab and the health tab by the texts and buttons a user sees. Both tests go in through
 * enterShell; the goals test attaches its request counter before that, so the first list load is
 * counted too. The health test raises one day's water total step by step to its limit, so each
 * step depends on the ones before it.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';

async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
  await expectAccessible(page, name);
}

const shellTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** A fresh guest in the shell, with the given tab selected. */
async function enterShell(page: Page, tab: string) {
  await page.goto('/');
  await page.getByRole('dialog').getByRole('button', { name: '同意并进入' }).click();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '游客一键登录' }).click();
  // The shell opens on the 专注 tab. Waiting for it shows that the login has finished before another
  // tab is clicked.
  await expect(shellTab(page, '专注')).toHaveAttribute('aria-selected', 'true');
  await shellTab(page, tab).click();
  await expect(shellTab(page, tab)).toHaveAttribute('aria-selected', 'true');
}

/** Counts the app's calls to a server path. */
function countCalls(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    // Compares only the end of the pathname, so an API prefix or a query string makes no
    // difference.
    if (new URL(request.url()).pathname.endsWith(path)) count += 1;
  });
  // Returns a reader and not a number, because the count goes on rising while the test runs.
  return () => count;
}

test('goals: create with and without a deadline, start and complete', async ({ page }) => {
  const listCalls = countCalls(page, '/goal/list');
  await enterShell(page, '目标');
  const goals = page.getByRole('tabpanel', { name: '目标' });
  await expect(goals.getByText('暂无目标，点击上方按钮创建')).toBeVisible();

  // An empty deadline leaves the optional field untouched. The dialog must be gone before this
  // returns, or the next call could fill in the old one.
  const create = async (content: string, deadline: string) => {
    await goals.getByRole('button', { name: '+ 新建目标' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: '创建目标' })).toBeVisible();
    await dialog.getByLabel('目标内容').fill(content);
    if (deadline !== '') await dialog.getByLabel('截止日期（可选）').fill(deadline);
    if (deadline !== '') await screenshot(page, 'goals-create-dialog');
    await dialog.getByRole('button', { name: '创建' }).click();
    await expect(page.getByText('目标创建成功')).toBeVisible();
    await expect(dialog).toHaveCount(0);
  };
  // The content is typed with blanks on both sides, while the lookups below use the bare text.
  await create('  读完《小王子》  ', '2099-12-31');
  await create('每天散步', '');

  // A locator is resolved afresh at each use, so a card looked up by its content is still found
  // after its status and buttons have changed.
  const card = (content: string) => goals.locator('section').filter({ hasText: content });
  await expect(card('读完《小王子》').getByText('截止时间: 2099-12-31')).toBeVisible();
  await expect(card('读完《小王子》').getByText('待开始')).toBeVisible();
  await expect(card('每天散步').getByText('目标进度可随时更新。')).toBeVisible();
  // Newest first.
  await expect(goals.getByRole('heading', { level: 2 }).nth(1)).toHaveText('每天散步');

  const walk = card('每天散步');
  await walk.getByRole('button', { name: '开始' }).click();
  await expect(page.getByText('目标状态已更新')).toBeVisible();
  await expect(walk.getByText('进行中')).toBeVisible();
  await expect(walk.getByRole('button', { name: '开始' })).toHaveCount(0);
  await screenshot(page, 'goals-tab');

  await walk.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('目标已完成')).toBeVisible();
  await expect(walk.getByText('已完成')).toBeVisible();
  // A completed goal can only be deleted any more.
  await expect(walk.getByRole('button')).toHaveCount(1);
  await expect(walk.getByRole('button', { name: '删除 每天散步' })).toBeVisible();
  await expect(goals.getByRole('heading', { name: '推荐内容' })).toBeVisible();

  // The tab stays alive: switching away and back loads nothing.
  const before = listCalls();
  await shellTab(page, '健康').click();
  await shellTab(page, '目标').click();
  await expect(walk.getByText('已完成')).toBeVisible();
  // Compared with the count taken just before leaving the tab, so loads caused by creating or
  // updating goals don't matter.
  expect(listCalls()).toBe(before);
  await page.waitForTimeout(2_200); // the toasts leave
  await screenshot(page, 'goals-tab-completed');
});

test('health: water up to the limit, sleep once a day', async ({ page }) => {
  await enterShell(page, '健康');
  const health = page.getByRole('tabpanel', { name: '健康' });
  const totals = health.locator('section').filter({ hasText: '今日统计' });
  await expect(totals.getByText('0 ml')).toBeVisible();

  for (const name of ['喝水', '睡眠', '运动']) {
    // Sizes are in CSS pixels, and each tile must be at least 44 high. A tile that is not visible
    // gives null, and reading its height then fails the test.
    const box = await health.getByRole('button', { name, exact: true }).boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
  }

  // Picks one option of a tile and waits until the dialog has closed, so that the next call can't
  // click into a dialog on its way out.
  const checkIn = async (tile: string, option: string) => {
    await health.getByRole('button', { name: tile, exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: option }).click();
    await expect(dialog).toHaveCount(0);
  };

  // Mirrors the total the page should show. The first three check-ins bring it to 150 + 100 + 50 =
  // 300.
  let water = 0;
  for (const value of [150, 100, 50]) {
    await checkIn('喝水', `喝水 ${value}ml`);
    water += value;
    await expect(page.getByText('打卡成功')).toBeVisible();
    await expect(totals.getByText(`${water} ml`)).toBeVisible();
  }
  await screenshot(page, 'health-tab');

  // From 300 in steps of 150 this takes 17 rounds and lands on exactly 2850. Waiting for each
  // total keeps a round from starting before the last one is counted.
  while (water < 2850) {
    await checkIn('喝水', '喝水 150ml');
    water += 150;
    await expect(totals.getByText(`${water} ml`)).toBeVisible();
  }
  // From here on the totals are written out, starting with 2850 + 50 = 2900, and water is no
  // longer updated.
  await checkIn('喝水', '喝水 50ml');
  await expect(totals.getByText('2900 ml')).toBeVisible();

  await health.getByRole('button', { name: '喝水', exact: true }).click();
  // Used again for the dialogs opened later in this test; it resolves to whichever one is open.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('今日已喝水 2900 ml，还可记录 100 ml。')).toBeVisible();
  // The limit is 3000 ml. At 2900 an option of 50 or 100 still fits, while 150 would reach 3050
  // and is disabled.
  await expect(dialog.getByRole('button', { name: '喝水 50ml' })).toBeEnabled();
  await expect(dialog.getByRole('button', { name: '喝水 100ml' })).toBeEnabled();
  await expect(dialog.getByRole('button', { name: '喝水 150ml' })).toBeDisabled();
  await page.waitForTimeout(400);
  await screenshot(page, 'health-water-dialog-at-2900');
  await dialog.getByRole('button', { name: '喝水 100ml' }).click();
  await expect(totals.getByText('3000 ml')).toBeVisible();

  // At the limit the same tile opens a notice in place of the options, so checkIn can't be used
  // here.
  await health.getByRole('button', { name: '喝水', exact: true }).click();
  await expect(dialog.getByRole('heading', { name: '喝水已达建议范围' })).toBeVisible();
  await expect(dialog.getByText('今日喝水记录已达到建议上限，请明天再来吧。')).toBeVisible();
  await dialog.getByRole('button', { name: '我知道了' }).click();
  await expect(dialog).toHaveCount(0);

  await checkIn('睡眠', '睡眠 8小时');
  await expect(totals.getByText('8 小时')).toBeVisible();
  // Sleep has no running total: one check-in uses up the day, and a second tap gets a notice.
  await health.getByRole('button', { name: '睡眠', exact: true }).click();
  await expect(dialog.getByRole('heading', { name: '睡眠已打卡' })).toBeVisible();
  await expect(dialog.getByText('睡眠每天仅可打卡 1 次，明天再来吧。')).toBeVisible();
  await page.waitForTimeout(400);
  await screenshot(page, 'health-sleep-done');
  await dialog.getByRole('button', { name: '我知道了' }).click();
  // Lets the toasts leave before the picture, as in the goals test.
  await page.waitForTimeout(2_200);
  await screenshot(page, 'health-tab-after');
});

/*
 * Drives the component gallery page in a browser, comparing its parts with stored screenshots and
 * checking how they answer taps, drags and the back action. Before each test the hook opens the
 * gallery and pauses the page's clock. From then on timers and animations move only through
 * page.clock.runFor, so a test that opens or closes something steps the clock before it takes a
 * picture or checks that the thing is gone. Elements are found by role and visible Chinese label,
 * so a changed label in the gallery breaks the lookup here.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

function ref(name: string): string {
  return `${name}.png`;
}

/**
 * The order matters: the fake clock is installed before the page loads so that the app's own
 * timers run on it, and time keeps flowing until the heading shows. pauseAt only moves forward,
 * which leaves the load ten seconds of page time, from 08:00:00 to 08:00:10.
 */
async function openGallery(page: Page): Promise<void> {
  // Frozen time: toasts and entrances move only when a test advances the clock.
  await page.clock.install({ time: new Date('2026-03-05T08:00:00+08:00') });
  await page.goto('/?route=/ui_kit_gallery');
  await expect(page.getByRole('heading', { name: '组件库' })).toBeVisible();
  await page.clock.pauseAt(new Date('2026-03-05T08:00:10+08:00'));
}

/**
 * The exact match keeps a region whose name merely contains this one from being picked as well.
 */
function region(page: Page, name: string): Locator {
  return page.getByRole('region', { name, exact: true });
}

test.beforeEach(async ({ page }) => {
  await openGallery(page);
});

test('buttons: enabled, disabled and pressed', async ({ page }) => {
  const buttons = region(page, '按钮');
  await expect(buttons).toHaveScreenshot(ref('buttons'));

  const start = buttons.getByRole('button', { name: '开始接龙' });
  // The mouse goes down without coming up, which holds the pressed look for the picture. Releasing
  // it completes the click, and only then does the count reach 1.
  await start.hover();
  await page.mouse.down();
  await expect(buttons).toHaveScreenshot(ref('button_pressed'));
  await page.mouse.up();
  await expect(buttons).toContainText('主按钮已点击 1 次');

  // A disabled button takes no taps.
  await buttons.getByRole('button', { name: '提交反馈' }).click({ force: true });
  // The forced click skips Playwright's wait for an enabled button, which would otherwise run into
  // the timeout. The count staying at 1 shows that the tap had no effect.
  await expect(buttons).toContainText('主按钮已点击 1 次');
});

test('header and section card', async ({ page }) => {
  await expect(page.locator('.app-header')).toHaveScreenshot(ref('header'));
  await expect(region(page, '卡片')).toHaveScreenshot(ref('section_card'));
});

// Each row becomes a test of its own: the button that opens the dialog, the name shared by the
// test and its screenshot, and the label that confirms.
for (const [button, name, confirmLabel] of [
  ['确认对话框', 'confirm_dialog', '确定退出'],
  ['危险确认', 'confirm_dialog_destructive', '提交注销申请'],
] as const) {
  test(`${name}: drawn over a barrier, answers by its buttons and by a tap outside`, async ({
    page,
  }) => {
    await page.getByRole('button', { name: button }).click();
    await page.clock.runFor(500);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: confirmLabel })).toBeVisible();
    await expect(page).toHaveScreenshot(ref(name));

    await dialog.getByRole('button', { name: confirmLabel }).click();
    await expect(page.getByRole('status')).toHaveAccessibleName('已确认');

    // The first answer closed the dialog, so it is opened again for the second way out. The tap at
    // (20, 790) has to land outside the dialog box to count as a cancel.
    await page.getByRole('button', { name: button }).click();
    await page.clock.runFor(500);
    await page.mouse.click(20, 790);
    await page.clock.runFor(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveAccessibleName('已取消');
  });
}

test('bottom sheet: slides up, closes by dragging down', async ({ page }) => {
  await page.getByRole('button', { name: '底部弹层' }).click();
  await page.clock.runFor(500);
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: '今日记录' })).toBeVisible();
  await expect(page).toHaveScreenshot(ref('bottom_sheet'));

  // The drag starts at the top edge of the heading, at its middle. It goes down 40 px in two moves
  // of 20, then on to 400 px in four moves of 90, so the sheet sees a gradual pull and not one
  // jump.
  const box = (await sheet.getByRole('heading', { name: '今日记录' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 40, { steps: 2 });
  await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 4 });
  await page.mouse.up();
  // The closing animation also waits for the paused clock, so without this step the sheet would
  // still be there to count.
  await page.clock.runFor(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the three toasts and the result card', async ({ page }) => {
  for (const [button, name, message] of [
    ['信息提示', 'toast_info', '请选择一个最合适的答案'],
    ['成功提示', 'toast_success', '缓存已清除'],
    ['错误提示', 'toast_error', '获取目标列表失败，请稍后重试'],
  ] as const) {
    await page.getByRole('button', { name: button }).click();
    await page.clock.runFor(400);
    const toast = page.getByRole('status');
    // One slot: the new toast has replaced the previous one.
    await expect(toast).toHaveCount(1);
    await expect(toast).toHaveAccessibleName(message);
    await expect(toast).toHaveScreenshot(ref(name));
  }

  await page.getByRole('button', { name: '结果卡片' }).click();
  await page.clock.runFor(400);
  // The name tells the card from the error toast raised just before it, which has the same status
  // role.
  const card = page.getByRole('status', { name: '新解锁白噪音，雨声、篝火已解锁，去专注页试听吧' });
  await expect(card).toHaveScreenshot(ref('center_result'));

  // Toasts take no taps: hit-testing at the card's centre finds the page beneath it, and a real
  // tap there reaches that element.
  const box = (await card.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A hit inside .root-overlay answers null, meaning the card itself caught the point. Otherwise
  // the element below gets a one-time listener that marks it, so the real click afterwards can be
  // traced to it.
  const beneath = await page.evaluate(({ x, y }) => {
    const hit = document.elementFromPoint(x, y);
    if (hit === null || hit.closest('.root-overlay') !== null) return null;
    hit.addEventListener('click', () => hit.setAttribute('data-tapped', 'yes'), { once: true });
    return hit.tagName;
  }, centre);
  expect(beneath).not.toBeNull();
  await page.mouse.click(centre.x, centre.y);
  await expect(page.locator('[data-tapped="yes"]')).toHaveCount(1);
  // With the 400 ms already run, the card has had 2,900 ms of page time and must be gone.
  await page.clock.runFor(2500);
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('the back action pops the top page and keeps the user in the app on the first', async ({
  page,
}) => {
  await page.getByRole('button', { name: '打开二级页面' }).click();
  await page.clock.runFor(400);
  await page.getByRole('button', { name: '已点击 0 次' }).click();
  await expect(page.getByRole('button', { name: '已点击 1 次' })).toBeVisible();

  await page.goBack();
  await page.clock.runFor(400);
  await expect(page.getByRole('heading', { name: '组件库' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '二级页面' })).toHaveCount(0);

  // The gallery is now the first page, so this back has nothing above it to pop. The route in the
  // address and the heading must both stay.
  await page.goBack();
  await page.clock.runFor(400);
  await expect(page).toHaveURL(/route=\/ui_kit_gallery/);
  await expect(page.getByRole('heading', { name: '组件库' })).toBeVisible();
});

test('a name outside the route table opens "page not found"', async ({ page }) => {
  await page.getByRole('button', { name: '不存在的页面' }).click();
  await page.clock.runFor(400);
  await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.clock.runFor(400);
  await expect(page.getByRole('heading', { name: '组件库' })).toBeVisible();
});

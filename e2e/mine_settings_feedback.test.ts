/*
 * Walks through the mine tab and the pages behind it: signing in from guest mode, sending feedback
 * with screenshots, clearing the cache, and applying for and cancelling account deletion. Each
 * test enters as a fresh guest through the user interface, and pictures are saved along the way
 * with an accessibility check after each. The account for the sign-in test is made through the
 * API, apart from the page, so the page stays a guest until it signs in. The uploaded images are
 * built byte by byte here, so no fixture files are needed.
 */
import { deflateSync } from 'node:zlib';
import { expect, test, type Page, type APIRequestContext } from '@playwright/test';
import { expectAccessible } from './accessibility';

const apiPrefix = '/api/android-c';

async function screenshot(page: Page, name: string) {
  // The animations option stops CSS animations for the picture alone. The accessibility check
  // after it runs on the live page, which is why many callers pause before calling this.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
  await expectAccessible(page, name);
}

const shellTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const minePanel = (page: Page) => page.getByRole('tabpanel', { name: '我的' });

/** A fresh guest in the shell, on the mine tab. */
async function enterMineTab(page: Page) {
  await page.goto('/');
  await page.getByRole('dialog').getByRole('button', { name: '同意并进入' }).click();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '游客一键登录' }).click();
  await expect(shellTab(page, '专注')).toHaveAttribute('aria-selected', 'true');
  await shellTab(page, '我的').click();
  await expect(shellTab(page, '我的')).toHaveAttribute('aria-selected', 'true');
}

/**
 * The CRC-32 that PNG chunks carry, worked out bit by bit from the low end without a table. Empty
 * input gives 0, since the start value and the final inversion cancel out.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    // -(crc & 1) is 0 when the low bit is clear and all ones when it is set, so the polynomial is
    // mixed in only for a set bit, without a branch.
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // XOR gives a signed 32-bit number in JavaScript; >>> 0 makes it unsigned, because writeUInt32BE
  // throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data but not the length. An empty IEND therefore takes 12 bytes: 4
 * of zero length, 4 of type and 4 of checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of one colour with a darker diagonal, so that zooming visibly changes it. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // The three bytes not set below stay 0, which PNG reads as deflate compression, the standard
  // filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    // The extra first byte is the row's filter type, and its 0 means unfiltered. A row 160 pixels
    // wide takes 1 + 160 × 3 = 481 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      // Multiplying out avoids a division: the test holds for pixels less than two rows from the
      // diagonal. In a 160 × 120 image at x = 80 the left side is |9600 - 160y| and the limit 320,
      // so rows 59, 60 and 61 are dark.
      const onLine = Math.abs(x * height - y * width) < width * 2;
      const shade = onLine ? 0.45 : 1;
      // A red of 127 on the diagonal becomes 57.15, stored as 57.
      row[1 + x * 3] = Math.round(rgb[0] * shade);
      row[2 + x * 3] = Math.round(rgb[1] * shade);
      row[3 + x * 3] = Math.round(rgb[2] * shade);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An account made through the API: a guest that binds a mobile number and sets a password. */
async function createAccount(request: APIRequestContext, mobile: string, password: string) {
  // The current time serves as the device id, so a later run does not come back as the same guest.
  const deviceId = String(Date.now());
  const entered = await request.post(`${apiPrefix}/auth/guest/enter`, {
    data: {
      deviceId,
      platform: 'android',
      appVersion: '1.0.0',
      sourceId: 'natural',
      sourceName: '自然流量',
    },
  });
  const token = (await entered.json()).data.token as string;
  // The guest's token goes with each later call, so the number and the password end up on that
  // same guest.
  const headers = { Authorization: `Bearer ${token}` };
  const sent = await request.post(`${apiPrefix}/auth/mobile/bind/send`, {
    headers,
    data: { mobile, deviceId, bizType: 'bind_mobile' },
  });
  // The answer to the send call carries the code itself, so no text message has to be read.
  const code = (await sent.json()).data.debugCode as string;
  const bound = await request.post(`${apiPrefix}/auth/mobile/bind/confirm`, {
    headers,
    data: { mobile, code },
  });
  // The envelope has its own code, where 0 means success; checking it here stops a failed binding
  // before the password step.
  expect((await bound.json()).code).toBe(0);
  const created = await request.post(`${apiPrefix}/auth/account/create`, {
    headers,
    data: { accountId: mobile, password, confirmPassword: password },
  });
  expect((await created.json()).code).toBe(0);
}

test('the mine tab as a guest and as a signed-in account', async ({ page, request }) => {
  await enterMineTab(page);
  const mine = minePanel(page);
  const userCard = mine.getByRole('region', { name: '用户信息' });
  await expect(userCard.getByText('游客模式')).toBeVisible();
  await expect(userCard.getByRole('button', { name: '账号密码登录' })).toBeVisible();
  // Attached is enough, since rows further down may lie outside the visible part of the panel.
  for (const row of ['系统设置', '关于我们', '意见反馈', '我的反馈', '隐私政策', '服务协议']) {
    await expect(mine.getByText(row, { exact: true }).first()).toBeAttached();
  }
  await page.waitForTimeout(400);
  await screenshot(page, 'mine-guest');

  const mobile = '13912345678';
  await createAccount(request, mobile, 'calm-123');
  await userCard.getByRole('button', { name: '账号密码登录' }).click();
  // For a guest the sign-in page offers the upgrade first; going back leads to the sign-in form.
  await expect(page.getByRole('heading', { name: '游客账号升级' })).toBeVisible();
  await expectAccessible(page, 'guest-upgrade');
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByRole('heading', { name: '游客账号升级' })).toHaveCount(0);
  await page.getByRole('textbox', { name: '请输入账号' }).fill(mobile);
  await page.getByRole('textbox', { name: '请输入密码' }).fill('calm-123');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(shellTab(page, '专注')).toBeVisible();
  // Either tab may be the selected one after signing in, so the click is made only when it is
  // needed.
  if ((await shellTab(page, '我的').getAttribute('aria-selected')) !== 'true') {
    await shellTab(page, '我的').click();
  }
  await expect(userCard.getByText('正式账号')).toBeVisible();
  await expect(userCard.getByText(mobile)).toBeVisible();
  await expect(userCard.getByRole('button', { name: '切换账号登录' })).toBeVisible();
  await page.waitForTimeout(400);
  await screenshot(page, 'mine-account');
});

test('feedback with two screenshots, its history and detail, then the cache is cleared', async ({
  page,
}) => {
  await enterMineTab(page);
  await minePanel(page).getByText('意见反馈', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '问题反馈' })).toBeVisible();
  await page.getByRole('radio', { name: '系统 Bug' }).click();
  await page.getByPlaceholder('请详细描述您遇到的问题或建议...').fill('专注计时结束后页面偶尔卡住');

  // The wait starts before the click; started afterwards, it could miss the chooser event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '点击上传截图' }).click();
  // One landscape and one portrait image, the second with its name and extension in capitals, so
  // both shapes and an upper-case extension must be accepted.
  await (
    await chooser
  ).setFiles([
    { name: 'first.png', mimeType: 'image/png', buffer: png(160, 120, [127, 143, 122]) },
    { name: 'SECOND.PNG', mimeType: 'image/png', buffer: png(120, 160, [201, 142, 138]) },
  ]);
  await expect(page.getByRole('button', { name: '移除截图' })).toHaveCount(2);
  await page.getByPlaceholder('请填写手机 / 微信 / QQ / 邮箱任选其一，可备注说明').fill('wx: calm');
  await screenshot(page, 'feedback-form');
  await page.getByRole('button', { name: '提交反馈' }).click();
  await expect(page.getByText('反馈提交成功')).toBeVisible();
  await page.waitForTimeout(400);
  await screenshot(page, 'feedback-success');

  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(shellTab(page, '我的')).toBeVisible();
  await minePanel(page).getByText('我的反馈', { exact: true }).click();
  await expect(page.getByText('截图 2 张')).toBeVisible();
  await expect(page.getByText('待处理')).toBeVisible();
  await page.waitForTimeout(400);
  await screenshot(page, 'feedback-history');

  await page.getByText('专注计时结束后页面偶尔卡住').click();
  await expect(page.getByRole('heading', { name: '反馈详情' })).toBeVisible();
  const shots = page.getByRole('img', { name: '反馈截图' });
  await expect(shots).toHaveCount(2);
  // all() does not wait for elements to appear, so the count is asserted before it.
  for (const shot of await shots.all()) {
    // A broken image also counts as complete but has a natural width of 0, so only an image that
    // really decoded passes.
    await expect
      .poll(() => shot.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeGreaterThan(0);
  }
  await expect(page.getByText('wx: calm')).toBeVisible();
  await page.waitForTimeout(400);
  await screenshot(page, 'feedback-detail');

  await shots.first().click();
  const viewport = page.locator('.feedback-preview__viewport');
  await expect(viewport).toBeVisible();
  await expect(viewport.getByRole('img', { name: '反馈截图' })).toBeVisible();
  await page.waitForTimeout(400);
  const box = (await viewport.boundingBox())!;
  // Wheel events go to wherever the pointer is, so it has to be over the viewport first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 6; step += 1) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(60);
  }
  await expect
    .poll(async () => Number(await viewport.getAttribute('data-zoom')))
    .toBeGreaterThan(1.5);
  // The six wheel turns must not push the zoom past its upper limit of 3.
  expect(Number(await viewport.getAttribute('data-zoom'))).toBeLessThanOrEqual(3);
  await page.waitForTimeout(300);
  await screenshot(page, 'feedback-preview-zoomed');
  await page.getByRole('button', { name: '关闭预览' }).click();
  await expect(viewport).toHaveCount(0);

  // Back to the shell, then the settings page: the picker's copies are the cache.
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('button', { name: '返回' }).first().click();
  await minePanel(page).getByText('系统设置', { exact: true }).click();
  const cacheTile = page.getByRole('button', { name: /清除缓存/ });
  // The size is not 0 here because two screenshots were picked earlier in this test.
  await expect(cacheTile).toContainText(/\d+(\.\d+)? KB/);
  await page.waitForTimeout(400);
  await screenshot(page, 'settings-cache');
  await cacheTile.click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(cacheTile).toContainText('0 B');
  await expect(page.getByText('缓存已清除')).toBeVisible();
  await screenshot(page, 'settings-cache-cleared');
});

test('apply for account deletion, see it pending, and cancel it', async ({ page }) => {
  await enterMineTab(page);
  await minePanel(page).getByText('系统设置', { exact: true }).click();
  await page.getByRole('button', { name: /账号注销/ }).click();
  await expect(page.getByRole('heading', { name: '注销账号' })).toBeVisible();
  const submit = page.getByRole('button', { name: '提交注销申请' });
  await expect(submit).toBeDisabled();
  await page.getByRole('button', { name: '功能不符合预期' }).click();
  await page.getByRole('checkbox').click();
  // The spaces around the phrase must not keep the button disabled.
  await page.getByPlaceholder('请输入“确认注销”').fill(' 确认注销 ');
  await expect(submit).toBeEnabled();
  await page.waitForTimeout(300);
  await screenshot(page, 'deletion-apply');
  await submit.click();
  await page.getByRole('dialog').getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByText('注销申请中')).toBeVisible();
  // Whole days of the seven: the seconds since the application already count.
  await expect(page.getByText(/^[67] 天$/)).toBeVisible();
  await expect(page.getByText('功能不符合预期')).toBeVisible();
  await page.waitForTimeout(400);
  await screenshot(page, 'deletion-pending');

  await page.getByRole('button', { name: '撤销注销申请' }).click();
  // The page's button and the dialog's have the same name, so the search is limited to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: '撤销注销申请' }).click();
  await expect(page.getByText('注销申请已撤销')).toBeVisible();
  await expect(page.getByRole('button', { name: '提交注销申请' })).toBeVisible();
  await screenshot(page, 'deletion-cancelled');
});

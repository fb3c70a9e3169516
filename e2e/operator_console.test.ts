/*
 * Plays both ends of a conversation through one server: an operator in a desktop browser context
 * and a person on the phone page that Playwright supplies. Each test creates its own operator on
 * the command line, takes the one-time password from the printed output and signs in through the
 * first-login password change. One test carries feedback from phone to console and the reply back;
 * the other publishes a version in the console and looks for the prompt on the phone. Server data
 * outlives a test, so the published version is withdrawn at the end.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { cacheGuestSession, e2eDataDir } from './support';

const apiPrefix = '/api/android-c';
const repoRoot = join(import.meta.dirname, '..');
const NEW_PASSWORD = 'e2e-operator-secret';

/** Creates an operator with the command line, as the README says, and answers its password. */
function createOperator(name: string): string {
  // The relative script path resolves only from the repository root, hence cwd. DATA_DIR makes the
  // command write where the server under test reads, and spreading process.env keeps PATH, which
  // finding npx needs. A failing exit status throws here, before any parsing.
  const output = execFileSync('npx', ['tsx', 'server/src/cli/operator.ts', 'create', name], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: e2eDataDir, PASSWORD_HASH_COST: '12' },
    encoding: 'utf8',
  });
  // Captures the first run of non-space characters after the label, so "one-time password  abc123"
  // yields "abc123". Without a match the value is undefined and the next line reports the whole
  // output.
  const password = /one-time password\s+(\S+)/.exec(output)?.[1];
  if (!password) throw new Error(`no password in: ${output}`);
  return password;
}

/** A small striped PNG, so that the screenshot is recognisable when enlarged. */
function stripedPng(width: number, height: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // A PNG row starts with one filter byte before its RGB triples. Buffer.alloc leaves it 0,
    // meaning unfiltered; a width of 240 gives 721 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // At width 240 a band is 60 pixels wide: x = 59 falls in band 0, x = 60 in band 1 and x =
      // 239 in band 3. As x stays below width the index never reaches 4, which justifies the
      // non-null assertion.
      const band = Math.floor(x / (width / 4));
      const colour = [
        [127, 143, 122],
        [201, 167, 107],
        [201, 142, 138],
        [248, 244, 238],
      ][band]!;
      // The 1 skips the filter byte, so pixel 0 fills bytes 1 to 3 and pixel 239 bytes 718 to 720.
      row.set(colour, 1 + x * 3);
    }
    rows.push(row);
  }
  // Frames one PNG chunk. The length counts the data alone, while the checksum covers type and
  // data together; mixing these up makes the image undecodable. Empty data, as for IEND, still
  // gives 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height take four big-endian bytes each; the last five say 8 bits per channel, plain
  // RGB, default compression and filtering, no interlacing. The three bytes per pixel written
  // above depend on this.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A separate context keeps the operator's cookies and storage apart from the phone's. The caller
 * owns it and closes it through page.context().
 */
async function operatorPage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return context.newPage();
}

/**
 * Works only for an operator who still has the one-time password, because it expects the
 * first-login step. The first submit brings up the new-password fields, the second is refused for
 * a mismatch and the third signs in. From then on the password is NEW_PASSWORD.
 */
async function signInOperator(page: Page, name: string, password: string) {
  await page.goto('/operator');
  await expect(page.getByRole('heading', { name: '登录运营后台' })).toBeVisible();
  await page.getByLabel('操作员名称').fill(name);
  // The label is matched exactly because the two new-password labels contain the same word.
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('首次登录请设置新密码')).toBeVisible();
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('再次输入新密码').fill('something-else');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('两次输入的新密码不一致');
  // The form kept what was typed; only the confirmation is corrected.
  await expect(page.getByLabel('操作员名称')).toHaveValue(name);
  await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText(`当前操作员：${name}`)).toBeVisible();
}

/** The phone app with a guest session cached the way the app keeps it. */
async function phoneAsGuest(page: Page, deviceId: string) {
  await cacheGuestSession(page, deviceId);
}

/**
 * The path lies in the running test's own output folder, so a name has to be unique only within
 * its test, and the helper cannot be used outside one.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

test('a user’s feedback with a screenshot is answered in the console and the user sees the answer', async ({
  page: phone,
  browser,
  baseURL,
}) => {
  await phoneAsGuest(phone, 'e2e-operator-feedback');
  await phone.goto('/?route=/feedback');
  await phone.getByPlaceholder('请详细描述您遇到的问题或建议...').fill('打开白噪音后计时器停止');
  // The wait is set up before the click and awaited after it; the other way round the event could
  // pass unnoticed.
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByText('点击上传截图').click();
  await (
    await chooser
  ).setFiles({
    name: 'shot.png',
    mimeType: 'image/png',
    buffer: stripedPng(240, 160),
  });
  // The picked file is read before it joins the form; a submit before that sends none.
  await expect(phone.getByRole('button', { name: '移除截图' })).toHaveCount(1);
  await phone.getByRole('button', { name: '提交反馈' }).click();
  await expect(phone.getByText('反馈提交成功')).toBeVisible();

  // Within this test the name console means the operator's page and hides the global object.
  const console = await operatorPage(browser, baseURL!);
  await signInOperator(console, 'e2e_feedback', createOperator('e2e_feedback'));
  await console.getByRole('searchbox').fill('白噪音');
  await console.getByRole('button', { name: '筛选' }).click();
  await console.getByRole('button', { name: /打开白噪音后计时器停止/ }).click();
  const thumbnail = console.getByRole('button', { name: '截图（1） 1' });
  await expect(thumbnail.locator('img')).toBeVisible();
  // A broken image has a natural width of 0 even when its element is visible, so 240 shows that
  // the uploaded picture was stored, served and decoded at its full width.
  expect(
    await thumbnail.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth),
  ).toBe(240);
  await thumbnail.click();
  await expect(console.getByRole('dialog').locator('img')).toBeVisible();
  await shot(console, 'operator-screenshot-enlarged');
  await console.getByRole('button', { name: '关闭' }).click();

  await console.getByLabel('回复内容').fill('已定位问题，将在下个版本修复，感谢反馈！');
  await console.getByLabel('处理状态').selectOption('resolved');
  await console.getByRole('button', { name: '保存处理结果' }).click();
  await expect(console.getByRole('status')).toHaveText('已保存处理结果');
  await shot(console, 'operator-feedback-resolved');

  // Loading the route anew makes the phone show the status and reply just saved, still under the
  // same guest session.
  await phone.goto('/?route=/my_feedback');
  await expect(phone.getByText('已解决').first()).toBeVisible();
  await expect(phone.getByText(/已定位问题，将在下个版本修复/)).toBeVisible();
  await shot(phone, 'phone-my-feedback-resolved');
  await console.context().close();
});

test('a version published in the console is offered by the phone app’s start-up prompt', async ({
  page: phone,
  browser,
  baseURL,
}) => {
  const console = await operatorPage(browser, baseURL!);
  await signInOperator(console, 'e2e_release', createOperator('e2e_release'));
  await console.getByRole('button', { name: '版本发布' }).click();

  // A refused publication keeps the form as it was.
  await console.getByLabel('安装包文件').setInputFiles({
    name: 'youranfang-1.1.0.apk',
    mimeType: 'application/vnd.android.package-archive',
    buffer: Buffer.alloc(300_000, 7),
  });
  // Only the version number is invalid here, so the refusal can be tied to that one field.
  await console.getByLabel('版本号').fill('not a version');
  await console.getByLabel('构建号').fill('2');
  await console.getByLabel('更新说明').fill('新增雨声与篝火白噪音');
  await console.getByRole('button', { name: '上传并发布' }).click();
  await expect(console.getByRole('alert')).toHaveText('版本号格式不正确');
  await expect(console.getByLabel('更新说明')).toHaveValue('新增雨声与篝火白噪音');

  // The package, build number and notes are not entered again. The success message with build 2
  // therefore also shows that the refused form kept them.
  await console.getByLabel('版本号').fill('1.1.0');
  await console.getByRole('button', { name: '上传并发布' }).click();
  await expect(console.getByRole('status')).toHaveText('已发布 1.1.0（2）');
  await expect(console.getByRole('cell', { name: '1.1.0', exact: true })).toBeVisible();
  await shot(console, 'operator-version-published');

  // The phone starts only after the publication, since the prompt belongs to start-up.
  await phoneAsGuest(phone, 'e2e-operator-release');
  await phone.goto('/');
  await expect(phone.getByText('发现新版本')).toBeVisible();
  await expect(phone.getByText('新增雨声与篝火白噪音')).toBeVisible();
  await shot(phone, 'phone-update-prompt');

  // Withdrawing takes the offer back, so later tests start without an update.
  console.once('dialog', (dialog) => void dialog.accept());
  // Playwright dismisses a dialog that has no listener, so the handler has to be in place before
  // this click or the withdrawal would not be confirmed.
  await console.getByRole('button', { name: '撤回' }).click();
  await expect(console.getByRole('status').filter({ hasText: '版本已撤回' })).toBeVisible();
  // Asks as build 1 of 1.0.0, which is older than the published 1.1.0 with build 2. A client that
  // was already up to date would get no offer even without the withdrawal.
  const check = await phone.request.get(`${apiPrefix}/config/version/latest`, {
    params: { platform: 'android', version: '1.0.0', buildNumber: '1' },
  });
  expect(((await check.json()) as { data: { hasUpdate: boolean } }).data.hasUpdate).toBe(false);
  await console.context().close();
});

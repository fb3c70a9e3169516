import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { cacheGuestSession, e2eDataDir } from './support';
import { expectAccessible } from './accessibility';

const repoRoot = join(import.meta.dirname, '..');

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
  await expectAccessible(page, name);
}

/** The browser's back button (the Android shell's hardware back takes the same way). */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  // The app answers the history move on its own turn; give it that turn before looking.
  await page.waitForTimeout(300);
}

test('back on the first-launch privacy dialog keeps it, and agreeing still leads on', async ({
  page,
}) => {
  await page.goto('/');
  const privacy = page.getByRole('heading', { name: '隐私说明' });
  await expect(privacy).toBeVisible();

  await pressBack(page);
  await expect(privacy).toBeVisible();
  await pressBack(page);
  await page.keyboard.press('Escape');
  await expect(privacy).toBeVisible();
  await shot(page, 'privacy-after-back');

  // Nothing was stored, and the dialog still works: the gate goes on to its entry buttons.
  expect(await page.evaluate(() => localStorage.getItem('isAgreedPrivacy'))).toBeNull();
  await page.getByRole('button', { name: '同意并进入' }).click();
  await expect(privacy).toHaveCount(0);
  await expect(page.getByRole('button', { name: '游客一键登录' })).toBeEnabled({
    timeout: 15_000,
  });
});

/** Creates an operator with the command line and signs it in through the console's API. */
async function operatorToken(page: Page, name: string): Promise<string> {
  const output = execFileSync('npx', ['tsx', 'server/src/cli/operator.ts', 'create', name], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: e2eDataDir, PASSWORD_HASH_COST: '12' },
    encoding: 'utf8',
  });
  const password = /one-time password\s+(\S+)/.exec(output)?.[1];
  if (!password) throw new Error(`no password in: ${output}`);
  const answer = await page.request.post('/api/operator/auth/sign-in', {
    data: { name, password, newPassword: 'e2e-forced-update-secret' },
  });
  const envelope = (await answer.json()) as { code: number; data: { token: string } };
  expect(envelope.code).toBe(0);
  return envelope.data.token;
}

test('back on a forced update prompt at start-up keeps it and the shell is not reached', async ({
  page,
}) => {
  const token = await operatorToken(page, 'e2e_forced');
  const file = test.info().outputPath('youranfang-9.0.0.apk');
  writeFileSync(file, Buffer.alloc(4096, 3));
  // Published the way the README says, with --force.
  execFileSync(
    'npm',
    [
      'run',
      'publish-version',
      '-w',
      'server',
      '--',
      '--file',
      file,
      '--version',
      '9.0.0',
      '--build',
      '900',
      '--notes',
      '必须更新后才能继续使用',
      '--force',
    ],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: e2eDataDir }, encoding: 'utf8' },
  );
  const auth = { Authorization: `Bearer ${token}` };
  try {
    await cacheGuestSession(page, 'e2e-forced-update');
    await page.goto('/');
    const prompt = page.getByText('发现新版本');
    await expect(prompt).toBeVisible();
    await expect(page.getByText('必须更新后才能继续使用')).toBeVisible();
    await expect(page.getByRole('button', { name: '稍后再说' })).toHaveCount(0);
    // The start-up splash ad is drawn over the gate (and the prompt) until it ends.
    await expect(page.locator('.house-splash')).toHaveCount(0, { timeout: 15_000 });

    await pressBack(page);
    await page.keyboard.press('Escape');
    await page.mouse.click(187, 40);
    await page.waitForTimeout(300);
    await expect(prompt).toBeVisible();
    await expect(page.getByRole('button', { name: '下载并安装' })).toBeVisible();
    // The gate stays: the tab shell never came up behind the prompt.
    await expect(page.getByRole('tab')).toHaveCount(0);
    await shot(page, 'forced-update-after-back');
  } finally {
    // Later tests start without a mandatory update.
    const list = await page.request.get('/api/operator/versions', { headers: auth });
    const versions = ((await list.json()) as { data: { id: string; versionName: string }[] }).data;
    for (const version of versions.filter((entry) => entry.versionName === '9.0.0')) {
      await page.request.post('/api/operator/versions/withdraw', {
        headers: auth,
        data: { id: version.id },
      });
    }
  }
});

/*
 * Works the app from the keyboard, through a whole first visit and then inside a modal dialog.
 * Controls are reached with real Tab presses, so one that cannot be tabbed to fails the test, and
 * Enter, Space or the arrow keys then act on whatever holds the focus. Most steps of the first
 * test start from where the step before left the focus, so their order matters.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { cacheGuestSession } from './support';

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails when it never does. */
async function tabTo(page: Page, target: Locator, shift = false): Promise<void> {
  // The press comes before the check, so a target that already has the focus is left first and
  // must be reached by going round. The limit of 40 turns a focus trap or an unreachable control
  // into an error instead of an endless loop.
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const focusRing = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return `${style.outlineStyle} ${style.outlineColor}`;
  });

const shellTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test('with the keyboard only: consent, guest entry, then start, pause and stop a session', async ({
  page,
}) => {
  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '隐私说明' });
  await expect(consent).toBeVisible();
  await expect(consent).toBeFocused();
  await tabTo(page, button(page, '同意并进入'));
  await page.keyboard.press('Enter');
  await expect(consent).toHaveCount(0);

  const guest = page.getByRole('button', { name: '游客一键登录' });
  await expect(guest).toBeEnabled({ timeout: 15_000 });
  await tabTo(page, page.getByRole('checkbox'));
  await page.keyboard.press('Space');
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  // Goes backwards from the checkbox, so Shift+Tab is covered as well.
  await tabTo(page, guest, true);
  // Read while the button still has the keyboard focus; the Enter below moves on to another
  // screen.
  expect(await focusRing(page)).toBe('solid rgb(127, 143, 122)');
  await page.keyboard.press('Enter');
  await expect(shellTab(page, '专注')).toHaveAttribute('aria-selected', 'true');

  // The tab bar is one stop for Tab; the arrow keys move along it.
  await shellTab(page, '专注').focus();
  await page.keyboard.press('ArrowRight');
  await expect(shellTab(page, '目标')).toBeFocused();
  await expect(shellTab(page, '目标')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowLeft');
  await expect(shellTab(page, '专注')).toHaveAttribute('aria-selected', 'true');

  // Duration by the arrow keys in its radio group.
  // The duration tab sits beside the mode tab, one arrow key away.
  await tabTo(page, shellTab(page, '专注模式'));
  await page.keyboard.press('ArrowRight');
  await expect(shellTab(page, '专注时长')).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, page.getByRole('radio', { name: '25 分钟' }));
  await page.keyboard.press('Home');
  // The exact match matters: without it '5 分钟' would also find the 25-minute radio, and two
  // matches make the assertion fail.
  await expect(page.getByRole('radio', { name: '5 分钟', exact: true })).toBeFocused();
  await expect(page.getByRole('radio', { name: '5 分钟', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  const dial = page.getByRole('timer');
  await expect(dial).toHaveText('05:00');
  await expect(dial).toHaveAccessibleName('剩余 5 分');

  await tabTo(page, button(page, '开始专注'));
  await page.keyboard.press('Enter');
  await expect(page.getByText('进行中', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '暂停专注' })).toBeFocused();
  await expectAccessible(page, 'focus-running');
  // Paused once the dial has counted down a little, so the time left is not the whole length.
  await expect(dial).not.toHaveText('05:00');
  // No Tab is needed: the pause button took the focus when the session started, and the ticking
  // dial must not have moved it since.
  await page.keyboard.press('Enter');
  await expect(page.getByText('待开始', { exact: true })).toBeVisible();
  const paused = await dial.getAttribute('aria-label');
  // Less than a minute may have gone: 04:57 reads as '剩余 4 分 57 秒', while the untouched 05:00
  // reads as '剩余 5 分' and does not match.
  expect(paused).toMatch(/^剩余 4 分 \d+ 秒$/);

  await expect(page.getByRole('button', { name: '开始专注' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('进行中', { exact: true })).toBeVisible();
  await tabTo(page, button(page, '结束'));
  await page.keyboard.press('Enter');
  await expect(page.getByText('待开始', { exact: true })).toBeVisible();
  await expect(dial).toHaveText('05:00');
});

test('a dialog keeps Tab inside, closes on Escape and gives the focus back', async ({ page }) => {
  await cacheGuestSession(page, 'e2e-dialog-focus');
  await page.goto('/');
  await shellTab(page, '目标').click();
  const create = page.getByRole('button', { name: '+ 新建目标' });
  // The opener must hold the focus before Enter, because the last assertion expects the focus to
  // come back to it.
  await create.focus();
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: '创建目标' });
  await expect(dialog).toBeVisible();
  // Looked up afresh on every call; contains() is also true for the dialog element itself.
  const inside = () => dialog.evaluate((element) => element.contains(document.activeElement));
  for (const key of ['Tab', 'Shift+Tab']) {
    // Twelve presses each way run past the ends of a dialog with fewer stops, so wrapping round is
    // tested too.
    for (let step = 0; step < 12; step += 1) {
      await page.keyboard.press(key);
      expect(await inside(), `${key} ×${step + 1}`).toBe(true);
    }
  }
  await expectAccessible(page, 'goal-create-dialog-keyboard');

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(create).toBeFocused();
});

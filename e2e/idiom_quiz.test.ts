/*
 * Plays the idiom quiz from the home page through answer, reward video and claim, and checks the
 * points and unlocks that follow. The browser walks the screens while the test process opens the
 * SQLite file in the end-to-end data folder, to look up the answers of the open round or to set a
 * starting score. A test first calls enterAsGuest, whose user id keys those database calls and
 * whose fake clock lets the reward video pass in moments. Answers can be read only between
 * startRound and the confirming click, because the query looks for an unanswered task.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { cacheGuestSession, e2eDataDir } from './support';
import { expectAccessible } from './accessibility';

/** A guest session from the real account API, cached the way the app keeps it. */
async function enterAsGuest(page: Page, deviceId: string): Promise<string> {
  const session = await cacheGuestSession(page, deviceId);
  // Installed before the app is opened, so the timers it sets can be run forward by the tests.
  await page.clock.install();
  return String(session.userId);
}

/**
 * Each helper opens its own connection and closes it in a finally block, so a failed query leaves
 * no handle on the file.
 */
function openDatabase() {
  return new Database(join(e2eDataDir, 'youranfang.sqlite'));
}

/** Gives a user 悠然值 earned earlier, as if from past rounds. */
function setZenPoint(userId: string, zenPoint: number) {
  const db = openDatabase();
  try {
    // Works whether or not the user already has a row. The score is replaced, not added to: with
    // 40 stored and 215 passed, the row holds 215. An existing row keeps its old updated_at.
    db.prepare(
      `INSERT INTO idiom_accounts (user_id, zen_point, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET zen_point = excluded.zen_point`,
    ).run(userId, zenPoint, new Date().toISOString());
  } finally {
    db.close();
  }
}

/** The option texts of the user's open round: the right one and a wrong one. */
function openRoundAnswers(userId: string): { right: string; wrong: string } {
  const db = openDatabase();
  try {
    // Relies on the user having an unanswered task. Without one, get returns undefined and reading
    // row.options throws, as it would when called before a round has started.
    const row = db
      .prepare(
        `SELECT options, correct_option_id FROM idiom_tasks
         WHERE user_id = ? AND answered_at IS NULL`,
      )
      .get(userId) as { options: string; correct_option_id: string };
    // The options are stored as JSON text. They are told apart by id, but their texts are
    // returned, because the tests find the radio buttons by text.
    const options = JSON.parse(row.options) as { optionId: string; optionText: string }[];
    const right = options.find((option) => option.optionId === row.correct_option_id)!;
    const wrong = options.find((option) => option.optionId !== row.correct_option_id)!;
    return { right: right.optionText, wrong: wrong.optionText };
  } finally {
    db.close();
  }
}

const overviewHeading = (page: Page) => page.getByRole('heading', { name: '趣味接龙任务' });
const detailHeading = (page: Page) => page.getByRole('heading', { name: '接龙任务', level: 1 });
/**
 * Finds the grid cell that holds the label and returns the dd element with its value, so a number
 * is checked against its own label and not anywhere on the page.
 */
const cell = (page: Page, label: string) =>
  page.locator('.video-record-grid__cell').filter({ hasText: label }).locator('dd');
const rewardPlayer = (page: Page) => page.getByRole('dialog', { name: '激励视频广告' });

/**
 * The picture covers only the viewport, so an element that must be seen in it is passed as focus
 * and scrolled to first.
 */
async function shot(page: Page, name: string, focus?: Locator) {
  if (focus !== undefined) await focus.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
  await expectAccessible(page, name);
}

async function openQuizFromHome(page: Page) {
  await page.goto('/?route=/home');
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  await page.getByRole('button', { name: '趣味接龙' }).click();
  await expect(overviewHeading(page)).toBeVisible();
  // The heading alone does not show that the score has arrived; waiting for text in the cell keeps
  // later steps off a half-loaded page.
  await expect(cell(page, '当前悠然值')).not.toHaveText('');
}

async function startRound(page: Page) {
  await page.getByRole('button', { name: '开始接龙' }).click();
  await expect(detailHeading(page)).toBeVisible();
  await expect(page.getByText('请补全下面的成语')).toBeVisible();
}

/** Plays the scripted reward video to its end and closes it. */
async function watchRewardVideo(page: Page) {
  // All of this is fake time: 1.5 s brings up the player, and 15.5 s more runs the video until its
  // close button appears.
  await page.clock.runFor(1_500);
  await expect(rewardPlayer(page)).toBeVisible();
  await page.clock.runFor(15_500);
  await expect(rewardPlayer(page).getByRole('button', { name: '关闭' })).toBeVisible();
  await rewardPlayer(page).getByRole('button', { name: '关闭' }).click();
  // The player must be gone before the caller goes on with the page behind it.
  await expect(rewardPlayer(page)).toHaveCount(0);
}

test('a right answer claimed through the reward video adds 悠然值', async ({ page }) => {
  const userId = await enterAsGuest(page, 'e2e-idiom-right');
  await openQuizFromHome(page);
  await expect(page.getByText('今日 0 次')).toBeVisible();
  await expect(cell(page, '当前悠然值')).toHaveText('0');
  await shot(page, 'idiom-overview');

  await startRound(page);
  // Looked up while the round is still open; once the answer is confirmed the query would no
  // longer find it.
  const { right } = openRoundAnswers(userId);
  // No option is chosen yet, so there is nothing to confirm.
  await expect(page.getByRole('button', { name: '确认答案' })).toBeDisabled();
  await page.getByRole('radio', { name: right, exact: true }).click();
  await shot(page, 'idiom-question-selected', page.getByRole('radio', { name: right }));
  await page.getByRole('button', { name: '确认答案' }).click();

  const result = page.getByRole('dialog').filter({ hasText: '回答正确' });
  await expect(result.getByText('本轮回答正确，确认后可领取本次悠然值奖励。')).toBeVisible();
  await shot(page, 'idiom-answer-right');
  await result.getByRole('button', { name: '领取悠然值' }).click();
  await expect(page.getByRole('button', { name: '正在打开…' })).toBeVisible();
  await watchRewardVideo(page);

  // The message names only the 5 points of the round; the score checked below includes the daily
  // bonus as well.
  await expect(page.getByText('领取成功，悠然值 +5', { exact: false })).toBeVisible();
  await expect(overviewHeading(page)).toBeVisible();
  await expect(page.getByText('今日 1 次')).toBeVisible();
  await expect(cell(page, '今日接龙数')).toHaveText('1');
  // 5 for the round and the first round of the day's bonus of 2.
  await expect(cell(page, '当前悠然值')).toHaveText('7');
  await shot(page, 'idiom-overview-after-claim');

  await page.getByRole('button', { name: '今日记录' }).click();
  await expect(page.getByText('第 1 次')).toBeVisible();
  // The record shows the whole gain of the round, 5 + 2, unlike the message after the claim.
  await expect(page.getByText('+7')).toBeVisible();
  await shot(page, 'idiom-records-sheet');
});

test('a wrong answer is retried through the reward video', async ({ page }) => {
  const userId = await enterAsGuest(page, 'e2e-idiom-wrong');
  await openQuizFromHome(page);
  await startRound(page);
  // Both texts are kept from before the answer: the wrong one to choose, and the right one to
  // compare with what the dialog reveals.
  const first = openRoundAnswers(userId);
  await page.getByRole('radio', { name: first.wrong, exact: true }).click();
  expect(first.wrong).not.toBe(first.right);
  await page.getByRole('button', { name: '确认答案' }).click();

  const result = page.getByRole('dialog').filter({ hasText: '这题答错了' });
  await expect(
    result.getByText(`正确答案是“${first.right}”，看完广告后可重新挑战。`),
  ).toBeVisible();
  await shot(page, 'idiom-answer-wrong');
  await result.getByRole('button', { name: '重新挑战' }).click();
  await watchRewardVideo(page);

  // A wrong answer does not start the pause between rounds: the retry brings a new question,
  // which can be answered right and claimed.
  await expect(page.getByRole('dialog').filter({ hasText: '这题答错了' })).toHaveCount(0);
  await expect(page.getByText('请补全下面的成语')).toBeVisible();
  // The first task is answered by now, so the same query finds the one the retry brought. The
  // texts in first no longer apply.
  const second = openRoundAnswers(userId);
  await page.getByRole('radio', { name: second.right, exact: true }).click();
  await page.getByRole('button', { name: '确认答案' }).click();
  await expect(page.getByRole('button', { name: '领取悠然值' })).toBeVisible();
  await shot(page, 'idiom-retried-question-answered');
});

test('one round over the threshold unlocks a noise that home announces', async ({ page }) => {
  const userId = await enterAsGuest(page, 'e2e-idiom-unlock');
  // Set before the quiz is opened, so the page loads with this score. The forest sound needs 220:
  // 215 leaves 5 to go, and a round worth 5 + 2 points ends at 222, just past the threshold.
  setZenPoint(userId, 215);
  await openQuizFromHome(page);
  await expect(cell(page, '当前悠然值')).toHaveText('215');
  await expect(page.getByText('当前悠然值 215，距离解锁森林还差 5。')).toBeVisible();
  await startRound(page);
  const { right } = openRoundAnswers(userId);
  await page.getByRole('radio', { name: right, exact: true }).click();
  await page.getByRole('button', { name: '确认答案' }).click();
  await page.getByRole('button', { name: '领取悠然值' }).click();
  await watchRewardVideo(page);
  await expect(page.getByText('已解锁森林')).toBeVisible();
  await expect(cell(page, '当前悠然值')).toHaveText('222');

  // The unlock happened on the quiz page, but the announcement is expected on home, so the test
  // has to go back first.
  await page.getByRole('button', { name: '返回' }).click();
  const announcement = page.getByRole('status').filter({ hasText: '已解锁新的环境音' });
  await expect(announcement).toContainText('现在可以使用 森林 了');
  // Lets the quiz page finish leaving before the picture is taken.
  await page.clock.runFor(400);
  await expect(overviewHeading(page)).toHaveCount(0);
  // The sound is found by its asset path, which ties the highlight to the forest sound and not to
  // some other one.
  await expect(page.locator('[data-asset-key="lib/assets/mp3/forest.mp3"]')).toHaveClass(
    /is-highlighted/,
  );
  await shot(page, 'home-noise-unlocked');
});

test('the daily quote is locked until 100 悠然值, then shows the quote', async ({ page }) => {
  const userId = await enterAsGuest(page, 'e2e-daily-quote');
  await page.goto('/?route=/daily_quote');
  await expect(page.getByRole('heading', { name: '每日语录' })).toBeVisible();
  await expect(page.getByText('尚未解锁')).toBeVisible();
  await expect(page.getByText('悠然值达到 100 后自动解锁每日语录。')).toBeVisible();
  await expect(page.getByText('当前悠然值 0，距离解锁还差 100。')).toBeVisible();
  await shot(page, 'daily-quote-locked');

  await page.getByRole('button', { name: '去做趣味接龙' }).click();
  await expect(overviewHeading(page)).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // Sets exactly the threshold, which shows that 100 itself is enough. The open page doesn't learn
  // of a direct database write, so it is reloaded to fetch the new score.
  setZenPoint(userId, 100);
  await page.reload();
  await expect(page.getByText('今日名句')).toBeVisible();
  // Only the form is checked, not a particular quote: some text inside curly quotation marks, and
  // below it an author after a dash.
  await expect(page.locator('.daily-quote-card__content')).toHaveText(/^“.+”$/);
  await expect(page.locator('.daily-quote-card__author')).toHaveText(/^—— .+/);
  await expect(page.getByRole('button', { name: '刷新查看' })).toBeVisible();
  await shot(page, 'daily-quote-unlocked');
});

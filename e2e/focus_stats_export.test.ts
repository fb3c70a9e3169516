/*
 * Drives the statistics screen and the data export in a browser against the running server,
 * covering a new account, a week of sessions and a ZIP download. openHome signs in a guest and
 * hands back its token, which seedSessions and the check-in calls use to write records straight
 * through the API before the screen under test is opened. Each test passes its own device id, and
 * its exact counts hold only for an account that starts without records. Pictures and a list of
 * the exported files land in the test's output folder.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { fromBuffer, type Entry, type ZipFile } from 'yauzl';
import { expectAccessible } from './accessibility';
import { cacheGuestSession } from './support';

const API = '/api/android-c';
const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60_000;

/**
 * The picture is written before the accessibility call, so it is there to look at even when that
 * call throws. A name used twice in one test would overwrite the earlier picture.
 */
async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
  await expectAccessible(page, name);
}

/**
 * The guest session is set up before the first navigation, so the page loads already signed in.
 * The returned token is for API calls that a test makes outside the page.
 */
async function openHome(page: Page, deviceId: string) {
  const profile = await cacheGuestSession(page, deviceId);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  return String(profile.token);
}

/**
 * Completed sessions ending `back` days ago, sent as late reports: the server places a session
 * by the app's own times, up to a week back.
 */
async function seedSessions(request: APIRequestContext, token: string, daysBack: number[]) {
  const headers = { authorization: `Bearer ${token}` };
  for (const back of daysBack) {
    const now = Date.now();
    // Starts 40 minutes back so that even with back = 0 the finish lies in the past: 40 min − 25
    // min − 1 s puts it 14 min 59 s before now. Starting only 25 minutes ago would put the finish
    // one second in the future.
    const startedAt = now - back * DAY - 40 * MINUTE;
    const started = await request.post(`${API}/focus/session/start`, {
      headers,
      data: { focusMode: '学习', durationMinutes: 25, startedAt, reportedAt: now },
    });
    // The finish report needs the id from the start answer, so the two requests must run one after
    // the other.
    const { data } = (await started.json()) as { data: { sessionId: string } };
    const finished = await request.post(`${API}/focus/session/finish`, {
      headers,
      data: {
        sessionId: data.sessionId,
        completed: true,
        actualMinutes: 25,
        finishedAt: startedAt + 25 * MINUTE + 1_000,
        reportedAt: now,
      },
    });
    // A refused report fails here, at the session that caused it, and not later as a wrong total
    // on the screen.
    expect(((await finished.json()) as { code: number }).code).toBe(0);
  }
}

/**
 * Lists the archive's entries without unpacking their contents. The promise settles on the end
 * event or on the first error, whether that comes from opening the archive or from reading on.
 */
function zipEntries(bytes: Buffer): Promise<{ name: string; size: number }[]> {
  return new Promise((resolve, reject) => {
    fromBuffer(bytes, { lazyEntries: true }, (error, zip: ZipFile) => {
      if (error) return reject(error);
      const entries: { name: string; size: number }[] = [];
      zip.on('entry', (entry: Entry) => {
        entries.push({ name: entry.fileName, size: entry.uncompressedSize });
        // With lazyEntries yauzl reads one entry per request, so the handler has to ask for the
        // next. Without this call the end event would not come and the promise would hang.
        zip.readEntry();
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      // Reading starts only after the three listeners are attached, so no event is missed.
      zip.readEntry();
    });
  });
}

test('the statistics screen: a new user is invited to a first session', async ({ page }) => {
  await openHome(page, 'e2e-stats-new');
  await page.getByRole('button', { name: '查看专注统计' }).click();
  await expect(page.getByRole('heading', { name: '专注统计' })).toBeVisible();
  await expect(page.getByText('还没有专注记录')).toBeVisible();
  await expect(page.getByRole('button', { name: '去专注' })).toBeVisible();
  await expect(page.getByRole('group', { name: '喝水（ml）' }).getByRole('button')).toHaveCount(7);
  await screenshot(page, 'stats-new-user');
});

test('the statistics screen after a week of sessions, at 7 and 30 days', async ({ page }) => {
  const token = await openHome(page, 'e2e-stats-week');
  // Every day of the week but one, four days ago.
  await seedSessions(page.request, token, [6, 5, 3, 2, 1, 0]);
  for (const [type, value] of [
    ['water', 150],
    ['water', 100],
    ['sleep', 8],
    ['exercise', 45],
  ] as const) {
    await page.request.post(`${API}/health/checkin`, {
      headers: { authorization: `Bearer ${token}` },
      data: { type, value },
    });
  }
  await page.getByRole('button', { name: '查看专注统计' }).click();

  const focusChart = page.getByRole('group', { name: '专注时长' });
  await expect(focusChart.getByRole('button')).toHaveCount(7);
  // Six seeded sessions of 25 minutes: 6 × 25 = 150.
  await expect(page.getByText('150 分钟')).toBeVisible();
  // The gap four days ago splits the week into a run of two days (6, 5) and a run of four (3, 2,
  // 1, 0). Two places show the four, and exact leaves out longer texts that contain it.
  await expect(page.getByText('4 天', { exact: true })).toHaveCount(2);
  const table = page.getByRole('table', { name: '每日数据表' });
  // One header row and seven days.
  await expect(table.getByRole('row')).toHaveCount(8);
  await expect(table).toBeAttached();
  // Announced by its date and minutes; tapping shows that day's values.
  const today = new Date(Date.now() + 8 * 60 * MINUTE);
  // today is shifted by 8 × 60 minutes, so its UTC getters give the date in UTC+8 whatever the
  // test machine's time zone. Months count from zero, hence the + 1, and nothing is padded: 5
  // March gives 3月5日.
  const label = `${today.getUTCMonth() + 1}月${today.getUTCDate()}日`;
  await focusChart.getByRole('button', { name: `${label}，专注 25 分钟` }).click();
  await expect(page.getByText(`${label}：专注 1 次，共 25 分钟`)).toBeVisible();
  // The two water check-ins of the day are summed, 150 + 100 = 250.
  await expect(page.getByText(`${label}：喝水 250 ml · 睡眠 8 小时 · 运动 45 分钟`)).toBeVisible();
  await screenshot(page, 'stats-week-7-days');
  await page.getByRole('group', { name: '运动（分钟）' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'stats-week-health');
  // Brings the range buttons back into view before measuring. boundingBox is relative to the
  // viewport, so a scroll caused by the click below would change the numbers even if the chart
  // stayed in place.
  await page.getByRole('button', { name: '近 7 天' }).scrollIntoViewIfNeeded();

  const box = await focusChart.boundingBox();
  await page.getByRole('button', { name: '近 30 天' }).click();
  await expect(focusChart.getByRole('button')).toHaveCount(30);
  await expect(table.getByRole('row')).toHaveCount(31);
  // The chart keeps its place and size when the range changes.
  expect(await focusChart.boundingBox()).toEqual(box);
  await screenshot(page, 'stats-week-30-days');
});

test('the data export downloads a ZIP of the account’s data', async ({ page }) => {
  const token = await openHome(page, 'e2e-export');
  await seedSessions(page.request, token, [1, 0]);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByText('系统设置', { exact: true }).click();
  const tile = page.getByRole('button', { name: /导出我的数据/ });
  await tile.scrollIntoViewIfNeeded();
  await screenshot(page, 'settings-export');
  await tile.click();
  await expect(page.getByText(/打包成一个 ZIP 文件/)).toBeVisible();
  await screenshot(page, 'export-confirm');
  // The wait is set up before the click and awaited after it, since a download that starts at once
  // would otherwise be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '开始导出' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^youranfang-data-\d{4}-\d{2}-\d{2}\.zip$/);
  await expect(page.getByText('数据已导出，请在下载内容中查看')).toBeVisible();

  const saved = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(saved);
  const entries = await zipEntries(readFileSync(saved));
  // toEqual compares the order as well, so a moved, added or dropped file fails the test.
  expect(entries.map((entry) => entry.name)).toEqual([
    'README.txt',
    'profile.json',
    'focus_sessions.json',
    'quiz_rounds.json',
    'zen_point_records.json',
    'goals.json',
    'health_checkins.json',
    'feedback.json',
    'deletion_requests.json',
  ]);
  mkdirSync(test.info().outputDir, { recursive: true });
  // Keeps name and size of each file as a record of the run; no assertion depends on the sizes.
  writeFileSync(
    test.info().outputPath('export-files.txt'),
    entries.map((entry) => `${entry.name}\t${entry.size}`).join('\n') + '\n',
  );

  // A second export the same day is refused with the server's text.
  await tile.click();
  await page.getByRole('button', { name: '开始导出' }).click();
  await expect(page.getByText('今天已经导出过数据了，请明天再来')).toBeVisible();
});

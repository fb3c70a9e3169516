/*
 * Builds one browser test per row of a table of calls, and runs the row once for every fault in a
 * fresh browser context with a fresh guest. A row brings the app to the point of the call, arms
 * the fault, triggers the call through the screen and compares the screen with what the server
 * holds. Helpers that talk to the server directly prepare data and read the truth back. Results
 * are gathered per fault, written to a table and only then asserted, so one bad fault does not
 * hide the others.
 */
import { appendFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  FAULTS,
  REFUSAL_TEXT,
  callSettled,
  expectKeptWithMark,
  failNext,
  newGuest,
  reachesServer,
  serverCall,
  verdict,
  watchPage,
  withoutSplash,
  type Fault,
} from './call_faults';

/**
 * Every call the app makes, failed once with every fault, and the outcome the app's rule for a
 * failed call gives (app/src/README.md, "When a call fails"): a read keeps what is known and says
 * so, a write is done at most once however often it is retried and the screen shows what the
 * server holds, the session survives anything but the server saying it is over, and no fault
 * crashes the page or is reported as success.
 */

interface Guest {
  /**
   * Cached in the browser beside the profile, so the app starts as the very device the guest was
   * entered with.
   */
  deviceId: string;
  profile: Record<string, unknown>;
  /**
   * Handed to serverCall, which lets a test prepare and read this guest's data without going
   * through the screen.
   */
  auth: Record<string, string>;
  userId: string;
}

/**
 * One line of the table. A run reports a broken rule by throwing; the loop at the end turns that
 * into the text of a cell.
 */
interface CallRow {
  /** The call as the table names it. */
  call: string;
  /** Its path under the API prefix. */
  path: string;
  /** Brings a fresh guest to where the call is made, fails it and checks the outcome. */
  run(page: Page, guest: Guest, fault: Fault): Promise<void>;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * The name matches as a substring here, while tab asks for the exact one.
 */
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });

/** The app opened on `route` with the guest's session cached, as after an earlier visit. */
async function openWithSession(page: Page, guest: Guest, route = '/'): Promise<void> {
  // An init script runs before the app's own scripts on every load, so it has to be registered
  // before the page is opened. The values are passed as arguments because the function runs in the
  // browser and cannot see this scope.
  await page.addInitScript(
    ([profile, device]) => {
      // Only the first load is seeded: what the app does with its session afterwards stays.
      if (sessionStorage.getItem('e2e-seeded') !== null) return;
      // Session storage outlives a reload in the same tab but is empty in a new context. Without
      // this mark a reload would put the profile back and hide that the app had dropped its
      // session.
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem('isAgreedPrivacy', 'true');
      localStorage.setItem('auth_device_id', device);
      localStorage.setItem('auth_profile_json', profile);
    },
    [JSON.stringify(guest.profile), guest.deviceId] as const,
  );
  await page.goto(route);
}

/**
 * The selected focus tab is the sign that start-up is over. The long wait leaves room for a
 * start-up call that is being failed.
 */
const shellShown = (page: Page) =>
  expect(tab(page, '专注')).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });

async function openTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  // Waits for the switch to be done, so that what follows looks into the panel that is open.
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
}

async function openMineRow(page: Page, row: string): Promise<void> {
  await openTab(page, '我的');
  await panel(page, '我的').getByText(row, { exact: true }).click();
}

/** The session restored at start-up survives the fault and is still there at the next start. */
function startUpCall(call: string, path: string): CallRow {
  return {
    call,
    path,
    async run(page, guest, fault) {
      // Armed before the page opens, because the call is made during start-up without any press.
      await failNext(page, path, fault);
      await openWithSession(page, guest);
      await shellShown(page);
      await page.reload();
      await shellShown(page);
      // The guest button belongs to the sign-in screen, so its presence would mean that the
      // session was lost.
      await expect(page.getByRole('button', { name: '游客一键登录' })).toHaveCount(0);
    },
  };
}

/** A read seen once, then failed on the next visit: what was seen stays, marked as not current. */
function keptRead(
  call: string,
  path: string,
  seed: (page: Page, guest: Guest) => Promise<string>,
  visit: (page: Page) => Promise<void>,
): CallRow {
  return {
    call,
    path,
    async run(page, guest, fault) {
      // Seeded before the app opens, so that the first visit already loads the text. The seed
      // returns that text, which is then looked for before and after the fault.
      const known = await seed(page, guest);
      await openWithSession(page, guest);
      await shellShown(page);
      await visit(page);
      await expect(page.getByText(known).first()).toBeVisible();
      await failNext(page, path, fault);
      // Listening starts before the reload, as the call may be over by the time the shell is
      // shown. It is awaited only after the visit, since some reads are made when their screen
      // opens.
      const settled = callSettled(page, path);
      await page.reload();
      await shellShown(page);
      await visit(page);
      await settled;
      await expectKeptWithMark(page, fault, known);
    },
  };
}

async function createGoal(page: Page, guest: Guest, content: string): Promise<number> {
  const goal = await serverCall<{ id: number }>(page, guest.auth, 'POST', '/goal/create', {
    userId: guest.userId,
    content,
  });
  return goal.id;
}

/**
 * The server's own list, used to judge what a write really did, whatever the screen says.
 */
async function goals(page: Page, guest: Guest): Promise<{ content: string; status: string }[]> {
  return serverCall(page, guest.auth, 'GET', '/goal/list', { userId: guest.userId });
}

async function makeAccount(page: Page, guest: Guest): Promise<string> {
  // A random id for each call, because every fault makes its own account and a fixed id would
  // clash with an earlier one.
  const accountId = `fault_${Math.random().toString(36).slice(2, 12)}`;
  await serverCall(page, guest.auth, 'POST', '/auth/account/create', {
    accountId,
    password: 'calm-123',
    confirmPassword: 'calm-123',
  });
  return accountId;
}

async function deletionPending(page: Page, guest: Guest): Promise<boolean> {
  const status = await serverCall<{ status?: number } | null>(
    page,
    guest.auth,
    'GET',
    '/mine/deletion/status',
    { userId: guest.userId },
  );
  // No application at all is answered as null, which counts as not pending, as does any status
  // other than 1.
  return status !== null && status.status === 1;
}

/** Sends a write through the screen, failed; then retries it as the person would, if needed. */
async function failThenRetry(
  page: Page,
  path: string,
  fault: Fault,
  send: () => Promise<void>,
  retry: () => Promise<void>,
): Promise<void> {
  // The order matters: the fault is armed and the listener set before sending, or the call could
  // slip past either of them.
  await failNext(page, path, fault);
  const settled = callSettled(page, path);
  await send();
  await settled;
  if (fault === 'code ≠ 0')
    await expect(page.getByText(REFUSAL_TEXT).filter({ visible: true }).first()).toBeVisible();
  // The retry callbacks look at once, with count(), at whether a dialog or button is still there.
  // The pause gives the screen time to close it first, so that a form about to vanish is not taken
  // for one still waiting.
  await page.waitForTimeout(600);
  await retry();
}

/**
 * Each row becomes one test. Rows may share a path, as the two update checks do: one fails during
 * start-up, the other on a press in the settings.
 */
const ROWS: CallRow[] = [
  startUpCall('session restore', '/auth/auto-login'),
  startUpCall('app configuration', '/config/app'),
  startUpCall('texts', '/config/copywriting'),
  startUpCall('channels', '/channel/list'),
  startUpCall('ad configuration', '/ad-config/sync'),
  startUpCall('update check at start', '/config/version/latest'),
  {
    call: 'update check in settings',
    path: '/config/version/latest',
    async run(page, guest, fault) {
      await openWithSession(page, guest);
      await shellShown(page);
      await openMineRow(page, '系统设置');
      // Armed only now, because the app makes the same call at start-up and that one would have
      // used up the fault.
      await failNext(page, '/config/version/latest', fault);
      const settled = callSettled(page, '/config/version/latest');
      await page.getByRole('button', { name: /检查更新/ }).click();
      await settled;
      // The next check is for a text that must not appear, and it passes at once if nothing is
      // there yet. The pause gives a wrong "up to date" message time to show.
      await page.waitForTimeout(800);
      await expect(page.getByText('已是最新版本')).toHaveCount(0);
      if (fault === 'code ≠ 0')
        await expect(page.getByText(REFUSAL_TEXT).filter({ visible: true }).first()).toBeVisible();
      await expect(page.getByRole('button', { name: /重试|再试/ }).first()).toBeVisible();
    },
  },
  keptRead(
    "today's focus",
    '/focus/summary',
    async () => '0 次',
    async (page) => {
      // The focus tab is the one shown at start, so there is nothing to open, only the heading to
      // wait for. A fresh guest's count is zero, so nothing needs seeding either.
      await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
    },
  ),
  keptRead(
    'goal list',
    '/goal/list',
    async (page, guest) => {
      await createGoal(page, guest, '晨跑三公里');
      return '晨跑三公里';
    },
    (page) => openTab(page, '目标'),
  ),
  keptRead(
    "today's health",
    '/health/today',
    async (page, guest) => {
      await serverCall(page, guest.auth, 'POST', '/health/checkin', {
        userId: guest.userId,
        type: 'water',
        value: 150,
      });
      return '150 ml';
    },
    (page) => openTab(page, '健康'),
  ),
  keptRead(
    'feedback list',
    '/mine/feedback/list',
    async (page, guest) => {
      await serverCall(page, guest.auth, 'POST', '/mine/feedback/submit', {
        userId: guest.userId,
        type: '功能建议',
        content: '希望增加夜间模式',
      });
      return '希望增加夜间模式';
    },
    (page) => openMineRow(page, '我的反馈'),
  ),
  {
    call: 'goal create',
    path: '/goal/create',
    async run(page, guest, fault) {
      await openWithSession(page, guest);
      await shellShown(page);
      await openTab(page, '目标');
      const goalsPanel = panel(page, '目标');
      const dialog = page.getByRole('dialog');
      // Works from either state: it opens the dialog if it is closed, and types the goal only if
      // the field is empty, so text kept after a failure is sent again as it stands.
      const fill = async () => {
        if ((await dialog.count()) === 0) {
          await goalsPanel.getByRole('button', { name: '+ 新建目标' }).click();
        }
        const field = dialog.getByLabel('目标内容');
        if ((await field.inputValue()) === '') await field.fill('读书一小时');
        await dialog.getByRole('button', { name: '创建' }).click();
      };
      await failThenRetry(page, '/goal/create', fault, fill, async () => {
        // Retries if the server has no goal or the dialog is still open. When the server stored
        // the goal but its answer was lost, an open dialog leads to a second send, and the checks
        // below still demand exactly one goal.
        if ((await goals(page, guest)).length === 0 || (await dialog.count()) > 0) await fill();
      });
      await expect(goalsPanel.getByText('读书一小时')).toHaveCount(1);
      expect((await goals(page, guest)).filter((g) => g.content === '读书一小时')).toHaveLength(1);
    },
  },
  {
    call: 'goal status',
    path: '/goal/status/update',
    async run(page, guest, fault) {
      await createGoal(page, guest, '每天散步');
      await openWithSession(page, guest);
      await shellShown(page);
      await openTab(page, '目标');
      const card = panel(page, '目标').locator('section').filter({ hasText: '每天散步' });
      await failNext(page, '/goal/status/update', fault);
      const settled = callSettled(page, '/goal/status/update');
      await card.getByRole('button', { name: '开始' }).click();
      await settled;
      // The guest has just this one goal. Its state is read from the server after the failed call,
      // and the card must show the same, whether or not the change got through.
      const onServer = (await goals(page, guest))[0]!.status;
      const shown = onServer === 'in_progress' ? '进行中' : '待开始';
      await expect(card.getByText(shown, { exact: true })).toBeVisible();
      // Fails in one case only: the fault kept the request from the server, yet the goal is in
      // progress. If the request got there, either state is accepted.
      expect(reachesServer(fault) || onServer !== 'in_progress').toBe(true);
    },
  },
  {
    call: 'health check-in',
    path: '/health/checkin',
    async run(page, guest, fault) {
      await openWithSession(page, guest);
      await shellShown(page);
      await openTab(page, '健康');
      const health = panel(page, '健康');
      // Serves as first try and as retry; the dialog is opened only when none is on screen.
      const checkIn = async () => {
        if ((await page.getByRole('dialog').count()) === 0) {
          await health.getByRole('button', { name: '喝水', exact: true }).click();
        }
        await page.getByRole('dialog').getByRole('button', { name: '喝水 100ml' }).click();
      };
      await failThenRetry(page, '/health/checkin', fault, checkIn, checkIn);
      await expect(
        health.locator('section').filter({ hasText: '今日统计' }).getByText('100 ml'),
      ).toBeVisible();
      const totals = await serverCall<{ water: number }>(page, guest.auth, 'GET', '/health/today', {
        userId: guest.userId,
      });
      // The drink is pressed twice, 100 ml each time. If the server took the first one and only
      // the answer was lost, counting the retry as new would give 200.
      expect(totals.water).toBe(100);
    },
  },
  {
    call: 'feedback submit',
    path: '/mine/feedback/submit',
    async run(page, guest, fault) {
      await openWithSession(page, guest);
      await shellShown(page);
      await openMineRow(page, '意见反馈');
      await page.getByRole('radio', { name: '系统 Bug' }).click();
      await page.getByRole('textbox').first().fill('计时结束没有声音');
      const submit = async () => {
        const button = page.getByRole('button', { name: '提交反馈' });
        // After a success the form may be gone, and then the retry has nothing to press.
        if ((await button.count()) > 0) await button.click();
      };
      await failThenRetry(page, '/mine/feedback/submit', fault, submit, submit);
      await expect(page.getByText('反馈提交成功').first()).toBeVisible();
      const list = await serverCall<unknown[]>(page, guest.auth, 'GET', '/mine/feedback/list', {
        userId: guest.userId,
      });
      // Exactly one entry: none would mean the feedback was lost, two that the retry was stored as
      // a second one.
      expect(list).toHaveLength(1);
    },
  },
  {
    call: 'deletion apply',
    path: '/mine/deletion/apply',
    async run(page, guest, fault) {
      await makeAccount(page, guest);
      await openWithSession(page, guest);
      await shellShown(page);
      await openMineRow(page, '系统设置');
      await page.getByRole('button', { name: /账号注销/ }).click();
      await page.getByRole('button', { name: '功能不符合预期' }).click();
      await page.getByRole('checkbox').click();
      await page.getByPlaceholder('请输入“确认注销”').fill('确认注销');
      // Armed once the form is filled in, just before the submission it is meant for.
      await failNext(page, '/mine/deletion/apply', fault);
      const settled = callSettled(page, '/mine/deletion/apply');
      await page.getByRole('button', { name: '提交注销申请' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '注销账号' }).click();
      await settled;
      const pending = await deletionPending(page, guest);
      // There is no retry here, so the outcome follows from the fault: an application is pending
      // exactly when the request reached the server, even if the answer was lost.
      expect(pending).toBe(reachesServer(fault));
      if (pending) await expect(page.getByText('注销申请中')).toBeVisible();
      else await expect(page.getByRole('button', { name: '提交注销申请' })).toBeVisible();
    },
  },
  {
    call: 'deletion cancel',
    path: '/mine/deletion/cancel',
    async run(page, guest, fault) {
      await makeAccount(page, guest);
      // The application is made directly on the server, so that only its cancelling goes through
      // the screen.
      await serverCall(page, guest.auth, 'POST', '/mine/deletion/apply', {
        userId: guest.userId,
        confirmText: '确认注销',
        reason: '功能不符合预期',
      });
      await openWithSession(page, guest);
      await shellShown(page);
      await openMineRow(page, '系统设置');
      await page.getByRole('button', { name: /账号注销/ }).click();
      await expect(page.getByText('注销申请中')).toBeVisible();
      await failNext(page, '/mine/deletion/cancel', fault);
      const settled = callSettled(page, '/mine/deletion/cancel');
      await page.getByRole('button', { name: '撤销注销申请' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '撤销注销申请' }).click();
      await settled;
      const pending = await deletionPending(page, guest);
      // The reverse of applying: a cancel that reached the server leaves nothing pending, one that
      // did not leaves the application standing.
      expect(pending).toBe(!reachesServer(fault));
      if (pending) await expect(page.getByText('注销申请中')).toBeVisible();
      else await expect(page.getByRole('button', { name: '提交注销申请' })).toBeVisible();
    },
  },
  {
    call: 'account upgrade',
    path: '/auth/account/create',
    async run(page, guest, fault) {
      await openWithSession(page, guest);
      await shellShown(page);
      await openTab(page, '我的');
      await panel(page, '我的')
        .getByRole('region', { name: '用户信息' })
        .getByRole('button', { name: '账号密码登录' })
        .click();
      await expect(page.getByRole('heading', { name: '游客账号升级' })).toBeVisible();
      // Three fixed digits and the last eight of the millisecond clock make an eleven-digit number
      // that differs from one fault to the next.
      const mobile = `139${String(Date.now()).slice(-8)}`;
      await page.getByRole('textbox', { name: '请输入手机号' }).fill(mobile);
      // Waiting starts before the press, so a quick answer is not missed. The answer carries the
      // code as debugCode, which the test types in as if it had come by message.
      const sent = page.waitForResponse((r) => r.url().endsWith('/auth/mobile/bind/send'));
      await page.getByRole('button', { name: '获取验证码' }).click();
      const answer = (await (await sent).json()) as { data: { debugCode: string } };
      await page.getByRole('textbox', { name: '请输入验证码' }).fill(answer.data.debugCode);
      await page.getByRole('textbox', { name: '请输入密码' }).fill('calm-123');
      await page.getByRole('textbox', { name: '请确认密码' }).fill('calm-123');
      const upgrade = page.getByRole('button', { name: '完成升级' });
      await failThenRetry(
        page,
        '/auth/account/create',
        fault,
        () => upgrade.click(),
        async () => {
          // The button is gone if the upgrade page has already closed, and then there is nothing
          // to retry.
          if ((await upgrade.count()) > 0) await upgrade.click();
        },
      );
      // Done: the upgrade page has closed (its success toast may already have gone).
      await expect(page.getByRole('heading', { name: '游客账号升级' })).toHaveCount(0);
      const profile = await serverCall<{ isGuest: boolean }>(
        page,
        guest.auth,
        'GET',
        '/auth/auto-login',
      );
      // Asked of the server with the guest's earlier credentials, so a page that merely closed
      // does not pass for an upgrade.
      expect(profile.isGuest).toBe(false);
    },
  },
  {
    call: 'focus start',
    path: '/focus/session/start',
    async run(page, guest, fault) {
      // Opens the timer page by its route rather than inside the tabs, so the heading is awaited
      // instead of the shell.
      await openWithSession(page, guest, '/?route=/home');
      await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
      await failNext(page, '/focus/session/start', fault);
      await page.getByRole('button', { name: '开始专注' }).click();
      // Two outcomes: a plain refusal by the server takes the session back, while any other fault
      // leaves the timer running.
      if (fault === 'code ≠ 0') {
        // The server said no: the session ends and its text is shown.
        await expect(page.getByText(REFUSAL_TEXT).filter({ visible: true }).first()).toBeVisible();
        await expect(page.getByText('待开始', { exact: true })).toBeVisible();
      } else {
        // The session runs on the device; its report waits in the outbox.
        await expect(page.getByText('进行中', { exact: true })).toBeVisible();
      }
    },
  },
  {
    call: 'sign out',
    path: '/auth/logout',
    async run(page, guest, fault) {
      await makeAccount(page, guest);
      await openWithSession(page, guest);
      await shellShown(page);
      await openMineRow(page, '系统设置');
      await failNext(page, '/auth/logout', fault);
      await page.getByRole('button', { name: /退出登录/ }).click();
      await page.getByRole('button', { name: '确定退出' }).click();
      // Signing out must reach the sign-in screen under every fault. The call is not awaited here,
      // so the check itself allows 15 seconds.
      await expect(page.getByRole('button', { name: '游客一键登录' })).toBeEnabled({
        timeout: 15_000,
      });
    },
  },
  {
    call: 'guest entry',
    path: '/auth/guest/enter',
    async run(page, _guest, fault) {
      // Opened without a cached session, so the app starts as on a first visit and asks for
      // consent. The guest made for the row is not used.
      await page.goto('/');
      await page.getByRole('dialog').getByRole('button', { name: '同意并进入' }).click();
      await page.getByRole('checkbox').click();
      const enter = page.getByRole('button', { name: '游客一键登录' });
      await failNext(page, '/auth/guest/enter', fault);
      const settled = callSettled(page, '/auth/guest/enter');
      await enter.click();
      await settled;
      // The button must be usable again after the failure, because the second press, with no new
      // fault armed, is the one that has to enter.
      await expect(enter).toBeEnabled();
      await enter.click();
      await shellShown(page);
    },
  },
  {
    call: 'password sign-in',
    path: '/auth/login/password',
    async run(page, guest, fault) {
      // The account is made through the server and the page then opens without its session, so the
      // password is the only way in.
      const accountId = await makeAccount(page, guest);
      await page.goto('/');
      await page.getByRole('dialog').getByRole('button', { name: '同意并进入' }).click();
      await page.getByRole('checkbox').click();
      await page.getByRole('button', { name: '账号密码登录' }).click();
      await page.getByRole('textbox', { name: '请输入账号' }).fill(accountId);
      await page.getByRole('textbox', { name: '请输入密码' }).fill('calm-123');
      const signIn = page.getByRole('button', { name: '登录', exact: true });
      await failNext(page, '/auth/login/password', fault);
      const settled = callSettled(page, '/auth/login/password');
      await signIn.click();
      await settled;
      await expect(signIn).toBeEnabled();
      await signIn.click();
      await shellShown(page);
    },
  },
];

for (const row of ROWS) {
  test(`${row.call}: every fault gives the rule's outcome`, async ({ browser }) => {
    // All faults of a row run in one test, so the time allowed grows with their number at 45
    // seconds each.
    test.setTimeout(FAULTS.length * 45_000);
    // Starts empty despite its type; the loop fills in every fault before recordRow reads it.
    const cells = {} as Record<Fault, string>;
    for (const [index, fault] of FAULTS.entries()) {
      // A new context has empty storage, so neither a session nor the seeding mark carries over
      // from the fault before.
      const context = await browser.newContext();
      const page = await context.newPage();
      const problems = watchPage(page);
      // Done for every row except the one whose own call is the ad configuration.
      if (row.path !== '/ad-config/sync') await withoutSplash(page);
      // Built from the path, the fault's position and the clock: "/goal/create" with the third
      // fault gives "fault-goalcreate-2-" and up to six digits. That keeps guests apart between
      // faults and between runs close together.
      const device = `fault-${row.path.replace(/\W/g, '').slice(0, 24)}-${index}-${Date.now() % 1e6}`;
      const entered = await newGuest(page, device);
      const guest = { ...entered, deviceId: device, userId: String(entered.profile.userId) };
      const failure = await verdict(() => row.run(page, guest, fault));
      // What the screen showed when the rule was not met, for the record.
      if (failure !== null) {
        // The name drops everything but ASCII letters, digits and underscores, so "code ≠ 0"
        // becomes "code0", and the index keeps shortened names distinct. A screenshot that fails
        // is ignored, so it cannot replace the failure being recorded.
        await page
          .screenshot({ path: test.info().outputPath(`${index}-${fault.replace(/\W/g, '')}.png`) })
          .catch(() => undefined);
      }
      const seen = await problems();
      // A broken rule takes precedence over problems seen on the page. A cell is "ok" only when
      // the run passed and the page reported nothing.
      cells[fault] = failure ?? (seen.length > 0 ? seen.join('; ') : 'ok');
      await context.close();
    }
    // Written before the assertion, so that a failing row is in the table as well.
    recordRow(row.call, cells);
    expect(
      Object.entries(cells).filter(([, cell]) => cell !== 'ok'),
      `${row.call} (${row.path})`,
    ).toEqual([]);
  });
}

/** Adds a row to this run's call × fault table (test-results/call-faults.md), for the record. */
function recordRow(call: string, cells: Record<Fault, string>): void {
  const dir = test.info().project.outputDir;
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'call-faults.md');
  if (!existsSync(file)) {
    // The heading goes in only when the file does not exist yet; later rows are added below it.
    const head = `| call | ${FAULTS.join(' | ')} |\n| --- | ${FAULTS.map(() => '---').join(' | ')} |\n`;
    writeFileSync(file, head);
  }
  // A bar inside a message would start a new column, so it is replaced by a slash.
  appendFileSync(
    file,
    `| ${call} | ${FAULTS.map((f) => cells[f].replace(/\|/g, '/')).join(' | ')} |\n`,
  );
}

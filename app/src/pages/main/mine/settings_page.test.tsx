/*
 * Drives the settings page through its interface: cache size and clearing, the update check and
 * download, sign-out, end-of-session reminders and the data export. One helper opens the page over
 * a start page with scripted server answers and an optional profile. Device behaviour comes from a
 * testing platform whose files, stored values, permissions and host events a test can set up
 * beforehand and read back afterwards. What has to exist when the page first draws, such as cached
 * files or stored switches, is therefore prepared before the page is opened.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests } from '../../../app/testing';
import { DebugEventService } from '../../../core/diagnostics/debug_event_service';
import { NetClient } from '../../../core/network';
import { refused, toastTexts } from '../../../features/auth/testing';
import { ok } from '../../../core/network/testing';
import { getPlatform } from '../../../platform';
import type { TestingPlatform } from '../../../platform/testing';
import {
  AppUpdateService,
  UpdateTaskEvent,
  VersionCheckResult,
} from '../../../services/app_update_service';
import { SettingsPage } from './settings_page';
import {
  button,
  confirmDialog,
  quietCollector,
  scriptedSession,
  settle,
  type ScriptedAnswers,
} from './testing';

/**
 * Host events sent under this channel name are how the tests play the part of the device's
 * download task.
 */
const EVENTS = 'youranfang/update_events';

/**
 * The cast gives access to members that only the testing platform has, such as the stored entries
 * and the host's emit.
 */
function platform(): TestingPlatform {
  return getPlatform() as TestingPlatform;
}

/**
 * Writes a file of the given size into the temporary directory and creates its folder first. The
 * folder is the path without its last part: "a/b0/f0.bin" needs "a/b0", while "top.bin" gives an
 * empty folder and skips that step.
 */
async function cacheFile(path: string, size: number) {
  const { files } = platform();
  const folder = path.split('/').slice(0, -1).join('/');
  if (folder !== '') await files.createDirectory('temporary', folder);
  await files.writeBytes('temporary', path, new Uint8Array(size));
}

/**
 * The start page stays beneath the settings page, so sign-out tests can tell a return to the start
 * from a page that is merely covered. The login route is a stub.
 */
async function openSettings(
  answers: ScriptedAnswers = {},
  options: { signedIn?: boolean; profile?: Record<string, unknown> } = {},
) {
  const session = await scriptedSession(answers, options);
  const view = renderInApp(
    <p>start</p>,
    { '/settings': () => <SettingsPage />, '/account-login': () => <p>login</p> },
    { holders: session.holders },
  );
  // The void keeps act synchronous by not handing it the push promise.
  act(() => void view.navigator.pushNamed('/settings'));
  await settle();
  return { ...view, ...session };
}

/**
 * These are functions so that each use looks the row up again and gets the element as it is drawn
 * at that moment.
 */
const cacheTile = () => button(/清除缓存/);
const updateTile = () => button(/检查更新/);

/**
 * The version fields are the same in both cases, and only hasUpdate decides whether there is
 * something to install. The platform id 1000 and the build number 42 appear again in the task id
 * of the download test.
 */
function release(hasUpdate: boolean): VersionCheckResult {
  return new VersionCheckResult({
    latestVersion: '1.1.0',
    latestBuildNumber: '42',
    hasUpdate,
    updateUrl: '',
    downloadUrl: 'https://pkg.example.com/yrf.apk',
    appStoreUrl: null,
    releaseNotes: null,
    forceUpdate: false,
    officialPackage: true,
    autoInstall: true,
    distributionPlatformId: 1000,
    packageName: null,
    fileSize: null,
    sha256: null,
  });
}

beforeEach(() => {
  quietCollector();
  // Runtime reports are replaced by a function that does nothing, so the failures provoked below
  // are not reported.
  vi.spyOn(DebugEventService, 'reportRuntime').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  resetUiForTests();
  AppUpdateService.resetForTests();
  NetClient.resetForTests();
  vi.unstubAllGlobals();
});

describe('SettingsPage cache', () => {
  // The rows fix the unit limits and the rounding: 1023 bytes stay bytes, 1024 + 512 = 1536 bytes
  // are 1.5 KB with one decimal, and from 1024 * 1024 on there are megabytes with two decimals.
  // Rows with two files check that sizes are added up, as in 2 MB + 1 MB = 3.00 MB.
  it.each([
    [[], '0 B'],
    [[1023], '1023 B'],
    [[1024, 512], '1.5 KB'],
    [[1024 * 1024], '1.00 MB'],
    [[2 * 1024 * 1024, 1024 * 1024], '3.00 MB'],
  ])('counts files %j of the temporary directory as %s', async (sizes, shown) => {
    // Each file goes into a folder of its own two levels down, so a count of the top level alone
    // would give zero.
    for (const [index, size] of sizes.entries()) await cacheFile(`a/b${index}/f${index}.bin`, size);
    // Files elsewhere are not cache.
    await platform().files.writeBytes('applicationSupport', 'keep.bin', new Uint8Array(4096));
    await openSettings();
    expect(within(cacheTile()).getByText(shown)).toBeTruthy();
  });

  it('clears the temporary directory and the image cache after confirmation', async () => {
    await cacheFile('image_picker/x/shot.png', 2048);
    await cacheFile('top.bin', 100);
    platform().imageCache.put('k', new Uint8Array(3), 'image/png');
    await openSettings();
    // 2048 + 100 = 2148 bytes, and 2148 / 1024 is about 2.098, shown as 2.1.
    expect(within(cacheTile()).getByText('2.1 KB')).toBeTruthy();

    act(() => cacheTile().click());
    await confirmDialog('取消');
    // Cancelling must leave both entries in place, so the deletion waits for the answer of the
    // dialog.
    expect(await platform().files.list('temporary', '')).toHaveLength(2);

    act(() => cacheTile().click());
    await confirmDialog('确定');
    // Files and cached images are kept in two separate places, so each is checked for itself, and
    // the row has to count again without the page being reopened.
    expect(await platform().files.list('temporary', '')).toEqual([]);
    expect(platform().imageCache.size).toBe(0);
    expect(within(cacheTile()).getByText('0 B')).toBeTruthy();
    expect(toastTexts()).toEqual(['缓存已清除']);
  });
});

describe('SettingsPage update check', () => {
  it('ignores a second tap while a check runs, then tells the version is the latest', async () => {
    let answer!: (result: VersionCheckResult) => void;
    // The check returns a promise that stays open until the test calls answer, which holds the
    // page in its checking state for as long as the test needs.
    const check = vi
      .spyOn(AppUpdateService, 'checkForUpdate')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openSettings();
    // Both taps land before the checking dialog covers the page.
    act(() => {
      // The row is looked up once and clicked twice within one act, so the second click reaches
      // the same element.
      const tile = updateTile();
      tile.click();
      tile.click();
    });
    await settle();
    expect(check).toHaveBeenCalledTimes(1);
    // The selector limits the match to a paragraph, since other elements may carry the same text.
    expect(screen.getByText('正在检查...', { selector: 'p' })).toBeTruthy();
    // An async act lets the code waiting for the check run on and redraw before the test
    // continues.
    await act(async () => answer(release(false)));
    await settle();
    expect(screen.getAllByText('已是最新版本').length).toBeGreaterThan(0);
    act(() => button('确定').click());
    await settle();
    // The result outlives the dialog and stays in the row. The version next to it is 1.0.0, not
    // the 1.1.0 named by the answer.
    expect(within(updateTile()).getByText('已是最新版本')).toBeTruthy();
    expect(within(updateTile()).getByText('1.0.0')).toBeTruthy();
  });

  // Failures are given as functions, so each Response is created when it is requested; a body can
  // be read only once. Four of them lead to the general text, while a business error shows the
  // message sent by the server.
  it.each<[string, () => unknown, string]>([
    [
      'a refused connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '检查更新失败，请稍后重试',
    ],
    [
      'a 500 without envelope',
      () => new Response('down', { status: 500 }),
      '检查更新失败，请稍后重试',
    ],
    [
      'an unreadable answer',
      () => new Response('{"code":0,"da', { status: 200 }),
      '检查更新失败，请稍后重试',
    ],
    ['an empty answer', () => new Response('', { status: 200 }), '检查更新失败，请稍后重试'],
    ['a business error', () => ({ code: 500, message: '版本服务维护中' }), '版本服务维护中'],
  ])('says a check failed on %s and checks again on "重试"', async (_case, failure, text) => {
    // The flag is read on each request, so the same path fails first and then answers with empty
    // data, which has to count as being up to date.
    let failing = true;
    const { calls } = await openSettings({
      '/config/version/latest': () => (failing ? failure() : ok({})),
    });
    act(() => updateTile().click());
    await settle(500);
    expect(screen.getByText(text, { selector: 'p' })).toBeTruthy();
    expect(screen.queryByText('已是最新版本')).toBeNull();
    // The row under the dialog says so too.
    expect(screen.getByText('检查失败，可重试。')).toBeTruthy();

    failing = false;
    act(() => button('重试').click());
    await settle(500);
    // Exactly two requests: one for the tap and one for the retry button, with no silent repeat in
    // between.
    expect(calls('/config/version/latest')).toHaveLength(2);
    expect(screen.getAllByText('已是最新版本').length).toBeGreaterThan(0);
  });

  it('follows only its own task, and keeps the dialog after cancelling until the host says so', async () => {
    vi.spyOn(AppUpdateService, 'checkForUpdate').mockResolvedValue(release(true));
    // The id has to equal the one returned by applyUpdate, because the page uses it to tell its
    // own events from those of other tasks.
    const taskId = 'update_1000_42';
    vi.spyOn(AppUpdateService, 'applyUpdate').mockResolvedValue(
      UpdateTaskEvent.fromMap({ taskId, status: 'pending', progress: 0 }),
    );
    const cancel = vi.spyOn(AppUpdateService, 'cancelUpdateDownload').mockResolvedValue();
    await openSettings();
    act(() => updateTile().click());
    await settle();
    act(() => button('下载并安装').click());
    await settle(100);
    expect(screen.getByText('下载更新包')).toBeTruthy();
    expect(screen.getByText('正在创建下载任务')).toBeTruthy();

    // The foreign failure is sent after the page's own progress, so a page that ignored task ids
    // would end up showing the failure.
    act(() => {
      platform().host.emit(EVENTS, { taskId, status: 'downloading', progress: 40 });
      platform().host.emit(EVENTS, { taskId: 'update_1000_41', status: 'failed', progress: 0 });
    });
    await settle();
    expect(screen.getByText('正在下载更新包')).toBeTruthy();
    // The progress arrives as a percentage, not as a fraction: 40 is shown as 40.0%.
    expect(screen.getByText('40.0%')).toBeTruthy();

    act(() => button('取消下载').click());
    await settle();
    expect(cancel).toHaveBeenCalledTimes(1);
    // The request to cancel has been made, but no event has confirmed it. The dialog must go on
    // showing the download, since the host decides how the task ends.
    expect(screen.getByText('正在下载更新包')).toBeTruthy();

    act(() => platform().host.emit(EVENTS, { taskId, status: 'canceled', progress: 40 }));
    await settle();
    expect(screen.getByText('下载已取消')).toBeTruthy();
    act(() => button('关闭').click());
    await settle(400);
    expect(screen.queryByText('下载更新包')).toBeNull();
  });
});

describe('SettingsPage sign-out', () => {
  // The server's end of the session is told without waiting; whatever it answers, or if it never
  // answers, the device is signed out and back at the start gate alone.
  const never = () => new Promise<never>(() => undefined);
  // The first three rows vary the kind of account with a server that agrees. The others keep the
  // account simple and vary the server: a refusal, an HTTP error and no answer at all. The outcome
  // must be the same for each.
  it.each([
    ['a guest', {}, () => ok()],
    ['a mobile-bound account', { isGuest: false, mobileBound: true }, () => ok()],
    ['a password account', { isGuest: false, passwordLoginEnabled: true }, () => ok()],
    ['an account whose sign-out the server refuses', { isGuest: false }, () => refused('失败')],
    [
      'an account whose sign-out fails in transit',
      { isGuest: false },
      () => new Response('', { status: 502 }),
    ],
    ['an account whose sign-out never answers', { isGuest: false }, never],
  ])('signs %s out to the start gate', async (_case, profile, logoutAnswer) => {
    const { navigator, holders, calls } = await openSettings(
      { '/auth/logout': logoutAnswer },
      { profile },
    );
    act(() => button(/退出登录/).click());
    await confirmDialog('确定退出');
    // The profile must be gone from memory and from storage; if only the first were cleared, the
    // next start would find the account again.
    expect(holders.authViewModel.profile).toBeNull();
    expect(await getPlatform().keyValue.getString('auth_profile_json')).toBeNull();
    // The settings page has to leave the stack too, so that going back cannot return to it.
    expect(navigator.routes.map((entry) => entry.settings.name)).toEqual(['/']);
    // The pages that were removed leave through their exit transition, on a busy machine later.
    await waitFor(() => expect(screen.getAllByText('start')).toHaveLength(1), { timeout: 5_000 });
    // The request still carries the token and the user id of the ended session, although the
    // device has already forgotten the profile. Both therefore have to be taken before the local
    // data is cleared. The array match also fixes the number of calls at one.
    expect(calls('/auth/logout')).toMatchObject([
      {
        method: 'POST',
        headers: { Authorization: 'Bearer tok-guest-secret' },
        body: { userId: 'u-1001' },
      },
    ]);
  });

  // Tapping outside closes the dialog without pressing any button, and that must count as a
  // refusal, not as consent.
  it.each(['取消', 'tap outside'])(
    'stays signed in when the confirmation ends with %s',
    async (way) => {
      const { navigator, holders, calls } = await openSettings();
      act(() => button(/退出登录/).click());
      await settle();
      if (way === 'tap outside') {
        act(() => (document.querySelector('.route-modal__barrier') as HTMLElement).click());
        await settle();
      } else {
        await confirmDialog(way);
      }
      expect(holders.authViewModel.profile).not.toBeNull();
      expect(await getPlatform().keyValue.getString('auth_profile_json')).not.toBeNull();
      // No logout request may leave the device before the confirmation, as it could end the
      // session on the server while the user stays signed in here.
      expect(calls('/auth/logout')).toEqual([]);
      expect(navigator.routes.map((entry) => entry.settings.name)).toEqual(['/', '/settings']);
    },
  );

  it('offers the account card only while signed in', async () => {
    await openSettings({}, { signedIn: false });
    expect(screen.queryByText('账号管理')).toBeNull();
    // Finding this heading shows that the page was drawn, so the missing account card is not just
    // a page that has not appeared yet.
    expect(screen.getByText('关于我们', { selector: 'h2' })).toBeTruthy();
  });
});

describe('SettingsPage end-of-session reminder', () => {
  const switchNamed = (name: string) => screen.getByRole('switch', { name });

  // The two switches start from different sources: notices were stored as off before opening,
  // while sound has no stored value and must come up as on.
  it('keeps each switch on the device, and asks for permission when notices are turned on', async () => {
    platform().notifications.state = 'default';
    await platform().keyValue.setBool('focus_end_notification_enabled', false);
    await openSettings();
    expect(switchNamed('提示音与振动').getAttribute('aria-checked')).toBe('true');
    expect(switchNamed('通知').getAttribute('aria-checked')).toBe('false');
    act(() => switchNamed('提示音与振动').click());
    act(() => switchNamed('通知').click());
    await settle();
    // The store keeps booleans as text, so the raw entries are compared with "false" and "true".
    expect(platform().keyValue.entries.get('focus_end_sound_enabled')).toBe('false');
    expect(platform().keyValue.entries.get('focus_end_notification_enabled')).toBe('true');
    // One request for two taps: turning the sound off must not ask for permission.
    expect(platform().notifications.requestCount).toBe(1);
    expect(switchNamed('通知').getAttribute('aria-checked')).toBe('true');
  });

  it('says how to allow notices the system refused', async () => {
    platform().notifications.state = 'denied';
    await openSettings();
    expect(
      screen.getByText('通知权限已被拒绝：请在系统设置或浏览器的网站设置中允许悠然坊发送通知。'),
    ).toBeTruthy();
    // The switch shows the user's own choice and not the system's permission, so it stays on
    // although notices are denied; the text above explains why none arrive.
    expect(switchNamed('通知').getAttribute('aria-checked')).toBe('true');
  });
});

describe('SettingsPage data export', () => {
  beforeEach(() => quietCollector());
  afterEach(() => {
    cleanup();
    resetUiForTests();
    NetClient.resetForTests();
  });

  it('explains the archive, exports it after confirmation and shows a refusal’s text', async () => {
    // Turns true with the first export, so the second request meets the daily limit.
    let used = false;
    await openSettings({
      '/mine/export': () => {
        if (used) return { code: 429, message: '今天已经导出过数据了，请明天再来' };
        used = true;
        return ok({ exportId: 'e1', byteSize: 3, expiresAt: '' });
      },
      '/mine/export/e1': () =>
        new Response(new Uint8Array([80, 75, 5]), {
          headers: {
            'content-disposition': 'attachment; filename="youranfang-data-2026-12-20.zip"',
          },
        }),
    });
    act(() => button(/导出我的数据/).click());
    await settle();
    expect(screen.getByText(/打包成一个 ZIP 文件/)).toBeTruthy();
    await confirmDialog('开始导出');
    // The offered file takes its name from the content-disposition header of the second request,
    // whose path ends in the export id "e1" returned by the first.
    await vi.waitFor(() =>
      expect(platform().files.offeredDownloads.map((entry) => entry.fileName)).toEqual([
        'youranfang-data-2026-12-20.zip',
      ]),
    );
    await vi.waitFor(() => expect(toastTexts()).toContain('数据已导出，请在下载内容中查看'));

    act(() => button(/导出我的数据/).click());
    await confirmDialog('开始导出');
    await vi.waitFor(() => expect(toastTexts()).toContain('今天已经导出过数据了，请明天再来'));
    // After the refusal there is still a single offered download, so an error answer must not be
    // saved as a file.
    expect(platform().files.offeredDownloads).toHaveLength(1);
  });

  it('is offered only while signed in', async () => {
    await openSettings({}, { signedIn: false });
    expect(screen.queryByText('导出我的数据')).toBeNull();
  });
});

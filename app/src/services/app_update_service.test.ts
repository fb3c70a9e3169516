/*
 * Exercises the app update service from version check to package hand-over, against a testing
 * platform and a scripted network client. The check tests install a device, script the server's
 * answer, then compare the parsed result or the error. The apply and local-package tests skip the
 * server: they build a release directly and watch what reaches the host channel or the launcher.
 * The services keep process-wide state, so it is reset after each test. Within a test, the device,
 * the scripted answers and any stubbed environment values must be in place before the service is
 * called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnv } from '../config/app_env';
import { DebugEventService } from '../core/diagnostics/debug_event_service';
import { NetClient } from '../core/network';
import { ok, scriptedClient, type SentRequest } from '../core/network/testing';
import { getPlatform, installPlatform } from '../platform';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import {
  AppUpdateService,
  UpdateTaskEvent,
  VersionCheckResult,
  _isRemoteVersionNewer,
  isTrustedUpdateUrl,
  type VersionCheckFields,
} from './app_update_service';

const METHOD = 'youranfang/update_method';
const EVENTS = 'youranfang/update_events';

/**
 * Looks up the installed platform on each call. Call it after device(), which installs a new one;
 * a host or launcher taken earlier belongs to the previous platform.
 */
function platform(): TestingPlatform {
  return getPlatform() as TestingPlatform;
}

/** A device running `version` (`build`) under a host that supplies `config`. */
async function device(
  config: Record<string, unknown> = {},
  version = '1.0.0',
  buildNumber = '1',
): Promise<void> {
  installPlatform(
    createTestingPlatform({ nativeAppConfig: config, packageInfo: { version, buildNumber } }),
  );
  // Runs after the platform is installed, so AppEnv picks up this config and version instead of
  // the values of an earlier device() call in the same test.
  AppEnv.resetForTests();
  await AppEnv.initialize();
}

/**
 * Replaces the network client and returns the list its requests are recorded in. Each call starts
 * a new list, so a test can serve twice and inspect both rounds separately.
 */
function serve(answer: (request: SentRequest) => unknown): SentRequest[] {
  const { client, sent } = scriptedClient(answer);
  NetClient.resetForTests(client);
  return sent;
}

/**
 * A complete official release that tests vary by overriding fields; the spread comes last, so an
 * override wins. updateUrl is empty by default, which makes applyUpdate use downloadUrl. The
 * digest is 'ab' 32 times, giving the 64 hex digits of a SHA-256 value.
 */
function release(fields: Partial<VersionCheckFields> = {}): VersionCheckResult {
  return new VersionCheckResult({
    latestVersion: '1.1.0',
    latestBuildNumber: '42',
    hasUpdate: true,
    updateUrl: '',
    downloadUrl: 'https://pkg.example.com/yrf.apk',
    appStoreUrl: null,
    releaseNotes: null,
    forceUpdate: false,
    officialPackage: true,
    autoInstall: true,
    distributionPlatformId: 1000,
    packageName: 'com.youranfang.androidc',
    fileSize: 2048,
    sha256: 'ab'.repeat(32),
    ...fields,
  });
}

/**
 * A zero timeout runs after the promise callbacks already queued, so awaiting this lets
 * asynchronous work in the service settle first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The collector is not running in tests.
  vi.spyOn(DebugEventService, 'reportRuntime').mockImplementation(() => undefined);
});

// Undoes what a test left in the shared services and removes stubbed environment values, so a
// package host or download origin does not reach the next test.
afterEach(() => {
  AppUpdateService.resetForTests();
  AppEnv.resetForTests();
  NetClient.resetForTests();
  vi.unstubAllEnvs();
});

describe('version comparison', () => {
  // Columns are installed version and build, remote version and build, then the expected answer.
  // Parts compare as numbers, so 1.10 beats 1.9, and a missing part equals zero, so 1.2 equals
  // 1.2.0. Builds decide between equal names alone: 1.10 build 1 is not replaced by 1.9 build 9. A
  // build that is not a number, 'beta', ranks below 1.
  it.each<[string, string, string, string, boolean]>([
    ['1.2', '1', '1.2.0', '1', false],
    ['1.2.0', '1', '1.2', '1', false],
    ['1.9', '1', '1.10', '1', true],
    ['1.10', '1', '1.9', '9', false],
    ['v1.2.0', '1', '1.2.1', '1', true],
    ['1.2.1', '1', 'v1.2.0', '9', false],
    ['1.2.0', '5', '1.2.0', '6', true],
    ['1.2.0', '6', '1.2', '5', false],
    ['1.2.0', 'beta', '1.2.0', '1', true],
    ['2.0', '1', '1.99.99', '99', false],
  ])(
    'installed %s (%s), remote %s (%s): newer = %s',
    (version, build, remote, remoteBuild, newer) => {
      expect(_isRemoteVersionNewer(version, build, remote, remoteBuild)).toBe(newer);
    },
  );
});

describe('checkForUpdate', () => {
  it('asks for the installed version with the distribution values and their fallbacks', async () => {
    // An empty host config shows the fallbacks: platform id 1000, key 'official' and the official
    // flag true. The second device overrides all three, and its key ' huawei ' must arrive
    // trimmed.
    await device({}, '1.4.0', '14');
    const sent = serve(() => ok({ latestVersion: '1.4.0', latestBuildNumber: '14' }));
    await AppUpdateService.checkForUpdate();
    await device({ platformId: 12, platformKey: ' huawei ', isOfficialPackage: false }, '1.4.0');
    const second = serve(() => ok({}));
    await AppUpdateService.checkForUpdate();
    // Query values are expected as text, including the numeric platform id and the boolean flag.
    expect(sent[0]).toMatchObject({
      method: 'GET',
      path: '/config/version/latest',
      query: {
        platform: 'android',
        platformId: '1000',
        platformKey: 'official',
        version: '1.4.0',
        buildNumber: '14',
        officialPackage: 'true',
      },
    });
    expect(second[0]?.query).toMatchObject({
      platformId: '12',
      platformKey: 'huawei',
      officialPackage: 'false',
    });
  });

  // Each row gives a server answer and the result fields it must produce; fields not listed are
  // left unchecked. Several keys can feed one field, and an unreadable or blank value passes the
  // turn to the next key. Number rules differ by field: a platform id given as the text '7' is
  // ignored for the default 1000 and 7.9 is cut to 7, whereas a file size may be the text '2048'
  // but not '2k'.
  it.each<[string, Record<string, unknown>, Partial<VersionCheckFields>]>([
    [
      'an explicit text "0" flag over a newer version',
      { hasUpdate: '0', latestVersion: '9.0' },
      { hasUpdate: false, latestVersion: '9.0' },
    ],
    [
      'the next flag key after an unreadable one',
      { hasUpdate: 'maybe', needUpdate: 1 },
      { hasUpdate: true },
    ],
    [
      'the same name with a higher build',
      { version: '1.0.0', buildNumber: 2 },
      { hasUpdate: true, latestBuildNumber: '2' },
    ],
    ['the same name and build', { versionName: '1.0', versionCode: '1' }, { hasUpdate: false }],
    [
      'notes given as the text "null"',
      { latestVersion: '1.1', releaseNotes: 'null' },
      { releaseNotes: null },
    ],
    [
      'the next notes key after blank ones',
      { releaseNotes: ' ', notes: 'null', remark: ' 修复问题 ' },
      { releaseNotes: '修复问题' },
    ],
    [
      'a platform id given as text',
      { distributionPlatformId: '7' },
      { distributionPlatformId: 1000 },
    ],
    [
      'a platform id given as a number',
      { distributionPlatformId: 7.9 },
      { distributionPlatformId: 7 },
    ],
    [
      'sizes as numbers or decimal texts only',
      { fileSize: '2048', sha256: ' ff ' },
      { fileSize: 2048, sha256: 'ff' },
    ],
    ['a size that is not a whole number text', { fileSize: '2k' }, { fileSize: null }],
    [
      'forced and auto-install flags',
      { forceUpgrade: 'TRUE', supportAutoInstall: 'false' },
      { forceUpdate: true, autoInstall: false },
    ],
    [
      'auto-install following the official flag',
      { officialPackage: 'false' },
      { officialPackage: false, autoInstall: false },
    ],
    [
      'the download address for an official package',
      { apkUrl: 'https://pkg/a.apk', storeUrl: 'market://details?id=x' },
      {
        downloadUrl: 'https://pkg/a.apk',
        appStoreUrl: 'market://details?id=x',
        updateUrl: 'https://pkg/a.apk',
      },
    ],
    [
      'the store address for another package',
      { officialPackage: false, packageUrl: 'https://pkg/a.apk', iosUrl: 'market://x' },
      { updateUrl: 'market://x' },
    ],
    [
      'an explicit update address',
      { upgradeUrl: 'https://site/up', apkUrl: 'https://pkg/a.apk' },
      { updateUrl: 'https://site/up' },
    ],
  ])('reads %s', async (_case, data, expected) => {
    // The rows are judged against 1.0.0 build 1: the same name with build 2 is an update, while
    // '1.0' with build '1' is not.
    await device({}, '1.0.0', '1');
    serve(() => ok(data));
    expect(await AppUpdateService.checkForUpdate()).toMatchObject(expected);
  });

  it('reads a flat answer without an envelope and fills the defaults', async () => {
    await device({}, '1.0.0', '1');
    // The trailing slash is deliberate: the expected address has a single slash after the origin,
    // the same as for an origin without one.
    vi.stubEnv('VITE_DOWNLOAD_SITE_ORIGIN', 'https://dl.example.com/');
    serve(() => ({ targetVersion: '1.0.1' }));
    // toEqual compares the whole result, so the defaults are checked too. The answer names just
    // version 1.0.1, which is above 1.0.0, so hasUpdate is expected to be true.
    expect(await AppUpdateService.checkForUpdate()).toEqual(
      release({
        latestVersion: '1.0.1',
        latestBuildNumber: '1',
        downloadUrl: 'https://dl.example.com/download/android/latest.apk',
        updateUrl: 'https://dl.example.com/download/android/latest.apk',
        packageName: null,
        fileSize: null,
        sha256: null,
      }),
    );
  });

  it('yields the local result for an answer without a release or an empty path', async () => {
    await device({ isOfficialPackage: false }, '2.3.0', '23');
    vi.stubEnv('VITE_DOWNLOAD_SITE_ORIGIN', 'https://dl.example.com');
    // The local result repeats the installed version and build with no update. Its flags follow
    // the device's unofficial setting, and its store address is an empty string, where a parsed
    // answer without one gives null.
    const local = release({
      latestVersion: '2.3.0',
      latestBuildNumber: '23',
      hasUpdate: false,
      updateUrl: 'https://dl.example.com/download/android/latest.apk',
      downloadUrl: 'https://dl.example.com/download/android/latest.apk',
      appStoreUrl: '',
      officialPackage: false,
      autoInstall: false,
      packageName: null,
      fileSize: null,
      sha256: null,
    });
    serve(() => ok({}));
    expect(await AppUpdateService.checkForUpdate()).toEqual(local);

    // The path is a shared mutable setting. It is put back in finally, so a failing expectation
    // does not carry the blank path into later tests.
    const path = AppEnv.versionCheckPath;
    AppEnv.versionCheckPath = '  ';
    try {
      // The scripted server would offer 9.9.9, so getting the local result, together with an empty
      // request list, shows that a blank path sends nothing.
      const sent = serve(() => ok({ latestVersion: '9.9.9' }));
      expect(await AppUpdateService.checkForUpdate()).toEqual(local);
      expect(sent).toEqual([]);
    } finally {
      AppEnv.versionCheckPath = path;
    }
  });

  // Transport failures and unreadable bodies must reject, so a caller can tell a failed check from
  // hasUpdate = false. Rows are functions because a Response body can be read once; each request
  // gets a fresh one.
  it.each<[string, () => unknown]>([
    ['a 503', () => new Response('down', { status: 503 })],
    ['a 500 with an envelope', () => new Response('{"code":500}', { status: 500 })],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a cut-off body', () => new Response('{"code":0,"data":{"latestVers', { status: 200 })],
    ['an empty body', () => new Response('', { status: 200 })],
    ['a body that is no object', () => ['1.4.0']],
  ])('fails the check on %s, never answering "no update"', async (_case, answer) => {
    await device();
    serve(answer);
    await expect(AppUpdateService.checkForUpdate()).rejects.toThrow('检查更新失败，请稍后重试');
  });

  // The server's own message is shown when it has text; a blank one gives way to the general
  // message. The code must be a number: the text '0' fails even though the answer carries a
  // release.
  it.each<[unknown, string]>([
    [{ code: 500, message: '版本服务维护中' }, '版本服务维护中'],
    [{ code: '0', data: { latestVersion: '2.0' } }, '检查更新失败，请稍后重试'],
    [{ code: 1, message: ' ' }, '检查更新失败，请稍后重试'],
  ])('raises the business error of %j', async (body, message) => {
    await device();
    serve(() => body);
    await expect(AppUpdateService.checkForUpdate()).rejects.toThrow(message);
  });

  // The envelope is written by hand to carry code 200, and its release must still be read: 1.0.5
  // is above the installed 1.0.0.
  it('passes codes 0 and 200', async () => {
    await device({}, '1.0.0');
    serve(() => ({ code: 200, message: 'ok', data: { latestVersion: '1.0.5' } }));
    expect((await AppUpdateService.checkForUpdate()).hasUpdate).toBe(true);
  });
});

describe('trusted update addresses', () => {
  // Columns are address, configured host and expected answer. The host name must match exactly,
  // ignoring case and port, so a subdomain, a longer name that begins with it, or the name inside
  // the path does not count. Plain http passes just in the row where localhost is itself the
  // configured host.
  it.each<[string, string, boolean]>([
    ['https://pkg.example.com/a.apk', 'pkg.example.com', true],
    ['https://PKG.example.com:8443/a.apk', 'pkg.example.com', true],
    ['http://pkg.example.com/a.apk', 'pkg.example.com', false],
    ['https://cdn.pkg.example.com/a.apk', 'pkg.example.com', false],
    ['https://pkg.example.com.evil.net/a.apk', 'pkg.example.com', false],
    ['https://evil.net/pkg.example.com/a.apk', 'pkg.example.com', false],
    ['ftp://pkg.example.com/a.apk', 'pkg.example.com', false],
    ['pkg.example.com/a.apk', 'pkg.example.com', false],
    ['http://localhost:8080/a.apk', 'localhost', true],
    ['http://localhost:8080/a.apk', 'pkg.example.com', false],
  ])('%s from %s: %s', (url, host, trusted) => {
    expect(isTrustedUpdateUrl(url, host)).toBe(trusted);
  });
});

describe('applyUpdate', () => {
  // The first address is on the configured host, so its http scheme alone causes the refusal. The
  // second release has all three addresses empty or blank, which gives a different message.
  it('refuses an official package over http and one without any address', async () => {
    vi.stubEnv('VITE_UPDATE_PACKAGE_HOST', 'pkg.example.com');
    await expect(
      AppUpdateService.applyUpdate(release({ updateUrl: 'http://pkg.example.com/a.apk' })),
    ).rejects.toThrow('更新地址不受信任，请联系管理员检查版本配置');
    await expect(
      AppUpdateService.applyUpdate(release({ downloadUrl: ' ', appStoreUrl: '' })),
    ).rejects.toThrow('未配置有效的更新地址');
    // Both refusals must come before the host is contacted, so no download task is started.
    expect(platform().host.calls).toEqual([]);
  });

  // Packages that are not official skip the host and scheme checks and go to the launcher. The
  // result is null because no download task exists to follow.
  it('opens any address of a package that is not official', async () => {
    const launcher = platform().launcher;
    const other = release({ officialPackage: false, updateUrl: 'http://mirror.example.net/a' });
    expect(await AppUpdateService.applyUpdate(other)).toBeNull();
    expect(launcher.openedUrls).toEqual(['http://mirror.example.net/a']);
    // The launcher now reports that it could not open the address, which must raise the same error
    // as having no address.
    launcher.openResult = false;
    await expect(AppUpdateService.applyUpdate(other)).rejects.toThrow('未配置有效的更新地址');
  });

  it('hands an official package to the host and relays the host events', async () => {
    vi.stubEnv('VITE_UPDATE_PACKAGE_HOST', 'pkg.example.com');
    const host = platform().host;
    // The handler answers just the start call; other methods get null. The task id is built from
    // platform id 1000 and build 42 of the release.
    host.setMethodHandler(METHOD, (method) =>
      method === 'startUpdateDownload' ? { taskId: 'update_1000_42', status: 'pending' } : null,
    );
    const seen: UpdateTaskEvent[] = [];
    // Subscribes before the update starts, so events emitted later in the test are collected in
    // order.
    AppUpdateService.updateEvents.listen((event) => seen.push(event));

    const first = await AppUpdateService.applyUpdate(release());
    expect(first).toMatchObject({ taskId: 'update_1000_42', status: 'pending', progress: null });
    // The exact argument list is part of the contract with the host. The url here comes from
    // downloadUrl, since the release has an empty updateUrl.
    expect(host.calls).toEqual([
      {
        channel: METHOD,
        method: 'startUpdateDownload',
        args: {
          taskId: 'update_1000_42',
          url: 'https://pkg.example.com/yrf.apk',
          sha256: 'ab'.repeat(32),
          fileSize: 2048,
          packageName: 'com.youranfang.androidc',
          versionName: '1.1.0',
          buildNumber: '42',
        },
      },
    ]);

    // Lets pending work finish before the host emits its first event.
    await flush();
    // Numbers may arrive as text or fractions: progress '12.5' becomes 12.5, bytes '256' become
    // 256, and the total 2048.9 is cut to 2048.
    host.emit(EVENTS, {
      taskId: 'update_1000_42',
      status: 'downloading',
      progress: '12.5',
      downloadedBytes: '256',
      totalBytes: 2048.9,
    });
    // This event and the next are malformed and must be dropped without ending the stream, so the
    // list below holds one entry.
    host.emit(EVENTS, { taskId: 'update_1000_42', status: 'downloading', progress: 'lots' });
    host.emit(EVENTS, 'not a map');
    await flush();
    expect(
      seen.map((event) => [event.status, event.progress, event.downloadedBytes, event.totalBytes]),
    ).toEqual([['downloading', 12.5, 256, 2048]]);
    // One host subscription serves both the listener above and the stored latest event. That
    // stored event still shows 12.5, so the dropped events did not overwrite it.
    expect(host.listenerCount(EVENTS)).toBe(1);
    expect(AppUpdateService.latestEventFor('update_1000_42')?.progress).toBe(12.5);
  });

  // Unlike a bad event on the stream, which is dropped, a bad progress value in the direct answer
  // must reject, because the caller is waiting for that task.
  it('fails when the host answers with an unreadable progress', async () => {
    vi.stubEnv('VITE_UPDATE_PACKAGE_HOST', 'pkg.example.com');
    platform().host.setMethodHandler(METHOD, () => ({ status: 'pending', progress: {} }));
    await expect(AppUpdateService.applyUpdate(release())).rejects.toThrow();
  });
});

describe('checkLocalUpdatePackage', () => {
  it('asks the host only for official packages and reads an empty answer as none', async () => {
    const host = platform().host;
    // A queue of three answers for four calls. The call for the unofficial package must not reach
    // the host; otherwise it would consume the first answer and shift the results of the rest.
    // Both {} and null mean that there is no task.
    const answers: unknown[] = [
      {},
      null,
      { taskId: 'update_1000_42', status: 'install_intent_sent', progress: 100 },
    ];
    host.setMethodHandler(METHOD, () => answers.shift());
    expect(
      await AppUpdateService.checkLocalUpdatePackage(release({ officialPackage: false })),
    ).toBeNull();
    expect(await AppUpdateService.checkLocalUpdatePackage(release())).toBeNull();
    expect(await AppUpdateService.checkLocalUpdatePackage(release())).toBeNull();
    expect(await AppUpdateService.checkLocalUpdatePackage(release())).toMatchObject({
      status: 'install_intent_sent',
    });
    // The first recorded call comes from the first official release. It carries the same
    // identifying values as a start call but no url, since nothing is downloaded here.
    expect(host.calls[0]).toEqual({
      channel: METHOD,
      method: 'checkUpdateTask',
      args: {
        taskId: 'update_1000_42',
        sha256: 'ab'.repeat(32),
        fileSize: 2048,
        packageName: 'com.youranfang.androidc',
        versionName: '1.1.0',
        buildNumber: '42',
      },
    });
  });
});

// The first call relies on the channel having no handler, which must read as no task. A handler
// that throws is a real failure, and its message must reach the caller.
it('reads a host without task records as having none, and raises its other failures', async () => {
  expect(await AppUpdateService.checkLocalUpdatePackage(release())).toBeNull();
  platform().host.setMethodHandler(METHOD, () => {
    throw new Error('disk full');
  });
  await expect(AppUpdateService.checkLocalUpdatePackage(release())).rejects.toThrow('disk full');
});

// Finished describes the whole task, not the download: download_completed is still open, while
// handing over to the installer, failing, being canceled or being denied permission ends it.
describe('UpdateTaskEvent', () => {
  it.each<[string, boolean]>([
    ['download_completed', false],
    ['downloading', false],
    ['install_intent_sent', true],
    ['failed', true],
    ['canceled', true],
    ['install_permission_denied', true],
  ])('%s is finished: %s', (status, finished) => {
    expect(UpdateTaskEvent.fromMap({ status }).isFinished).toBe(finished);
  });
});

describe('start-up check switch', () => {
  // Both flags must be true. Each of the other two rows switches off one of them, so neither is
  // enough alone.
  it.each<[Record<string, unknown>, boolean]>([
    [{ isOfficialPackage: true, autoUpdateOnStartup: true }, true],
    [{ isOfficialPackage: false, autoUpdateOnStartup: true }, false],
    [{ isOfficialPackage: true, autoUpdateOnStartup: false }, false],
  ])('%j checks at start-up: %s', async (config, expected) => {
    await device(config);
    expect(AppUpdateService.shouldAutoCheckOnStartup).toBe(expected);
  });
});

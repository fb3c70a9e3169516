/*
 * Exercises `runStartupUpdateGate` through the real dialogs, with a scripted server, a testing
 * platform and fake timers around it. A typical test scripts the version answer with `serve`,
 * installs a host for the download, renders the app, starts the gate without awaiting it, and then
 * alternates clicks with `advance`. Results are read from the toasts, the recorded host calls, the
 * runtime reports and the `over` flag. The platform, `AppEnv` and `NetClient` are shared globals,
 * so they are set up before a gate starts and reset after the test.
 */
import { createHash } from 'node:crypto';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests } from '../../app/testing';
import { AppEnv } from '../../config/app_env';
import { DebugEventService } from '../../core/diagnostics/debug_event_service';
import { NetClient } from '../../core/network';
import { ok, scriptedClient, type SentRequest } from '../../core/network/testing';
import { getPlatform, installPlatform } from '../../platform';
import { InPageUpdateHost } from '../../platform/host/update_host_web';
import { createTestingPlatform, type TestingPlatform } from '../../platform/testing';
import { AppUpdateService } from '../../services/app_update_service';
import { showAppAnimatedDialog } from '../../ui_kit/app_dialog';
import { runStartupUpdateGate } from './startup_update_gate';

/**
 * The channel names under which the handlers are registered; recorded host calls carry the same
 * channel, which lets a test filter on it.
 */
const METHOD = 'youranfang/update_method';
const EVENTS = 'youranfang/update_events';
/**
 * 4096 bytes counting 0 to 255 and starting over, so byte 256 is 0 again. The size is exactly 4 ×
 * 1024, which the progress dialog shows as "4.0 KB".
 */
const PACKAGE = new Uint8Array(4096).map((_, index) => index % 256);
/**
 * Hashed from the same bytes the host serves, so an unaltered download matches the release's
 * checksum.
 */
const SHA256 = createHash('sha256').update(PACKAGE).digest('hex');

const latestRelease = {
  latestVersion: '1.1.0',
  latestBuildNumber: '42',
  releaseNotes: '新增健康打卡',
  downloadUrl: 'https://pkg.example.com/api/android-c/config/version/package/7',
  fileSize: PACKAGE.length,
  sha256: SHA256,
};

/**
 * The cast holds because `device` installed a testing platform in `beforeEach`. It is looked up on
 * each call, since a test may install another one.
 */
function platform(): TestingPlatform {
  return getPlatform() as TestingPlatform;
}

/**
 * Installs a device on version 1.0.0, older than `latestRelease`. Entries in `config` override the
 * defaults because they are spread last.
 */
async function device(config: Record<string, unknown> = {}): Promise<void> {
  installPlatform(
    createTestingPlatform({
      nativeAppConfig: { isOfficialPackage: true, autoUpdateOnStartup: true, ...config },
      packageInfo: { version: '1.0.0', buildNumber: '1' },
    }),
  );
  // Comes after the platform is installed, so `AppEnv` is initialised against the new device and
  // keeps no switches from an earlier one.
  AppEnv.resetForTests();
  await AppEnv.initialize();
}

/**
 * Returns the live list of requests: it fills as the gate runs, so a test can hold it from the
 * start and check it at the end.
 */
function serve(answer: (request: SentRequest) => unknown): SentRequest[] {
  const { client, sent } = scriptedClient(answer);
  NetClient.resetForTests(client);
  return sent;
}

/** The in-page update host on the testing platform, downloading the given bodies in turn. */
function installUpdateHost(...bodies: Uint8Array[]) {
  // Each download takes the next body, and `PACKAGE` once the list is empty. `slice` gives every
  // response its own copy, so the shared constant is not handed out.
  const fetchImpl = vi.fn(async () => new Response((bodies.shift() ?? PACKAGE).slice()));
  const handOver = vi.fn();
  const updateHost = new InPageUpdateHost({
    fetch: fetchImpl,
    handOver,
    // Node's hash resolves within fake time, unlike the platform's WebCrypto.
    digest: async (bytes) => Uint8Array.from(createHash('sha256').update(bytes).digest()).buffer,
  });
  platform().host.setMethodHandler(METHOD, updateHost.methodHandler);
  platform().host.setEventSource(EVENTS, updateHost.eventSource);
  return { fetchImpl, handOver };
}

/**
 * Even with 0 ms this lets settled promises run on and flushes React's updates. The tests pass 500
 * where a dialog has to open or close or the gate waits for frames.
 */
async function advance(ms = 0) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

function toasts(): string[] {
  return screen.queryAllByRole('status').map((element) => element.getAttribute('aria-label') ?? '');
}

/**
 * The gate is not awaited, because it can wait for clicks the test has yet to make. An object is
 * returned because `over` changes after the return; a plain boolean would stay false.
 */
function startGate(isMounted: () => boolean = () => true) {
  const state = { over: false };
  void runStartupUpdateGate({ isMounted }).then(() => {
    state.over = true;
  });
  return state;
}

/**
 * Reduces each report to its location, the second argument, and its details, the fourth. Details
 * are undefined for reports made without them, such as `enter`.
 */
function runtimeEvents(): [string, unknown][] {
  return vi
    .mocked(DebugEventService.reportRuntime)
    .mock.calls.map((call): [string, unknown] => [call[1], call[3]])
    .filter(([location]) => location.startsWith('startup_gate_page'));
}

// The gate fetches the dialogs' code once a check finds an update; loaded here, that fetch is
// done within the fake time the tests advance.
beforeAll(async () => {
  await Promise.all([
    import('../../ui_kit/update_prompt_dialog'),
    import('../../ui_kit/update_progress_dialog'),
  ]);
});

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(DebugEventService, 'reportRuntime').mockImplementation(() => undefined);
  // Matches the host of `latestRelease.downloadUrl`.
  vi.stubEnv('VITE_UPDATE_PACKAGE_HOST', 'pkg.example.com');
  await device();
});

// The tree is unmounted first, so no component is still on screen when the services beneath it are
// reset.
afterEach(() => {
  cleanup();
  resetUiForTests();
  AppUpdateService.resetForTests();
  AppEnv.resetForTests();
  NetClient.resetForTests();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe('runStartupUpdateGate', () => {
  it('prompts, downloads with progress and stays until the installer is acknowledged', async () => {
    serve(() => ok(latestRelease));
    const { handOver } = installUpdateHost();
    renderInApp(<p>gate</p>);
    const gate = startGate();
    await advance();
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('新增健康打卡')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '下载并安装' }));
    await advance(500);
    expect(screen.getByRole('heading', { name: '正在更新' })).toBeTruthy();
    expect(screen.getByText('系统安装器已打开，请完成安装后重新进入应用')).toBeTruthy();
    expect(screen.getByText('4.0 KB / 4.0 KB')).toBeTruthy();
    expect(handOver).toHaveBeenCalledTimes(1);
    // The hand-over alone does not end the gate: it awaits the progress dialog's outcome, which
    // arrives with the click below.
    expect(gate.over).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    await advance(500);
    expect(toasts()).toEqual(['更新任务已开始，请按系统提示继续安装']);
    expect(gate.over).toBe(true);
    expect(runtimeEvents()).toEqual([
      ['startup_gate_page:_resolveStartupUpdateGate:enter', undefined],
      [
        'startup_gate_page:_resolveStartupUpdateGate:result',
        {
          hasUpdate: true,
          latestVersion: '1.1.0',
          latestBuildNumber: '42',
          updateUrl: latestRelease.downloadUrl,
          downloadUrl: latestRelease.downloadUrl,
        },
      ],
    ]);
  });

  it('restarts the same version after a failed download with "重新下载"', async () => {
    serve(() => ok(latestRelease));
    // Flips the lowest bit of every byte, so 0 becomes 1 and 255 becomes 254. The length stays
    // 4096, leaving the checksum as the part that fails.
    const corrupted = PACKAGE.map((byte) => byte ^ 1);
    const { fetchImpl, handOver } = installUpdateHost(corrupted, PACKAGE);
    renderInApp(<p>gate</p>);
    startGate();
    await advance();
    fireEvent.click(screen.getByRole('button', { name: '下载并安装' }));
    await advance(500);
    expect(screen.getByText('更新失败，请重试')).toBeTruthy();
    expect(screen.getByText('安装包校验失败，文件可能已损坏，已丢弃')).toBeTruthy();
    expect(handOver).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '重新下载' }));
    await advance(500);
    expect(screen.getByText('系统安装器已打开，请完成安装后重新进入应用')).toBeTruthy();
    // The retry runs the handling again with the same release, so both starts must carry equal
    // arguments, task id included. The first fetch got the corrupted body and the second the
    // intact one.
    const starts = platform().host.calls.filter((call) => call.method === 'startUpdateDownload');
    expect(starts).toHaveLength(2);
    expect(starts[1]?.args).toEqual(starts[0]?.args);
    expect(starts[0]?.args).toMatchObject({ taskId: 'update_1000_42', versionName: '1.1.0' });
    expect(fetchImpl).toHaveBeenCalledTimes(2);
    expect(handOver).toHaveBeenCalledTimes(1);
  });

  it('resumes a package already on the device without prompting', async () => {
    serve(() => ok(latestRelease));
    const installed = { taskId: 'update_1000_42', status: 'install_intent_sent', progress: 100 };
    // One snapshot answers every method. A non-null answer to `checkUpdateTask` makes the gate
    // skip the prompt and go straight to the download start, hence the two calls expected below.
    platform().host.setMethodHandler(METHOD, () => installed);
    renderInApp(<p>gate</p>);
    startGate();
    await advance(500);
    expect(screen.queryByText('发现新版本')).toBeNull();
    expect(screen.getByRole('button', { name: '我知道了' })).toBeTruthy();
    const calls = platform().host.calls.filter((call) => call.channel === METHOD);
    expect(calls.map((call) => call.method)).toEqual(['checkUpdateTask', 'startUpdateDownload']);
  });

  it('tells the update started only when the installer was acknowledged', async () => {
    serve(() => ok(latestRelease));
    const running = { taskId: 'update_1000_42', status: 'downloading', progress: 30 };
    platform().host.setMethodHandler(METHOD, () => running);
    renderInApp(<p>gate</p>);
    const gate = startGate();
    await advance(500);
    expect(screen.getByRole('heading', { name: '正在更新' })).toBeTruthy();

    // Another dialog takes the progress dialog's place: it ended without "我知道了".
    void showAppAnimatedDialog(() => <p>another dialog</p>);
    await advance(500);
    expect(screen.queryByRole('heading', { name: '正在更新' })).toBeNull();
    // An outcome that is neither `retry` nor `acknowledged` returns before the success toast, yet
    // the gate still finishes.
    expect(gate.over).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('opens the address of a package that is not official and tells the update started', async () => {
    // With `officialPackage` false the gate skips the local package check. Applying the update
    // opens the store address and yields no download event, so the toast follows without a
    // progress dialog to acknowledge.
    serve(() =>
      ok({ ...latestRelease, officialPackage: false, storeUrl: 'https://store.example.net/yrf' }),
    );
    renderInApp(<p>gate</p>);
    const gate = startGate();
    await advance();
    fireEvent.click(screen.getByRole('button', { name: '下载并安装' }));
    await advance(500);
    expect(platform().launcher.openedUrls).toEqual(['https://store.example.net/yrf']);
    expect(toasts()).toEqual(['更新任务已开始，请按系统提示继续安装']);
    expect(gate.over).toBe(true);
  });

  it('shows an untrusted address as an error toast', async () => {
    // The host is the one stubbed in `beforeEach`, so the refusal is not caused by the host; the
    // address uses `http` where `latestRelease` has `https`.
    serve(() => ok({ ...latestRelease, downloadUrl: 'http://pkg.example.com/a.apk' }));
    renderInApp(<p>gate</p>);
    startGate();
    await advance();
    fireEvent.click(screen.getByRole('button', { name: '下载并安装' }));
    await advance(500);
    expect(toasts()).toEqual(['更新地址不受信任，请联系管理员检查版本配置']);
  });

  // Each row gives a name, the setup, the mounted check and the expected report phases. A gate
  // that is gone stops at `enter`, because the mounted check comes before the result is reported.
  it.each<[string, () => Promise<void> | void, () => boolean, string[]]>([
    [
      'no newer version',
      () => void serve(() => ok({ latestVersion: '1.0.0' })),
      () => true,
      ['enter', 'result'],
    ],
    [
      'a business error',
      () => void serve(() => ({ code: 500, message: '维护中' })),
      () => true,
      ['enter', 'error'],
    ],
    [
      'an unreachable server',
      () => void serve(() => new Response('', { status: 502 })),
      () => true,
      ['enter', 'error'],
    ],
    ['a gate that is gone', () => void serve(() => ok(latestRelease)), () => false, ['enter']],
    [
      'a build that does not check',
      async () => {
        // Replaces the device from `beforeEach`, and must finish before the gate starts because
        // the switch is read first.
        await device({ autoUpdateOnStartup: false });
        serve(() => ok(latestRelease));
      },
      () => true,
      ['skip'],
    ],
  ])('is over at once with %s', async (_case, arrange, isMounted, phases) => {
    await arrange();
    renderInApp(<p>gate</p>);
    const gate = startGate(isMounted);
    await advance();
    expect(gate.over).toBe(true);
    expect(screen.queryByText('发现新版本')).toBeNull();
    // The phase is the last part of the location:
    // `startup_gate_page:_resolveStartupUpdateGate:skip` gives `skip`.
    expect(runtimeEvents().map(([location]) => location.split(':').pop())).toEqual(phases);
  });

  it('reports the switches when it skips', async () => {
    // Here the automatic check is still on, so the package switch alone is enough to skip. Nothing
    // is rendered because the gate returns before it needs a dialog.
    await device({ isOfficialPackage: false });
    const sent = serve(() => ok(latestRelease));
    startGate();
    await advance();
    expect(sent).toEqual([]);
    expect(runtimeEvents()).toEqual([
      [
        'startup_gate_page:_resolveStartupUpdateGate:skip',
        { isOfficialPackage: false, autoUpdateOnStartup: true },
      ],
    ]);
  });
});

/*
 * Runs the start-up screen with its real controller, root holders and ad services against a
 * scripted server, a testing platform and a testing ad SDK, while the update gate module is
 * replaced by a mock. Consent, cached session and ad configuration are written before rendering,
 * because the gate reads them as soon as it starts. The tests then let the remote data, update
 * gate and splash finish or fail, and watch the top route, the entry buttons and the messages.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheProfile } from '../../api/session_cache';
import { renderInApp, resetUiForTests, type AppHarness } from '../../app/testing';
import { AppStrings } from '../../constants/app_strings';
import { Completer } from '../../core/async';
import { NetClient } from '../../core/network';
import { guestProfileJson, ok, scriptedClient, type SentRequest } from '../../core/network/testing';
import { AuthProfile } from '../../models/auth_profile';
import { getPlatform } from '../../platform';
import type { TestingPlatform } from '../../platform/testing';
import { AdConfigService } from '../../services/ad_config_service';
import { installAdConfig, testingAdSdk } from '../../services/testing';
import { UnionadService } from '../../services/unionad_service';
import { createRootHolders, RootHoldersScope } from '../root_holders';
import { StartupGatePage } from './startup_gate_page';
import { runStartupUpdateGate } from './startup_update_gate';

// Vitest hoists this above the imports, so the function imported here and the one the controller
// loads with its dynamic `import()` are the same mock.
vi.mock('./startup_update_gate', () => ({ runStartupUpdateGate: vi.fn() }));

const guestLabel = AppStrings.startupGuestEnter;
const passwordLabel = AppStrings.startupPasswordSignIn;

/** A server for everything the gate asks; `hold` keeps the remote configuration back. */
function startServer(options: { hold?: Completer<void>; guestEnterFails?: boolean } = {}) {
  const { client, sent } = scriptedClient(async ({ path }: SentRequest) => {
    switch (path) {
      case '/ad-config/sync':
        return ok({ platform: 'ANDROID', version: 1, localVersion: 1, updateRequired: false });
      case '/auth/auto-login':
        return ok(guestProfileJson());
      case '/auth/guest/enter':
        if (options.guestEnterFails) return new Response('', { status: 502 });
        return ok(guestProfileJson());
      case '/config/app':
        // Holding this one reply keeps the bootstrap inside `refreshRemoteData`, short of the
        // update gate. Without `hold` the await passes straight on.
        await options.hold?.promise;
        return ok({});
      case '/config/copywriting':
        return ok({});
      case '/channel/list':
      case '/task/record/mine':
        return ok([]);
      default:
        return ok();
    }
  });
  NetClient.resetForTests(client);
  return { client, sent };
}

const platform = () => getPlatform() as TestingPlatform;
const elapse = (ms = 50) => act(() => vi.advanceTimersByTimeAsync(ms));
// The session cache is sealed with real WebCrypto, which fake timers do not drive.
const eventually = (check: () => void) => act(() => vi.waitFor(check, { timeout: 3000 }));

async function consentGiven() {
  await platform().keyValue.setBool('isAgreedPrivacy', true);
}

async function cachedSession() {
  await cacheProfile(AuthProfile.fromJson(guestProfileJson()));
}

/** Ad configuration on which the gate wants a splash ad. */
async function splashWanted() {
  await installAdConfig({ slots: { yrf_kp: { enabled: true } } });
}

function renderGate(client: NetClient): AppHarness {
  const holders = createRootHolders(client);
  return renderInApp(
    <RootHoldersScope holders={holders}>
      <StartupGatePage />
    </RootHoldersScope>,
    {
      '/home': () => <p>shell</p>,
      '/account-login': () => <p>login page</p>,
    },
  );
}

const topRoute = (harness: AppHarness) => harness.navigator.currentRoute?.settings.name;
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

/** Records every moment at which one of the gate's entry buttons is enabled. */
function watchEntryButtons(): { everEnabled: () => boolean; stop: () => void } {
  // Stays true once set, so a button enabled only for a moment between two checks by the test is
  // still noticed.
  let enabled = false;
  const check = () => {
    for (const element of document.querySelectorAll('button')) {
      const text = element.textContent ?? '';
      // Matching by text leaves out other buttons, such as those of the privacy dialog. During a
      // guest entry the label changes, so that button is not matched either.
      if ((text === guestLabel || text === passwordLabel) && !element.disabled) enabled = true;
    }
  };
  const observer = new MutationObserver(check);
  // `attributes` is needed because enabling a button only removes its `disabled` attribute and
  // adds no node.
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  // Observer callbacks arrive as microtasks, so the last change may not have been delivered yet;
  // checking once more covers the present state.
  return { everEnabled: () => (check(), enabled), stop: () => observer.disconnect() };
}

let updateGate: Completer<void>;

beforeEach(() => {
  // The account API's guest-entry diagnostics go to the collector, which is not there.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('')),
  );
  vi.useFakeTimers();
  AdConfigService.resetForTests();
  UnionadService.resetForTests();
  // Completed from the outset, so the gate passes at once unless a test puts a pending completer
  // in its place.
  updateGate = new Completer<void>();
  updateGate.complete();
  // The mock outlives each test, so calls and behaviour from the one before must be cleared. The
  // new implementation reads `updateGate` when it is called, which is why a test may still swap
  // the completer before rendering.
  vi.mocked(runStartupUpdateGate).mockReset();
  vi.mocked(runStartupUpdateGate).mockImplementation(() => updateGate.promise);
});

afterEach(() => {
  cleanup();
  resetUiForTests();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  NetClient.resetForTests(null);
});

describe('StartupGatePage settling', () => {
  type Step = 'remote' | 'update' | 'splash';
  // All 3! = 6 orders of the three steps; with and without a cached session that makes 12 cases.
  const orders: Step[][] = [
    ['remote', 'update', 'splash'],
    ['remote', 'splash', 'update'],
    ['update', 'remote', 'splash'],
    ['update', 'splash', 'remote'],
    ['splash', 'remote', 'update'],
    ['splash', 'update', 'remote'],
  ];
  const cases = orders.flatMap((order) => [
    { order, session: true },
    { order, session: false },
  ]);

  it.each(cases)(
    'waits for all three whatever the order ($order, cached session: $session)',
    async ({ order, session }) => {
      await consentGiven();
      if (session) await cachedSession();
      await splashWanted();
      const hold = new Completer<void>();
      updateGate = new Completer<void>();
      const { client } = startServer({ hold });
      const harness = renderGate(client);
      await eventually(() => expect(testingAdSdk().splashViews).toHaveLength(1));
      const splash = testingAdSdk().splashViews[0];

      const finish: Record<Step, () => void> = {
        remote: () => hold.complete(),
        // In orders where this comes before 'remote', the gate has not been asked yet; it later
        // receives an already completed promise and passes at once.
        update: () => updateGate.complete(),
        splash: () => splash!.props.onFinish(),
      };
      let remoteReleased = false;
      for (const step of order) {
        // Checked before every step, the last one included, so with two of the three finished the
        // gate must still be waiting.
        expect(topRoute(harness)).toBe('/');
        expect(button(guestLabel).disabled).toBe(true);
        act(() => finish[step]());
        // Stays true for the rest of the loop. Until the remote data is in, the update gate cannot
        // have been called, so waiting for that call would time out.
        remoteReleased ||= step === 'remote';
        await elapse();
        // Once the remote data is in, the bootstrap has gone on as far as the update gate.
        if (remoteReleased) await eventually(() => expect(runStartupUpdateGate).toHaveBeenCalled());
        await elapse();
      }
      // A usable session replaces the whole stack with '/home'; without one the stage becomes
      // 'ready', which leaves the route alone and enables the buttons.
      if (session) {
        await eventually(() => expect(topRoute(harness)).toBe('/home'));
        expect(harness.navigator.routes.map((route) => route.settings.name)).toEqual(['/home']);
      } else {
        await eventually(() => expect(button(guestLabel).disabled).toBe(false));
        expect(topRoute(harness)).toBe('/');
        expect(button(passwordLabel).disabled).toBe(false);
      }
    },
  );

  it('goes home with a cached valid session and never enables the buttons on the way', async () => {
    await consentGiven();
    await cachedSession();
    const { client, sent } = startServer();
    const watch = watchEntryButtons();
    const harness = renderGate(client);
    await eventually(() => expect(topRoute(harness)).toBe('/home'));
    expect(watch.everEnabled()).toBe(false);
    watch.stop();
    // No splash slot is enabled here, so the warm-up ends the ad flow without showing a view.
    expect(testingAdSdk().splashViews).toHaveLength(0);
    // The launch report goes out after the session is restored, which is how it can carry the
    // cached user's id.
    const report = sent.find((request) => request.path === '/ad/behavior/report');
    expect(report?.body).toMatchObject({
      slotCode: 'launch',
      behaviorType: 'launch_exposure',
      pageName: '启动承接页',
      userId: 'u-1001',
    });
  });

  it('settles as soon as a wanted splash reports its failure', async () => {
    await consentGiven();
    await cachedSession();
    await splashWanted();
    const { client } = startServer();
    const harness = renderGate(client);
    await eventually(() => expect(testingAdSdk().splashViews).toHaveLength(1));
    const splash = testingAdSdk().splashViews[0]!;
    expect(topRoute(harness)).toBe('/');
    // A failed splash ends the ad flow just as a finished one does, so it cannot hold the start
    // back.
    act(() => splash.props.onFail('no fill'));
    await eventually(() => expect(topRoute(harness)).toBe('/home'));
  });

  it('shows the failure text and stays when the cached session cannot be read', async () => {
    await consentGiven();
    // Text that is no valid JSON makes `restoreSession` throw, so the bootstrap stops before the
    // launch report and the update gate. It never counts as completed, hence the gate cannot leave
    // by itself even when the ad flow ends; the 'failed' stage still enables the buttons.
    await platform().keyValue.setString('auth_profile_json', '{broken');
    const { client } = startServer();
    const harness = renderGate(client);
    await eventually(() =>
      expect(screen.getByRole('alert').textContent).toBe(AppStrings.startupGuestEntryFailed),
    );
    await elapse(500);
    expect(topRoute(harness)).toBe('/');
    expect(button(guestLabel).disabled).toBe(false);
    expect(vi.mocked(runStartupUpdateGate)).not.toHaveBeenCalled();
  });
});

describe('StartupGatePage privacy consent', () => {
  it('refusing closes the app, stores nothing and starts nothing', async () => {
    const { client, sent } = startServer();
    renderGate(client);
    await elapse();
    expect(screen.getByRole('heading', { name: '隐私说明' })).toBeTruthy();
    expect(screen.getByText(/欢迎使用悠然坊。/).textContent).toBe(AppStrings.startupPrivacyMessage);
    fireEvent.click(button('拒绝并退出'));
    await elapse();
    expect(platform().launcher.closeCount).toBe(1);
    // Null means the key was never written, as opposed to a stored false.
    expect(await platform().keyValue.getBool('isAgreedPrivacy')).toBeNull();
    expect(sent.map((request) => request.path)).toEqual([]);
    expect(vi.mocked(runStartupUpdateGate)).not.toHaveBeenCalled();
  });

  it('agreeing stores the consent, closes the dialog and runs the start-up', async () => {
    const { client } = startServer();
    renderGate(client);
    await elapse();
    fireEvent.click(button('同意并进入'));
    await eventually(() => expect(button(guestLabel).disabled).toBe(false));
    expect(await platform().keyValue.getBool('isAgreedPrivacy')).toBe(true);
    expect(screen.queryByRole('heading', { name: '隐私说明' })).toBeNull();
    expect(button(guestLabel).disabled).toBe(false);
    expect(vi.mocked(runStartupUpdateGate)).toHaveBeenCalledTimes(1);
  });
});

describe('StartupGatePage entry buttons', () => {
  async function readyGate(options: { guestEnterFails?: boolean } = {}) {
    // With consent but no cached session the start ends in 'ready' instead of leaving for home.
    await consentGiven();
    const { client } = startServer(options);
    const harness = renderGate(client);
    await eventually(() => expect(button(guestLabel).disabled).toBe(false));
    return harness;
  }

  it.each([guestLabel, passwordLabel])(
    'without the tick, %s shows the consent message under the buttons and as a toast',
    async (label) => {
      const harness = await readyGate();
      fireEvent.click(button(label));
      await elapse();
      const message = `请先主动阅读并勾选同意《用户协议》与《隐私政策》后，再使用${label}`;
      expect(screen.getByRole('alert').textContent).toBe(message);
      const toast = screen
        .getAllByRole('status')
        .find((element) => element.textContent === message);
      expect(toast).toBeDefined();
      expect(topRoute(harness)).toBe('/');
    },
  );

  it('with the tick, guest entry goes home and password sign-in opens the login page', async () => {
    const harness = await readyGate();
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button(passwordLabel));
    await elapse();
    expect(topRoute(harness)).toBe('/account-login');
    // The gate stayed in the stack beneath the login page, so the tick is still set and guest
    // entry needs no second one.
    act(() => harness.navigator.pop());
    await elapse(500);
    fireEvent.click(button(guestLabel));
    await eventually(() =>
      expect(harness.navigator.routes.map((route) => route.settings.name)).toEqual(['/home']),
    );
  });

  it('a failed guest entry shows the failure text and enables the buttons again', async () => {
    const harness = await readyGate({ guestEnterFails: true });
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button(guestLabel));
    // The stage changes before the first await, so the new label and the disabled state are there
    // right after the click.
    expect(button('游客登录中...').disabled).toBe(true);
    await eventually(() =>
      expect(screen.getByRole('alert').textContent).toBe('游客进入失败，请检查网络后重试'),
    );
    expect(button(guestLabel).disabled).toBe(false);
    expect(topRoute(harness)).toBe('/');
  });
});

/*
 * Opens the listed modals through the app's own pages and dialog functions, then checks which of
 * them survive an attempt to leave. A table pairs the steps that open a modal with a text to
 * recognise it by and the expected result; the first suite runs it once per way of leaving, the
 * second once per modal for its accessible name and focus. The opening helpers replace the
 * network, the update check and the ads before they render, then wait for the screen to settle.
 * The scripted history is shared: `render` hands its port to the app and `leave` presses back on
 * it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnv } from '../config/app_env';
import { AppStrings } from '../constants/app_strings';
import { DebugEventService } from '../core/diagnostics/debug_event_service';
import { NetClient } from '../core/network';
import { ok, scriptedClient } from '../core/network/testing';
import { IdiomApi, idiomAnswerOf } from '../api/idiom_api';
import { createRootHolders } from '../features/root_holders';
import { StartupGatePage } from '../features/auth/startup_gate_page';
import { runStartupUpdateGate } from '../features/auth/startup_update_gate';
import { IdiomRecordListModel } from '../models/idiom/idiom_models';
import { GoalManagePage } from '../pages/main/goals/goal_manage_page';
import { showHealthLimitDialog } from '../pages/main/health/health_limit_dialog';
import { HealthMomentDashboardPage } from '../pages/main/health/health_moment_dashboard_page';
import { SettingsPage } from '../pages/main/mine/settings_page';
import { scriptedSession } from '../pages/main/mine/testing';
import { VideoRecordsRoutePage } from '../pages/video_record/video_records_route_page';
import {
  showBenefitsSheet,
  showRecordsSheet,
  showRuleDialog,
} from '../pages/video_record/video_record_sheets';
import { installPlatform } from '../platform';
import { createTestingPlatform } from '../platform/testing';
import {
  AppUpdateService,
  UpdateTaskEvent,
  VersionCheckResult,
} from '../services/app_update_service';
import { UnionadService } from '../services/unionad_service';
import { UnionadStore } from '../stores/ads/unionad_store';
import { scriptedHistory } from '../toolkit/testing';
import { showConfirmDialogFor } from '../ui_kit/cyber_confirm_dialog';
import { showUpdateProgressDialog } from '../ui_kit/update_progress_dialog';
import { renderInApp, resetUiForTests, type TestRoutes } from './testing';

// Every modal of the app against the three ways a person tries to leave it without answering.
// A modal that a tap outside may not close is not closed by Escape or the back action either
// (browser back, and the Android shell's hardware back, which arrives the same way).

type Way = 'tap outside' | 'Escape' | 'back';

/**
 * Replaced before each test, so entries pushed for one modal cannot be popped in the next. It must
 * be set before `render` reads its port.
 */
let history: ReturnType<typeof scriptedHistory>;

/**
 * Waits in real time inside `act`, so promises and timers that finish within the 30 ms have their
 * React updates applied before the test looks at the screen.
 */
async function settle(ms = 30): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** The modals on screen that have not begun to leave, top last. */
function openModals(): HTMLElement[] {
  // A modal counts as closed from the moment it starts to leave, so the tests need not wait for
  // its exit animation. The query returns document order, which is why callers take the last
  // element as the top one.
  return Array.from(document.querySelectorAll<HTMLElement>('.route-modal:not(.is-exiting)'));
}

function modalShowing(marker: string): boolean {
  // Searches the modals alone: the same words on the page behind them do not count.
  return openModals().some((modal) => (modal.textContent ?? '').includes(marker));
}

async function leave(way: Way): Promise<void> {
  switch (way) {
    case 'tap outside': {
      // With stacked modals the tap goes to the barrier of the top one, not to that of the dialog
      // beneath.
      const top = openModals().at(-1)!;
      fireEvent.click(top.querySelector('.route-modal__barrier')!);
      break;
    }
    case 'Escape':
      // The key press starts at the focused element, as a real one does, and bubbles up from
      // there; the body stands in when nothing has the focus.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      break;
    case 'back':
      history.back();
      break;
  }
  await settle();
}

/**
 * The default holders are created anew on each call, so renders share no state through them. The
 * settings page passes its own, which carry a signed-in session.
 */
function render(page: React.ReactNode, routes: TestRoutes = {}, holders = createRootHolders()) {
  return renderInApp(page, routes, { holders, history: history.port });
}

function release(forceUpdate: boolean, hasUpdate = true): VersionCheckResult {
  return new VersionCheckResult({
    latestVersion: '1.1.0',
    latestBuildNumber: '42',
    hasUpdate,
    updateUrl: '',
    downloadUrl: 'https://pkg.example.com/yrf.apk',
    appStoreUrl: null,
    releaseNotes: null,
    forceUpdate,
    // Not the official package, so the gate prompts without looking for a local package.
    officialPackage: false,
    autoInstall: false,
    distributionPlatformId: 1000,
    packageName: null,
    fileSize: null,
    sha256: null,
  });
}

/**
 * The platform is installed and AppEnv reset before `initialize`, so the environment is set up
 * anew with this configuration. The update check is replaced before the gate runs.
 */
async function startupUpdatePrompt(forceUpdate: boolean): Promise<void> {
  installPlatform(
    createTestingPlatform({
      nativeAppConfig: { isOfficialPackage: true, autoUpdateOnStartup: true },
    }),
  );
  AppEnv.resetForTests();
  await AppEnv.initialize();
  vi.spyOn(AppUpdateService, 'checkForUpdate').mockResolvedValue(release(forceUpdate));
  render(<p>gate</p>);
  // Not awaited: the test needs the prompt still unanswered on screen, so it waits for the display
  // to settle and not for the gate to finish.
  void runStartupUpdateGate({ isMounted: () => true });
  await settle();
}

/** The settings page, whose update tile is tapped once the check answers `check`. */
async function settingsUpdateCheck(check: () => Promise<VersionCheckResult>): Promise<void> {
  // Replaced before the page opens, so that the tap below meets the scripted answer. A check that
  // never settles holds the page in its checking state.
  vi.spyOn(AppUpdateService, 'checkForUpdate').mockImplementation(check);
  await settingsPage();
  fireEvent.click(screen.getByRole('button', { name: /检查更新/ }));
  await settle();
}

async function settingsPage(): Promise<void> {
  const session = await scriptedSession();
  // Settings is pushed above a start page, so there is a page beneath it when back is pressed.
  const view = render(<p>start</p>, { '/settings': () => <SettingsPage /> }, session.holders);
  // `void` makes the callback return undefined, which keeps `act` synchronous instead of waiting
  // for the promise of `pushNamed`.
  act(() => void view.navigator.pushNamed('/settings'));
  await settle();
}

/**
 * The layout picks the title as well as the status text, and the title is the marker by which the
 * two progress cases are told apart.
 */
function progressDialog(layout: 'startup' | 'settings'): Promise<void> {
  render(<p>page</p>);
  const event = new UpdateTaskEvent('task-1', 'downloading', 40, 400, 1000, null, null, null);
  void showUpdateProgressDialog({
    initialEvent: event,
    layout,
    title:
      layout === 'startup'
        ? AppStrings.updateProgressStartupTitle
        : AppStrings.settingsProgressTitle,
    statusText:
      layout === 'startup'
        ? AppStrings.updateStartupStatusText
        : AppStrings.settingsUpdateStatusText,
  });
  return settle();
}

/** The server's success body around `data`. */
function envelope(data: unknown): unknown {
  return { code: 0, message: 'ok', data };
}

/** The quiz with one round answered, which opens the answer dialog. */
async function answeredRound(optionText: string): Promise<void> {
  // Requests that are not mocked below get a 503, so the round depends on the scripted answers
  // alone.
  NetClient.resetForTests(scriptedClient(() => new Response('', { status: 503 })).client);
  // The mocked calls pass a server body through `idiomAnswerOf`, so the page receives what the
  // API's own reader makes of it and not a hand-built model.
  vi.spyOn(IdiomApi, 'getProfile').mockResolvedValue(
    idiomAnswerOf.getProfile(
      envelope({ nickname: '悠然', userCode: 'U100', todayTaskCount: 0, zenPoint: 10 }),
    ),
  );
  vi.spyOn(IdiomApi, 'startTask').mockResolvedValue(
    idiomAnswerOf.startTask(
      envelope({
        taskSessionId: 'task-1',
        questionId: 'q-1',
        questionStem: '画龙',
        options: [
          { optionId: 'o-1', optionText: '点睛' },
          { optionId: 'o-2', optionText: '添足' },
        ],
      }),
    ),
  );
  // The chosen option decides the dialog: '点睛' is o-1 and gives the right-answer one, '添足' is o-2
  // and gives the wrong-answer one.
  vi.spyOn(IdiomApi, 'answerTask').mockImplementation(async ({ optionId }) =>
    idiomAnswerOf.answerTask(
      envelope({
        correct: optionId === 'o-1',
        correctOptionText: '点睛',
        rewardClaimable: optionId === 'o-1',
      }),
    ),
  );
  // The ad calls report success at once, so the round does not wait for a real advertisement.
  vi.spyOn(UnionadStore.prototype, 'preloadInterstitialAd').mockResolvedValue(true);
  vi.spyOn(UnionadStore.prototype, 'showInterstitialAd').mockResolvedValue(true);
  vi.spyOn(UnionadService, 'isInterstitialReady', 'get').mockReturnValue(true);
  render(<VideoRecordsRoutePage />);
  await settle();
  fireEvent.click(screen.getByRole('button', { name: '开始接龙' }));
  await settle();
  fireEvent.click(screen.getByRole('radio', { name: optionText }));
  fireEvent.click(screen.getByRole('button', { name: '确认答案' }));
  await settle();
}

/**
 * Replaces the 503 client of `beforeEach` with one that answers today's health record with an
 * empty object. Other paths still fail.
 */
async function healthCheckin(): Promise<void> {
  NetClient.resetForTests(
    scriptedClient((request) =>
      request.path === '/health/today' ? ok({}) : new Response('', { status: 503 }),
    ).client,
  );
  render(<HealthMomentDashboardPage />);
  await settle();
  fireEvent.click(screen.getByRole('button', { name: '喝水' }));
  await settle();
}

/**
 * An empty goal list is a valid answer, so the page loads and its create button can be tapped;
 * other paths get a 503.
 */
async function goalCreate(): Promise<void> {
  NetClient.resetForTests(
    scriptedClient((request) =>
      request.path === '/goal/list' ? ok([]) : new Response('', { status: 503 }),
    ).client,
  );
  render(<GoalManagePage />);
  await settle();
  fireEvent.click(screen.getByRole('button', { name: '+ 新建目标' }));
  await settle();
}

/**
 * For modals that need no particular page behind them. The result of `open` is dropped because a
 * dialog's promise may stay pending until someone answers it, and awaiting it would hang the test.
 */
async function onPage(open: () => unknown): Promise<void> {
  render(<p>page</p>);
  void open();
  await settle();
}

interface ModalCase {
  modal: string;
  /** Text that only this modal shows. */
  marker: string;
  /**
   * Must leave the modal on screen and settled when its promise resolves, since the tests look for
   * it straight afterwards.
   */
  open: () => Promise<void>;
  closes: boolean;
}

/**
 * Keeps the update check pending for good, so the checking dialog is not replaced by a result.
 */
const never = () => new Promise<VersionCheckResult>(() => undefined);

/**
 * A new modal belongs here once; both suites pick it up. `closes` holds for all three ways
 * together, so a modal that gave way to Escape but not to a tap could not be described by one
 * entry.
 */
const modals: ModalCase[] = [
  {
    modal: 'privacy dialog (first launch)',
    marker: '隐私说明',
    closes: false,
    open: async () => {
      render(<StartupGatePage />);
      await settle();
    },
  },
  {
    modal: 'update prompt at start-up',
    marker: '发现新版本',
    closes: true,
    open: () => startupUpdatePrompt(false),
  },
  {
    modal: 'forced update prompt at start-up',
    marker: '发现新版本',
    closes: false,
    // Differs from the case above in the force flag alone, which turns the same prompt into one
    // that must stay.
    open: () => startupUpdatePrompt(true),
  },
  {
    modal: 'update prompt in settings',
    marker: '发现新版本',
    closes: true,
    open: () => settingsUpdateCheck(async () => release(false)),
  },
  {
    modal: 'checking dialog in settings',
    marker: AppStrings.settingsCheckDialogChecking,
    closes: false,
    open: () => settingsUpdateCheck(never),
  },
  {
    modal: 'latest-version dialog in settings',
    marker: AppStrings.settingsCheckDialogLatest,
    closes: true,
    // The second argument clears `hasUpdate`, so the check succeeds without a newer release and
    // the page says so.
    open: () => settingsUpdateCheck(async () => release(false, false)),
  },
  {
    modal: 'download progress at start-up',
    marker: AppStrings.updateProgressStartupTitle,
    closes: false,
    open: () => progressDialog('startup'),
  },
  {
    modal: 'download progress in settings',
    marker: AppStrings.settingsProgressTitle,
    closes: false,
    open: () => progressDialog('settings'),
  },
  {
    modal: 'sign-out confirmation',
    marker: AppStrings.confirmSignOut.message,
    closes: true,
    open: async () => {
      await settingsPage();
      fireEvent.click(screen.getByRole('button', { name: /退出登录/ }));
      await settle();
    },
  },
  {
    modal: 'clear-cache confirmation',
    marker: AppStrings.confirmClearCache.message,
    closes: true,
    open: async () => {
      await settingsPage();
      fireEvent.click(screen.getByRole('button', { name: /清除缓存/ }));
      await settle();
    },
  },
  {
    modal: 'deletion submit confirmation',
    marker: AppStrings.confirmSubmitDeletion.message,
    closes: true,
    open: () => onPage(() => showConfirmDialogFor(AppStrings.confirmSubmitDeletion)),
  },
  {
    modal: 'deletion withdraw confirmation',
    marker: AppStrings.confirmWithdrawDeletion.message,
    closes: true,
    open: () => onPage(() => showConfirmDialogFor(AppStrings.confirmWithdrawDeletion)),
  },
  {
    modal: 'answer dialog, right answer',
    marker: AppStrings.idiomCorrectTitle,
    closes: false,
    open: () => answeredRound('点睛'),
  },
  {
    modal: 'answer dialog, wrong answer',
    marker: AppStrings.idiomWrongTitle,
    closes: false,
    open: () => answeredRound('添足'),
  },
  {
    modal: 'quiz records sheet',
    marker: AppStrings.idiomRecordsTitle,
    closes: true,
    open: () => onPage(() => showRecordsSheet(IdiomRecordListModel.fromJson({ records: [] }))),
  },
  {
    modal: 'quiz benefits sheet',
    marker: AppStrings.idiomBenefitsSubtitle,
    closes: true,
    open: () =>
      onPage(() =>
        showBenefitsSheet(
          { zenPoint: 0, nextBenefit: null, benefits: [], whiteNoises: [], errorMessage: null },
          1,
        ),
      ),
  },
  {
    modal: 'quiz rules dialog',
    marker: AppStrings.idiomRulesTitle,
    closes: true,
    open: () => onPage(() => showRuleDialog(1)),
  },
  {
    modal: 'health check-in dialog',
    marker: `喝水${AppStrings.healthCheckinTitleSuffix}`,
    closes: true,
    open: healthCheckin,
  },
  {
    modal: 'health limit dialog',
    marker: '睡眠每天仅可打卡 1 次',
    closes: true,
    open: () => onPage(() => showHealthLimitDialog('睡眠提示', '睡眠每天仅可打卡 1 次', '#94A38F')),
  },
  {
    modal: 'health limit dialog above a check-in',
    marker: '今日喝水已达上限',
    closes: true,
    // Puts a second modal above an open check-in. The marker belongs to the upper one, so the case
    // tells whether that one closes and says nothing about the check-in beneath.
    open: async () => {
      await healthCheckin();
      void showHealthLimitDialog('喝水提示', '今日喝水已达上限', '#7F8F7A', {
        aboveOpenDialog: true,
      });
      await settle();
    },
  },
  {
    modal: 'goal create dialog',
    marker: AppStrings.goalDialogTitle,
    closes: true,
    open: goalCreate,
  },
];

const ways: Way[] = ['tap outside', 'Escape', 'back'];

/**
 * 21 modals times 3 ways make 63 cases, each a copy of its entry with the way added.
 */
const cases = modals.flatMap((entry) => ways.map((way) => ({ ...entry, way })));

beforeEach(() => {
  history = scriptedHistory();
  // The diagnostic collector does not run in tests.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('')),
  );
  vi.spyOn(DebugEventService, 'reportRuntime').mockImplementation(() => undefined);
  // The default for tests that script no server: a request gets a 503 instead of reaching the
  // network. Helpers that need answers install their own client later, in `open`.
  NetClient.resetForTests(scriptedClient(() => new Response('', { status: 503 })).client);
});

// The tree is unmounted first, while the services and the client it uses are still in place; the
// shared state is reset after that.
afterEach(() => {
  cleanup();
  resetUiForTests();
  AppUpdateService.resetForTests();
  AppEnv.resetForTests();
  NetClient.resetForTests(null);
  vi.unstubAllGlobals();
});

describe('leaving a modal without answering it', () => {
  it.each(cases)('$modal on $way: closes $closes', async ({ marker, open, closes, way }) => {
    await open();
    // Without this check a modal that never opened would pass as one that closed.
    expect(modalShowing(marker)).toBe(true);
    await leave(way);
    expect(modalShowing(marker)).toBe(!closes);
    // Back is the one way that uses up a history entry. A modal that stays must put the entry
    // back, or the second press would leave the page under it.
    if (!closes && way === 'back') {
      // The history entry is back, so the next press arrives here again (and is refused again).
      await leave('back');
      expect(modalShowing(marker)).toBe(true);
    }
  });
});

/** The accessible name a dialog is given: its label, or the text of what labels it. */
function dialogName(dialog: HTMLElement): string {
  const label = dialog.getAttribute('aria-label');
  if (label !== null) return label;
  // Without the attribute, splitting gives one empty string, which the filter drops; the name is
  // then empty and the test fails. Several ids are joined in the order they are listed, with a
  // space between their texts.
  const ids = (dialog.getAttribute('aria-labelledby') ?? '').split(' ').filter(Boolean);
  return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
}

describe('every modal is a named dialog that holds the focus', () => {
  it.each(modals)('$modal', async ({ open }) => {
    await open();
    const top = openModals().at(-1)!;
    const dialog = top.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Trimmed, because labels that are missing or blank would otherwise leave spaces that pass for
    // a name.
    expect(dialogName(dialog).trim()).not.toBe('');
    // `contains` is also true for the dialog itself, so the focus may rest on the dialog or on
    // anything inside it.
    expect(dialog.contains(document.activeElement)).toBe(true);
  });
});

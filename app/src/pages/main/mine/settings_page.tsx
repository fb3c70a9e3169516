/*
 * Renders the settings screen: cache size and clearing, the update check, reminder switches, and,
 * while the session is authenticated, data export and account actions. The page component holds
 * the cache and update state, while the reminder and export cards look after their own. An update
 * check goes from its tile through a checking dialog to one of three result dialogs, and accepting
 * an update leads to applyUpdate, which may open a progress dialog whose retry outcome runs
 * applyUpdate again. Work that outlives a render checks a mounted ref before it sets state, and
 * two refs keep clears and checks from overlapping.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Bell,
  BellRing,
  BrushCleaning,
  CircleAlert,
  CircleCheck,
  FileArchive,
  Info,
  MonitorUp,
} from 'lucide-react';
import { AppStrings } from '../../../constants/app_strings';
import { ExportStrings } from '../../../constants/export_strings';
import { RouteNames } from '../../../constants/route_names';
import { DebugEventService } from '../../../core/diagnostics/debug_event_service';
import { errorText } from '../../../core/errors';
import { useListenable, useMountedRef, useOwnedInstance } from '../../../core/state';
import { DataExportStore } from '../../../stores/export/data_export_store';
import { getPlatform } from '../../../platform';
import { AppCacheService } from '../../../services/app_cache_service';
import {
  CompletionReminderService,
  type CompletionReminderSettings,
} from '../../../services/completion_reminder_service';
import type { NotificationPermissionState } from '../../../platform';
import { SwitchTile } from '../../../ui_kit/switch_tile';
import {
  AppUpdateService,
  type UpdateTaskEvent,
  type VersionCheckResult,
} from '../../../services/app_update_service';
import { useScale } from '../../../toolkit/app_frame';
import { useNavigator } from '../../../toolkit/navigator_host';
import { AppColors } from '../../../toolkit/theme';
import { useAuthStore, useAuthViewModel } from '../../../features/root_holders';
import { AccountManagementCard } from '../../../ui_kit/account_management_card';
import { showAppAnimatedDialog } from '../../../ui_kit/app_dialog';
import { AppHeader } from '../../../ui_kit/app_header';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { formatByteSize } from '../../../ui_kit/byte_size';
import { CyberPrimaryButton, CyberSecondaryButton } from '../../../ui_kit/cyber_buttons';
import { showConfirmDialogFor } from '../../../ui_kit/cyber_confirm_dialog';
import { ManagementActionTile } from '../../../ui_kit/management_action_tile';
import { AppSpinner } from '../../../ui_kit/progress_indicators';
import { ToastUtil } from '../../../ui_kit/toast_util';
import { UpdatePromptDialog, _UpdateDialogCard } from '../../../ui_kit/update_prompt_dialog';
import { showUpdateProgressDialog } from '../../../ui_kit/update_progress_dialog';
import './mine_pages.css';
import './settings_page.css';

/**
 * Common start of the debug report locations below, as in "settings/index:_applyUpdate:enter".
 * Inside this module the name hides the browser's global location.
 */
const location = 'settings/index';

/**
 * Has no button of its own and is opened with barrierDismissible false, so the code that opens it
 * has to close it.
 */
function CheckingDialog({ scale }: { scale: number }) {
  return (
    <_UpdateDialogCard scale={scale} title={AppStrings.settingsCheckDialogTitle}>
      <div className="settings-dialog">
        <AppSpinner size={36 * scale} strokeWidth={3} color={AppColors.brand} />
        <p className="settings-dialog__text">{AppStrings.settingsCheckDialogChecking}</p>
      </div>
    </_UpdateDialogCard>
  );
}

/**
 * Opens the checking dialog without waiting for it. Its close waits until the dialog is really
 * open (opening waits for an older dialog to go), so that a quick answer cannot leave it behind.
 */
function openCheckingDialog(scale: number): { close: () => Promise<void> } {
  // Stays null until the dialog's builder has run, which is why close() calls it optionally.
  let closeDialog: (() => void) | null = null;
  let markShown!: () => void;
  // Settles when the builder runs or when the dialog's own promise settles, whichever comes first.
  // close() waits on this, so both routes are needed to keep it from waiting forever.
  const shown = new Promise<void>((resolve) => {
    markShown = resolve;
  });
  // The finally covers a dialog that ends without its builder ever running. In the usual case the
  // promise is already resolved by then, and resolving it again does nothing.
  void showAppAnimatedDialog<void>(
    (close) => {
      // Stored before markShown, so that whoever waits on shown finds the close function in place.
      closeDialog = () => close();
      markShown();
      return <CheckingDialog scale={scale} />;
    },
    { barrierDismissible: false },
  ).finally(markShown);
  // Returned at once, while the dialog may still be waiting to open; the caller can start its
  // request straight away.
  return {
    async close() {
      await shown;
      closeDialog?.();
    },
  };
}

/**
 * Shown when a check succeeded and found no newer version; its one button only closes it.
 */
function LatestDialog({ scale, onClose }: { scale: number; onClose: () => void }) {
  return (
    <_UpdateDialogCard scale={scale} title={AppStrings.settingsCheckDialogTitle}>
      <div className="settings-dialog">
        <CircleCheck className="settings-dialog__icon" color={AppColors.brand} aria-hidden="true" />
        <p className="settings-dialog__text">{AppStrings.settingsCheckDialogLatest}</p>
        <CyberPrimaryButton
          tone="brandPrimary"
          label={AppStrings.settingsCheckDialogConfirm}
          onPressed={onClose}
        />
      </div>
    </_UpdateDialogCard>
  );
}

/** A check that did not come back: why, and a way to try again. */
function CheckFailedDialog({
  scale,
  message,
  onClose,
  onRetry,
}: {
  scale: number;
  /**
   * Shown as it comes: checkUpdate has already replaced a blank error text with a general one.
   */
  message: string;
  /**
   * Both callbacks just end the dialog, this one with false and onRetry with true. The new check
   * is started by checkUpdate once the dialog has given its answer.
   */
  onClose: () => void;
  onRetry: () => void;
}) {
  return (
    <_UpdateDialogCard scale={scale} title={AppStrings.settingsCheckDialogTitle}>
      <div className="settings-dialog">
        <CircleAlert className="settings-dialog__icon" color={AppColors.brand} aria-hidden="true" />
        <p className="settings-dialog__text">{message}</p>
        <div className="settings-dialog__actions">
          <CyberSecondaryButton
            className="settings-dialog__action"
            label={AppStrings.settingsCheckDialogConfirm}
            height={44 * scale}
            onPressed={onClose}
          />
          <CyberPrimaryButton
            className="settings-dialog__action"
            tone="brandPrimary"
            label={AppStrings.settingsCheckDialogRetry}
            onPressed={onRetry}
          />
        </div>
      </div>
    </_UpdateDialogCard>
  );
}

/**
 * Follows a started update task until its dialog ends. The result is not displayed here; it is
 * kept so that a retry can apply the same update without checking again.
 */
async function showProgressDialog(event: UpdateTaskEvent, result: VersionCheckResult) {
  DebugEventService.report(
    'E',
    `${location}:_showUpdateProgressDialog:enter`,
    'prepare to show update progress dialog',
    {
      pageContextMounted: true,
      taskId: event.taskId,
      initialStatus: event.status,
      initialProgress: event.progress,
    },
  );
  // This waits for as long as the dialog is open; the callbacks below run in the meantime and,
  // apart from cancelling, only write debug reports.
  const outcome = await showUpdateProgressDialog({
    initialEvent: event,
    title: AppStrings.settingsProgressTitle,
    statusText: AppStrings.settingsUpdateStatusText,
    layout: 'settings',
    // Cancelling is not awaited and its failure is dropped, so nothing from it reaches the dialog
    // through this callback.
    onCancelDownload: () => void AppUpdateService.cancelUpdateDownload().catch(() => undefined),
    onListen: (taskId) =>
      DebugEventService.report(
        'E',
        `${location}:_showUpdateProgressDialog:listen`,
        'attach update event listener for settings progress dialog',
        { taskId, dialogContextMounted: true },
      ),
    onEvent: (next) =>
      DebugEventService.report(
        'E',
        `${location}:_showUpdateProgressDialog:event`,
        'receive update event in settings progress dialog',
        {
          taskId: next.taskId,
          status: next.status,
          progress: next.progress,
          downloadedBytes: next.downloadedBytes,
          totalBytes: next.totalBytes,
        },
      ),
  });
  // The two functions call each other for as long as the person retries. The constant true is
  // enough here because applyUpdate uses the mounted answer only in its debug report.
  if (outcome === 'retry') await applyUpdate(result, () => true);
}

/**
 * Applies a checked update and tells the person how it went. It handles its own errors, so callers
 * can start it with void and need no catch.
 */
async function applyUpdate(result: VersionCheckResult, isMounted: () => boolean) {
  DebugEventService.report(
    'D',
    `${location}:_applyUpdate:enter`,
    'enter apply update from settings page',
    {
      contextMounted: isMounted(),
      latestVersion: result.latestVersion,
      latestBuildNumber: result.latestBuildNumber,
      officialPackage: result.officialPackage,
      autoInstall: result.autoInstall,
    },
  );
  try {
    // Null means there is no task to follow, so a success toast ends the matter; an event is the
    // first state of a task that the progress dialog then follows.
    const event = await AppUpdateService.applyUpdate(result);
    if (event === null) ToastUtil.showSuccess(AppStrings.settingsUpdateOpened);
    else await showProgressDialog(event, result);
  } catch (error) {
    // Also reached when the progress dialog fails, because that call is awaited inside the try.
    ToastUtil.showError(errorText(error));
  }
}

/** "结束提醒": the sound and notification switches, with what the system allows. */
function CompletionReminderCard() {
  const mounted = useMountedRef();
  // Null until the stored settings arrive. Until then both switches are drawn as on but disabled,
  // so a tap cannot change a value that is not known yet.
  const [settings, setSettings] = useState<CompletionReminderSettings | null>(null);
  // Null while unknown. Only the exact value 'default' leads to a permission request, so turning
  // notices on before this has loaded does not ask.
  const [permission, setPermission] = useState<NotificationPermissionState | null>(null);

  // The two reads run side by side and fill separate states, so a slow permission answer does not
  // hold back the switches.
  useEffect(() => {
    void CompletionReminderService.settings().then((value) => {
      if (mounted.current) setSettings(value);
    });
    void CompletionReminderService.permission().then((value) => {
      if (mounted.current) setPermission(value);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Changes the switch first and saves afterwards without waiting. A failed save is dropped, and
  // the switch keeps the chosen position.
  const setSound = (enabled: boolean) => {
    // Builds on the current value rather than the one of this render, so quick taps on both
    // switches do not undo each other.
    setSettings((current) => (current === null ? current : { ...current, sound: enabled }));
    void CompletionReminderService.setSound(enabled).catch(() => undefined);
  };

  // Works like setSound, but may also bring up the system's permission request when notices are
  // turned on.
  const setNotification = async (enabled: boolean) => {
    setSettings((current) => (current === null ? current : { ...current, notification: enabled }));
    // Not awaited, so the permission request below does not wait for the save.
    void CompletionReminderService.setNotification(enabled).catch(() => undefined);
    // Turning it on here is the person asking for notices, so the system may ask now.
    if (enabled && permission === 'default') {
      // The answer changes only the permission state. After 'denied' the switch stays on and the
      // note under it explains why no notices come.
      const answer = await CompletionReminderService.requestPermission();
      if (mounted.current) setPermission(answer);
    }
  };

  // Only 'denied' and 'unsupported' bring a note; a permission still loading or in another state
  // gives none.
  const note =
    permission === 'denied'
      ? AppStrings.settingsReminderNotificationDenied
      : permission === 'unsupported'
        ? AppStrings.settingsReminderNotificationUnsupported
        : null;

  return (
    <AppSectionCard
      title={AppStrings.settingsReminderTitle}
      subtitle={AppStrings.settingsReminderSubtitle}
    >
      <div className="mine-screen__tiles">
        <SwitchTile
          icon={BellRing}
          title={AppStrings.settingsReminderSound}
          subtitle={AppStrings.settingsReminderSoundSubtitle}
          accent={AppColors.brand}
          checked={settings?.sound ?? true}
          disabled={settings === null}
          onChange={setSound}
        />
        <SwitchTile
          icon={Bell}
          title={AppStrings.settingsReminderNotification}
          subtitle={AppStrings.settingsReminderNotificationSubtitle}
          accent={AppColors.brand}
          checked={settings?.notification ?? true}
          disabled={settings === null}
          note={note}
          onChange={(enabled) => void setNotification(enabled)}
        />
      </div>
    </AppSectionCard>
  );
}

/**
 * Defined outside the component so that each render passes the same function to useOwnedInstance.
 */
const disposeExportStore = (store: DataExportStore) => store.dispose();

/** "我的数据": a copy of everything the account holds, downloaded as one archive. */
function DataExportCard() {
  // Phase, percent and received bytes live in this store and not in component state, so the card
  // depends on useListenable to draw progress.
  const store = useOwnedInstance(() => new DataExportStore(), disposeExportStore)!;
  useListenable(store);
  const mounted = useMountedRef();

  // Asks for confirmation, runs the export and reports its outcome in a toast. Every tap on the
  // tile arrives here, including those made during an export.
  const start = async () => {
    if (store.busy) return;
    const answer = await showConfirmDialogFor(ExportStrings.confirm);
    // The confirmation can stay open for any length of time, so the mounted and busy checks are
    // made again before starting.
    if (!answer.confirmed || !mounted.current || store.busy) return;
    const outcome = await store.start();
    // If the card has gone in the meantime, for example because the session ended, the outcome is
    // not announced.
    if (!mounted.current) return;
    // An outcome other than 'done' that carries an empty message passes silently.
    if (outcome.kind === 'done') ToastUtil.showSuccess(ExportStrings.exportDone);
    else if (outcome.message !== '') ToastUtil.showError(outcome.message);
  };

  const subtitle =
    store.phase === 'preparing'
      ? ExportStrings.exportPreparing
      : store.phase === 'downloading'
        ? ExportStrings.exportDownloading
        : store.phase === 'saving'
          ? ExportStrings.exportSaving
          : ExportStrings.exportIdle;
  // Filled only while downloading: a percent of 42 gives "42%", and without a known percent the
  // bytes received so far stand in.
  const trailing =
    store.phase === 'downloading'
      ? store.percent !== null
        ? `${store.percent}%`
        : formatByteSize(store.receivedBytes)
      : null;

  // The tile is marked busy only when there is no trailing text, so that the progress figure can
  // take that place. During a download it is therefore the busy check in start that turns taps
  // away.
  return (
    <AppSectionCard title={ExportStrings.dataTitle} subtitle={ExportStrings.dataSubtitle}>
      <ManagementActionTile
        icon={FileArchive}
        title={ExportStrings.exportTitle}
        subtitle={subtitle}
        accent={AppColors.brand}
        trailingText={trailing}
        busy={store.busy && trailing === null}
        onTap={() => void start()}
      />
    </AppSectionCard>
  );
}

/** "系统设置": the cache, the installed version and the update check, about, and the account. */
export function SettingsPage() {
  const scale = useScale();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // The export and account cards at the end of the page depend on isAuthenticated, so they come
  // and go with the session.
  const authStore = useListenable(useAuthStore());
  const authViewModel = useAuthViewModel();
  // Null until a count has succeeded; the tile shows no size until then, nor while a count is
  // running.
  const [cacheBytes, setCacheBytes] = useState<number | null>(null);
  const [counting, setCounting] = useState(true);
  const [clearing, setClearing] = useState(false);
  // A ref changes at once, while the clearing state is seen only on the next render. The ref
  // therefore does the guarding and the state does the drawing.
  const clearingRef = useRef(false);
  const [checking, setChecking] = useState(false);
  // Guards checkUpdate in the same way, for taps on the tile as well as for retries from the
  // failure dialog.
  const checkingRef = useRef(false);
  // The last check's result, 'failed' when it got no usable answer.
  const [lastResult, setLastResult] = useState<VersionCheckResult | 'failed' | null>(null);
  // Null shows the loading text; a failed lookup puts the unknown-version text here instead.
  const [versionName, setVersionName] = useState<string | null>(null);

  // Counting starts set, so the first count needs no state change before its answer.
  const measureCache = async () => {
    // There is no catch, so a failed count reaches the caller: the opening effect ignores it, and
    // clearCache turns it into its failure toast. Counting ends in both cases.
    try {
      const size = await AppCacheService.cacheSize();
      if (mounted.current) setCacheBytes(size);
    } finally {
      if (mounted.current) setCounting(false);
    }
  };

  // For every count after the first, when counting has already gone back to false.
  const countCache = () => {
    setCounting(true);
    return measureCache();
  };

  useEffect(() => {
    void measureCache().catch(() => undefined);
    getPlatform()
      .packageInfo.get()
      .then(
        (info) => {
          // Fills only a name that is still null, so a later answer cannot replace one already
          // shown.
          if (mounted.current) setVersionName((name) => name ?? info.version);
        },
        () => {
          if (mounted.current) setVersionName((name) => name ?? AppStrings.settingsVersionUnknown);
        },
      );
    // Once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const clearCache = async () => {
    const texts = AppStrings.confirmClearCache;
    const answer = await showConfirmDialogFor(texts);
    // The ref is read after the dialog, since another clear may have started while the question
    // was open.
    if (!answer.confirmed || clearingRef.current) return;
    clearingRef.current = true;
    setClearing(true);
    try {
      await AppCacheService.clearCache();
      // Awaited before the success toast, so the new size is on the tile when the toast appears. A
      // failure here ends in the same catch as a failed clear.
      await countCache();
      if (mounted.current) ToastUtil.showSuccess(AppStrings.settingsCacheCleared);
    } catch {
      // Needs no mounted check, unlike the success toast: a failure is reported even after the
      // page has been left.
      ToastUtil.showError(AppStrings.settingsCacheClearFailed);
    } finally {
      clearingRef.current = false;
      if (mounted.current) setClearing(false);
    }
  };

  // Runs one check at a time and ends in exactly one result dialog, unless the page is left before
  // the answer comes.
  const checkUpdate = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    const checkingDialog = openCheckingDialog(scale);
    try {
      const result = await AppUpdateService.checkForUpdate();
      // Closed before the mounted check, because the dialog would otherwise stay open after the
      // page has gone, and before a result dialog is opened on top of it.
      await checkingDialog.close();
      if (!mounted.current) return;
      setLastResult(result);
      // Neither result dialog is awaited, so the finally below frees the check while the dialog is
      // still on screen.
      if (result.hasUpdate) {
        void UpdatePromptDialog.show({
          result,
          onLater: () => undefined,
          // Hands over a function rather than a value, so that the mounted state is read when the
          // update is applied.
          onUpdate: () => void applyUpdate(result, () => mounted.current),
        });
      } else {
        void showAppAnimatedDialog<void>((close) => (
          <LatestDialog scale={scale} onClose={() => close()} />
        ));
      }
    } catch (error) {
      // The success path may not have reached its own close, so the checking dialog is closed here
      // too.
      await checkingDialog.close();
      if (!mounted.current) return;
      // A failed check says so and offers another; it never reads as "no update".
      setLastResult('failed');
      // A message of spaces only is trimmed to an empty string, which || replaces with the general
      // text.
      const message = errorText(error).trim() || AppStrings.updateCheckFailed;
      void showAppAnimatedDialog<boolean>((close) => (
        <CheckFailedDialog
          scale={scale}
          message={message}
          onClose={() => close(false)}
          onRetry={() => close(true)}
        />
      )).then((retry) => {
        // Only an explicit true starts again. The guard is already released by then, since this
        // dialog was not awaited, so the new call is not turned away.
        if (retry === true && mounted.current) void checkUpdate();
      });
    } finally {
      checkingRef.current = false;
      if (mounted.current) setChecking(false);
    }
  };

  // Confirms, logs out and then clears the navigation stack; the order matters because the start
  // gate should be reached only after the logout has finished.
  const signOut = async () => {
    const texts = AppStrings.confirmSignOut;
    const answer = await showConfirmDialogFor(texts);
    if (!answer.confirmed || !mounted.current) return;
    await authViewModel.logout();
    if (!mounted.current) return;
    // Back to the start gate alone, as on a first start: its guest and password choices are the
    // way in again, and a sign-in page opened from there has a gate to go back to.
    void navigator.pushNamedAndRemoveUntil(RouteNames.startupGate, () => false);
  };

  const busyCache = counting || clearing;
  // Counting is tested first because clearCache recounts while clearing is still set; the text
  // thus moves from clearing to counting before it returns to idle.
  const cacheSubtitle = counting
    ? AppStrings.settingsCacheCounting
    : clearing
      ? AppStrings.settingsCacheClearing
      : AppStrings.settingsCacheIdle;
  // A running check hides the previous result, so an old "found" or "failed" is not shown beside
  // it.
  const updateSubtitle = checking
    ? AppStrings.settingsUpdateChecking
    : lastResult === null
      ? AppStrings.settingsUpdateNotChecked
      : lastResult === 'failed'
        ? AppStrings.settingsUpdateFailed
        : lastResult.hasUpdate
          ? AppStrings.settingsUpdateFound
          : AppStrings.settingsUpdateLatest;
  // The update label needs a successful result with an update. After a failure, or when the
  // version is the latest, the installed version stays here.
  const updateTrailing =
    lastResult !== null && lastResult !== 'failed' && lastResult.hasUpdate
      ? AppStrings.settingsUpdateAvailable
      : (versionName ?? AppStrings.settingsVersionLoading);

  return (
    <div className="mine-screen">
      <AppHeader title={AppStrings.settingsTitle} showBack />
      <div className="mine-screen__scroll">
        <div className="mine-screen__content">
          <AppSectionCard
            title={AppStrings.settingsGeneralTitle}
            subtitle={AppStrings.settingsGeneralSubtitle}
          >
            <div className="mine-screen__tiles">
              <ManagementActionTile
                icon={BrushCleaning}
                title={AppStrings.settingsCacheTitle}
                subtitle={cacheSubtitle}
                accent={AppColors.brand}
                trailingText={counting || cacheBytes === null ? null : formatByteSize(cacheBytes)}
                busy={busyCache}
                onTap={() => {
                  // Keeps a tap during a clear from opening the confirmation at all; clearCache
                  // checks the ref once more after the dialog.
                  if (!clearingRef.current) void clearCache();
                }}
              />
              <ManagementActionTile
                icon={MonitorUp}
                title={AppStrings.settingsUpdateTitle}
                subtitle={updateSubtitle}
                accent={AppColors.brand}
                trailingText={updateTrailing}
                busy={checking}
                onTap={() => void checkUpdate()}
              />
            </div>
          </AppSectionCard>
          <CompletionReminderCard />
          <AppSectionCard
            title={AppStrings.settingsAboutTitle}
            subtitle={AppStrings.settingsAboutSubtitle}
          >
            <ManagementActionTile
              icon={Info}
              title={AppStrings.settingsAboutTile}
              subtitle={AppStrings.settingsAboutTileSubtitle}
              accent={AppColors.brand}
              onTap={() => void navigator.pushNamed('/about')}
            />
          </AppSectionCard>
          {authStore.isAuthenticated && <DataExportCard />}
          {authStore.isAuthenticated && (
            <AccountManagementCard
              onSignOut={() => void signOut()}
              onDelete={() => void navigator.pushNamed('/delete_account')}
            />
          )}
        </div>
      </div>
    </div>
  );
}

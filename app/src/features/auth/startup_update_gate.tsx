import { AppEnv } from '../../config/app_env';
import { AppStrings } from '../../constants/app_strings';
import { DebugEventService } from '../../core/diagnostics/debug_event_service';
import { errorText } from '../../core/errors';
import { AppUpdateService, type VersionCheckResult } from '../../services/app_update_service';
import { ToastUtil } from '../../ui_kit/toast_util';

// The dialogs' code is fetched only once a check has found an update, so the check itself never
// waits for it.
const updatePromptDialog = () => import('../../ui_kit/update_prompt_dialog');
const updateProgressDialog = () => import('../../ui_kit/update_progress_dialog');

export { formatByteSize } from '../../ui_kit/byte_size';

/** What the startup update gate needs of the screen that runs it. */
export interface StartupUpdateContext {
  /** Whether the screen that runs the gate is still shown. */
  isMounted(): boolean;
}

const gateLocation = 'startup_gate_page:_resolveStartupUpdateGate';

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Applies one update: starts the host's download (with the progress dialog) or opens the
 * address. A failed download's "重新下载" runs it again for the same release. Never fails:
 * problems end in an error toast. Resolves when the dialog is over.
 */
export async function runUpdateHandling(
  result: VersionCheckResult,
  context: StartupUpdateContext,
): Promise<void> {
  try {
    const event = await AppUpdateService.applyUpdate(result);
    if (!context.isMounted()) return;
    if (event !== null) {
      const { showUpdateProgressDialog } = await updateProgressDialog();
      if (!context.isMounted()) return;
      const outcome = await showUpdateProgressDialog({
        initialEvent: event,
        title: AppStrings.updateProgressStartupTitle,
        statusText: AppStrings.updateStartupStatusText,
      });
      if (outcome === 'retry') {
        if (context.isMounted()) await runUpdateHandling(result, context);
        return;
      }
      if (outcome !== 'acknowledged') return;
    }
    if (context.isMounted()) ToastUtil.showSuccess(AppStrings.updateTaskStarted);
  } catch (error) {
    if (context.isMounted()) ToastUtil.showError(errorText(error));
  }
}

/**
 * The start-up update check: version check, prompt or local package, download progress. Never
 * fails; resolves when the gate is over, after which the caller settles.
 */
export async function runStartupUpdateGate(context: StartupUpdateContext): Promise<void> {
  if (!AppUpdateService.shouldAutoCheckOnStartup) {
    DebugEventService.reportRuntime('D', `${gateLocation}:skip`, 'startup auto update skipped', {
      isOfficialPackage: AppEnv.isOfficialPackage,
      autoUpdateOnStartup: AppEnv.autoUpdateOnStartup,
    });
    return;
  }
  try {
    DebugEventService.reportRuntime('D', `${gateLocation}:enter`, 'startup auto update entered');
    const result = await AppUpdateService.checkForUpdate();
    if (!context.isMounted()) return;
    DebugEventService.reportRuntime(
      'D',
      `${gateLocation}:result`,
      'startup auto update completed',
      {
        hasUpdate: result.hasUpdate,
        latestVersion: result.latestVersion,
        latestBuildNumber: result.latestBuildNumber,
        updateUrl: result.updateUrl,
        downloadUrl: result.downloadUrl,
      },
    );
    if (!result.hasUpdate) return;

    if (result.officialPackage && result.autoInstall) {
      const local = await AppUpdateService.checkLocalUpdatePackage(result);
      if (local !== null) {
        if (context.isMounted()) await runUpdateHandling(result, context);
        return;
      }
      if (!context.isMounted()) return;
    }

    const { UpdatePromptDialog } = await updatePromptDialog();
    if (!context.isMounted()) return;
    let handling: Promise<void> | null = null;
    await UpdatePromptDialog.show({
      result,
      barrierDismissible: !result.forceUpdate,
      onUpdate: () => {
        handling = runUpdateHandling(result, context);
      },
      onLater: () => undefined,
    });
    // The prompt starts the update one frame after it closed; waiting one frame more lets that
    // happen first. The gate then stays until the download dialog is over, since going home
    // would remove the dialog with every other route.
    await nextFrame();
    if (handling !== null) await handling;
  } catch {
    DebugEventService.reportRuntime('D', `${gateLocation}:error`, 'startup auto update failed');
  }
}

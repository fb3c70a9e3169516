import { useEffect, useState } from 'react';
import { CircleAlert, MonitorDown } from 'lucide-react';
import { AppStrings } from '../constants/app_strings';
import {
  AppUpdateService,
  UpdateTaskStatus,
  type UpdateTaskEvent,
} from '../services/app_update_service';
import { useScale } from '../toolkit/app_frame';
import { AppColors } from '../toolkit/theme';
import { AppDialogShell, showAppAnimatedDialog } from './app_dialog';
import { formatByteSize } from './byte_size';
import { CyberPrimaryButton, CyberSecondaryButton } from './cyber_buttons';
import { AppProgressBar } from './progress_indicators';
import { _UpdateDialogCard } from './update_prompt_dialog';
import './update_progress_dialog.css';

/** How the progress dialog was closed by its own buttons. */
export type UpdateProgressOutcome = 'acknowledged' | 'retry' | 'closed';

export interface UpdateProgressDialogOptions {
  /** The task's first event; later events of the same task replace it. */
  initialEvent: UpdateTaskEvent;
  title: string;
  /** The status line for a task status. */
  statusText: (status: string) => string;
  /**
   * "startup": status, bar, sizes with the percent beside, error; "重新下载" on failure and
   * "我知道了" once the installer is open. "settings": an icon first, the error above the bar,
   * "取消下载" while the transfer runs and a close button for every end.
   */
  layout?: 'startup' | 'settings';
  /** Settings layout: asks the host to cancel; the dialog stays open until it reports. */
  onCancelDownload?: () => void;
  /** Called once the dialog listens to the task's events. */
  onListen?: (taskId: string) => void;
  /** Called for each event of the task that the dialog takes. */
  onEvent?: (event: UpdateTaskEvent) => void;
}

const runningStatuses: ReadonlySet<string> = new Set([
  UpdateTaskStatus.pending,
  UpdateTaskStatus.starting,
  UpdateTaskStatus.downloading,
  UpdateTaskStatus.downloadCompleted,
  UpdateTaskStatus.verifying,
]);

function formatPercent(progress: number): string {
  return `${progress.toFixed(1)}%`;
}

/** The bar's fill: the known percent above 0, full once the installer is open, else unknown. */
export function updateProgressValue(event: UpdateTaskEvent): number | null {
  if (event.progress !== null && event.progress > 0) {
    return Math.min(1, Math.max(0, event.progress / 100));
  }
  return event.status === UpdateTaskStatus.installIntentSent ? 1 : null;
}

/** The sizes when the total is known, else the percent, else "--". */
export function updateProgressText(event: UpdateTaskEvent): string {
  if (event.totalBytes !== null && event.totalBytes > 0) {
    return `${formatByteSize(event.downloadedBytes ?? 0)} / ${formatByteSize(event.totalBytes)}`;
  }
  if (event.progress !== null) return formatPercent(event.progress);
  return AppStrings.updateProgressUnknown;
}

/**
 * Shows the download and installation of one update task until one of its buttons closes it
 * (a tap outside does not). Resolves with the button's outcome, or none when it was closed
 * otherwise (another dialog, the back action).
 */
export function showUpdateProgressDialog(
  options: UpdateProgressDialogOptions,
): Promise<UpdateProgressOutcome | undefined> {
  return showAppAnimatedDialog<UpdateProgressOutcome>(
    (close) => <UpdateProgressContent options={options} close={close} />,
    { barrierDismissible: false },
  );
}

function UpdateProgressContent({
  options,
  close,
}: {
  options: UpdateProgressDialogOptions;
  close: (outcome: UpdateProgressOutcome) => void;
}) {
  const { initialEvent, onListen, onEvent } = options;
  const scale = useScale();
  const taskId = initialEvent.taskId;
  // The host may have moved on while the dialog was opening.
  const [event, setEvent] = useState(() => AppUpdateService.latestEventFor(taskId) ?? initialEvent);

  useEffect(() => {
    const subscription = AppUpdateService.updateEvents.listen((next) => {
      if (next.taskId !== taskId) return;
      onEvent?.(next);
      setEvent(next);
    });
    onListen?.(taskId);
    // And once more for what arrived between the first render and the subscription.
    let active = true;
    queueMicrotask(() => {
      const latest = AppUpdateService.latestEventFor(taskId);
      if (active && latest !== null) setEvent(latest);
    });
    return () => {
      active = false;
      subscription.cancel();
    };
  }, [taskId, onListen, onEvent]);

  const layout = options.layout ?? 'startup';
  const status = event.status;
  const failed = status === UpdateTaskStatus.failed;
  const installerOpen = status === UpdateTaskStatus.installIntentSent;
  const errorMessage = event.errorMessage?.trim() ?? '';
  const error = errorMessage !== '' && <p className="update-progress__error">{errorMessage}</p>;
  const bar = (
    <div className="update-progress__bar">
      <AppProgressBar
        value={updateProgressValue(event)}
        height={8 * scale}
        label={options.statusText(status)}
      />
    </div>
  );
  const retry = (
    <CyberPrimaryButton
      tone="brandPrimary"
      label={AppStrings.updateProgressRetry}
      onPressed={() => close('retry')}
    />
  );

  if (layout === 'startup') {
    return (
      <AppDialogShell title={options.title}>
        <div className="update-progress">
          <p className="update-progress__status">{options.statusText(status)}</p>
          {bar}
          <div className="update-progress__row">
            <span className="update-progress__text">{updateProgressText(event)}</span>
            {event.progress !== null && (
              <span className="update-progress__percent">{formatPercent(event.progress)}</span>
            )}
          </div>
          {error}
          {failed && <div className="update-progress__actions">{retry}</div>}
          {installerOpen && (
            <div className="update-progress__actions">
              <CyberPrimaryButton
                tone="brandPrimary"
                label={AppStrings.updateProgressAcknowledge}
                onPressed={() => close('acknowledged')}
              />
            </div>
          )}
        </div>
      </AppDialogShell>
    );
  }

  const Icon = failed ? CircleAlert : MonitorDown;
  return (
    <_UpdateDialogCard scale={scale} title={options.title}>
      <div className="update-progress is-settings">
        <Icon
          className="update-progress__icon"
          color={failed ? AppColors.error : AppColors.brand}
          aria-hidden="true"
        />
        <p className="update-progress__status">{options.statusText(status)}</p>
        {error}
        {bar}
        <p className="update-progress__text is-centred">{updateProgressText(event)}</p>
        <div className="update-progress__actions is-stacked">
          {runningStatuses.has(status) && options.onCancelDownload !== undefined && (
            <CyberSecondaryButton
              height={42 * scale}
              label={AppStrings.updateProgressCancelDownload}
              onPressed={options.onCancelDownload}
            />
          )}
          {failed && retry}
          {event.isFinished && (
            <CyberPrimaryButton
              tone="brandPrimary"
              label={
                installerOpen
                  ? AppStrings.updateProgressAcknowledge
                  : AppStrings.updateProgressClose
              }
              onPressed={() => close(installerOpen ? 'acknowledged' : 'closed')}
            />
          )}
        </div>
      </div>
    </_UpdateDialogCard>
  );
}

/*
 * Shows the prompt for a newer version and provides the button, card and icon that update dialogs
 * are built from. The caller hands in a check result and two callbacks; the prompt closes itself
 * first and then calls the one that matches the button. The returned promise reports only that the
 * prompt has closed, so the choice reaches the caller through the callbacks alone. Sizes are in
 * design units and are multiplied by the app's scale when rendered.
 */
import { useState, type ReactNode } from 'react';
import { AppStrings } from '../constants/app_strings';
import { DebugEventService } from '../core/diagnostics/debug_event_service';
import { useMountedRef } from '../core/state/use_mounted_ref';
import type { VersionCheckResult } from '../services/app_update_service';
import { useScale } from '../toolkit/app_frame';
import { AppColors } from '../toolkit/theme';
import { AppDialogShell, showAppAnimatedDialog } from './app_dialog';
import { styleVars } from './style_vars';
import './update_prompt_dialog.css';

/** The dialogs' width in design units: the screen less 24 on each side. */
const dialogWidthUnits = 375 - 48;

export interface UpdatePromptOptions {
  result: VersionCheckResult;
  /**
   * Runs in an animation frame after the prompt was told to close, so it may come after the
   * promise of `show` has resolved.
   */
  onUpdate: () => void;
  /**
   * Runs for the "later" button only; a tap outside closes the prompt without calling it.
   */
  onLater: () => void;
  /** Whether a tap outside closes the prompt; true by default. */
  barrierDismissible?: boolean;
}

/** Tells that a newer version exists and offers to install it (or, unless forced, later). */
export const UpdatePromptDialog = {
  /** Resolves once the prompt has closed, by whatever means. */
  async show({
    result,
    onUpdate,
    onLater,
    barrierDismissible = true,
  }: UpdatePromptOptions): Promise<void> {
    await showAppAnimatedDialog<void>(
      (close) => (
        <UpdatePromptContent
          result={result}
          onUpdate={onUpdate}
          onLater={onLater}
          close={() => close()}
        />
      ),
      { barrierDismissible },
    );
  },
};

function UpdatePromptContent({
  result,
  onUpdate,
  onLater,
  close,
}: {
  result: VersionCheckResult;
  onUpdate: () => void;
  onLater: () => void;
  close: () => void;
}) {
  const scale = useScale();
  // Read for the diagnostic reports alone; it does not decide whether the update starts.
  const mounted = useMountedRef();
  // Missing and whitespace-only notes both become '', which selects the default text below.
  const notes = result.releaseNotes?.trim() ?? '';
  // At scale 1 this is 327 * 0.82 = 268.14, which fits the 271 left by the side padding of 28
  // each.
  const buttonWidth = dialogWidthUnits * 0.82 * scale;

  // The first report is sent before closing, so it records the mounted state at the tap; the
  // second records it again in the later frame, for comparison.
  const install = () => {
    DebugEventService.report(
      'C',
      'update_prompt_dialog:primaryButton:onTap',
      'tap download and install in update prompt',
      {
        latestVersion: result.latestVersion,
        latestBuildNumber: result.latestBuildNumber,
        officialPackage: result.officialPackage,
        autoInstall: result.autoInstall,
        contextMounted: mounted.current,
      },
    );
    close();
    // Only once the prompt is gone, so that the caller's own dialog does not replace it.
    requestAnimationFrame(() => {
      DebugEventService.report(
        'C',
        'update_prompt_dialog:primaryButton:postFrame',
        'invoke onUpdate after prompt pop',
        {
          latestVersion: result.latestVersion,
          latestBuildNumber: result.latestBuildNumber,
          contextMountedAfterPop: mounted.current,
        },
      );
      // `onUpdate` comes from the closure, so the call does not depend on this component still
      // being mounted.
      onUpdate();
    });
  };

  // No frame is waited for here: `onLater` runs in the same click, right after the close request.
  // A callback that opens a dialog of its own would need the delay that `install` has.
  const later = () => {
    close();
    onLater();
  };

  return (
    <AppDialogShell
      width={dialogWidthUnits * scale}
      padding={{ top: 36 * scale, right: 28 * scale, bottom: 36 * scale, left: 28 * scale }}
    >
      <div className="update-prompt">
        <h2 className="update-prompt__heading">{AppStrings.updatePromptHeading}</h2>
        <UpdateOutlineIcon scale={scale} />
        <p className="update-prompt__title">{AppStrings.updatePromptFound}</p>
        <p className="update-prompt__version">
          {AppStrings.updatePromptVersionPrefix}
          {result.latestVersion}
        </p>
        <p className="update-prompt__notes">
          {notes === '' ? AppStrings.updatePromptDefaultNotes : notes}
        </p>
        <UpdateActionButton
          width={buttonWidth}
          scale={scale}
          label={AppStrings.updatePromptInstall}
          primary
          onTap={install}
        />
        {!result.forceUpdate && (
          <div className="update-prompt__later">
            <UpdateActionButton
              width={buttonWidth}
              scale={scale}
              label={AppStrings.updatePromptLater}
              primary={false}
              onTap={later}
            />
          </div>
        )}
      </div>
    </AppDialogShell>
  );
}

export interface UpdateActionButtonProps {
  /** Width in pixels. */
  width: number;
  /**
   * Goes to the style variables only; `width` must already be scaled, as it is used as given.
   */
  scale: number;
  label: string;
  primary: boolean;
  onTap: () => void;
}

/** The update dialogs' action button: filled brand (primary) or pale outlined (secondary). */
function UpdateActionButton({ width, scale, label, primary, onTap }: UpdateActionButtonProps) {
  // Drives the pressed look alone. The action hangs on the click event, so activating the button
  // from the keyboard works without any pointer events.
  const [pressed, setPressed] = useState(false);
  // Shared by pointer up, cancel and leave: a finger that slides off the button or is taken over
  // by a scroll may never send an up event here, and the button would stay drawn as pressed.
  const release = () => setPressed(false);
  const classes = ['update-action-button', primary ? 'is-primary' : 'is-secondary'];
  if (pressed) classes.push('is-pressed');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      style={styleVars(scale, { width: `${width}px` })}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export interface UpdateDialogCardProps {
  /**
   * Multiplies the card's width and padding; the children have to scale themselves.
   */
  scale: number;
  title: string;
  children: ReactNode;
}

/** The card of the update dialogs: a dialog shell with a brand-coloured title. */
function UpdateDialogCard({ scale, title, children }: UpdateDialogCardProps) {
  return (
    <AppDialogShell
      title={title}
      titleColor={AppColors.brand}
      width={dialogWidthUnits * scale}
      padding={24 * scale}
    >
      <div className="update-dialog-card">{children}</div>
    </AppDialogShell>
  );
}

/** A phone with a downward arrow, drawn in thin brand strokes. */
function UpdateOutlineIcon({ scale }: { scale: number }) {
  // The view box has this same size, so one drawing unit is one pixel. Positions grow with the
  // scale, while the stroke stays 1.8 wide.
  const size = 64 * scale;
  // Coordinates are fractions of the square. The body, for example, starts at 0.28 and is 0.44
  // wide, so it ends at 0.72 and is centred; at scale 1 that is 17.92 to 46.08.
  const x = (fraction: number) => fraction * size;
  const y = (fraction: number) => fraction * size;
  return (
    <svg
      className="update-outline-icon"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      fill="none"
      stroke={AppColors.brand}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <rect x={x(0.28)} y={y(0.14)} width={x(0.44)} height={y(0.72)} rx={x(0.08)} ry={x(0.08)} />
      <line x1={x(0.42)} y1={y(0.2)} x2={x(0.58)} y2={y(0.2)} />
      <line x1={x(0.5)} y1={y(0.28)} x2={x(0.5)} y2={y(0.54)} />
      <polyline points={`${x(0.4)},${y(0.46)} ${x(0.5)},${y(0.58)} ${x(0.6)},${y(0.46)}`} />
      <line x1={x(0.38)} y1={y(0.68)} x2={x(0.62)} y2={y(0.68)} />
    </svg>
  );
}

/**
 * The progress dialog imports the card under its underscored name, so these aliases must stay in
 * step with their users.
 */
export {
  UpdateActionButton as _UpdateActionButton,
  UpdateDialogCard as _UpdateDialogCard,
  UpdateOutlineIcon as _UpdateOutlineIcon,
};

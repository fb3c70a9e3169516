import { useScale } from '../toolkit/app_frame';
import { argb } from '../toolkit/color';
import { AppColors } from '../toolkit/theme';
import { AppStrings, type ConfirmDialogTexts } from '../constants/app_strings';
import { AppDialogShell, showAppAnimatedDialog } from './app_dialog';
import { _CyberButton } from './cyber_buttons';
import { styleVars } from './style_vars';
import './cyber_confirm_dialog.css';

/** The answer of a confirmation dialog; closing it by the barrier counts as not confirmed. */
export interface CyberConfirmDialogResult {
  readonly confirmed: boolean;
}

export interface CyberConfirmDialogProps {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  isDestructive: boolean;
  onClose: (result: CyberConfirmDialogResult) => void;
}

/** Two-button confirmation card, laid out against the available width. */
function CyberConfirmDialog({
  title,
  message,
  cancelLabel,
  confirmLabel,
  isDestructive,
  onClose,
}: CyberConfirmDialogProps) {
  const scale = useScale();
  const accent = isDestructive ? AppColors.error : AppColors.brand;
  return (
    <div className="cyber-confirm-dialog" style={styleVars(scale)}>
      <AppDialogShell
        title={title}
        titleColor={accent}
        width={(375 - 48) * scale}
        padding={{ top: 28 * scale, right: 24 * scale, bottom: 28 * scale, left: 24 * scale }}
      >
        <p
          className={
            isDestructive
              ? 'cyber-confirm-dialog__message is-destructive'
              : 'cyber-confirm-dialog__message'
          }
        >
          {message}
        </p>
        <div className="cyber-confirm-dialog__actions">
          <_CyberButton
            label={cancelLabel}
            color={AppColors.surfaceMuted}
            hoverColor="#F1EAE1"
            textColor={AppColors.body}
            onTap={() => onClose({ confirmed: false })}
          />
          <_CyberButton
            label={confirmLabel}
            color={accent}
            hoverColor={isDestructive ? argb(AppColors.error, 0.88) : '#94A38F'}
            textColor={AppColors.card}
            glow
            onTap={() => onClose({ confirmed: true })}
          />
        </div>
      </AppDialogShell>
    </div>
  );
}

/**
 * Asks the user to confirm an action; the cancel button reads "取消". Never empty: a dialog
 * closed from outside (barrier, back action, a newer dialog) answers not confirmed.
 */
export async function showCyberConfirmDialog(
  title: string,
  message: string,
  confirmLabel: string,
  isDestructive = false,
): Promise<CyberConfirmDialogResult> {
  const result = await showAppAnimatedDialog<CyberConfirmDialogResult>((close) => (
    <CyberConfirmDialog
      title={title}
      message={message}
      cancelLabel={AppStrings.cancel}
      confirmLabel={confirmLabel}
      isDestructive={isDestructive}
      onClose={close}
    />
  ));
  return result ?? { confirmed: false };
}

export { CyberConfirmDialog as _CyberConfirmDialog };

/** The confirmation dialog for one of the app's text sets. */
export function showConfirmDialogFor(texts: ConfirmDialogTexts): Promise<CyberConfirmDialogResult> {
  return showCyberConfirmDialog(
    texts.title,
    texts.message,
    texts.confirmLabel,
    texts.isDestructive,
  );
}

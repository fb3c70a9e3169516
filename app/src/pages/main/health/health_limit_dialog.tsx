/*
 * Shows a title and a message with one button, and resolves when the dialog closes. The same body
 * is used for two ways of showing it: through showAppAnimatedDialog, or as a dialog route pushed
 * on the root navigator.
 */
import { AppStrings } from '../../../constants/app_strings';
import { AppRoute } from '../../../toolkit/navigator';
import { getRootNavigator } from '../../../toolkit/navigator_host';
import { useScale } from '../../../toolkit/app_frame';
import {
  AppDialogShell,
  AppDialogTransition,
  showAppAnimatedDialog,
} from '../../../ui_kit/app_dialog';
import { CyberPrimaryButton } from '../../../ui_kit/cyber_buttons';

function HealthLimitDialog({
  title,
  message,
  color,
  onClose,
}: {
  title: string;
  message: string;
  color: string;
  onClose: () => void;
}) {
  const scale = useScale();
  return (
    <AppDialogShell title={title} titleColor={color} scale={scale}>
      <div className="health-dialog">
        <p className="health-dialog__message">{message}</p>
        <CyberPrimaryButton
          tone="brandPrimary"
          backgroundColor={color}
          label={AppStrings.healthAcknowledge}
          onPressed={onClose}
        />
      </div>
    </AppDialogShell>
  );
}

/**
 * Tells why nothing can be recorded; closed by its button or a tap outside. Above an open
 * check-in dialog it is stacked on top instead of replacing it, so that dialog stays open.
 */
export async function showHealthLimitDialog(
  title: string,
  message: string,
  color: string,
  { aboveOpenDialog = false }: { aboveOpenDialog?: boolean } = {},
): Promise<void> {
  // Takes close as a parameter because each way of showing the dialog has its own way to close it.
  const build = (close: () => void) => (
    <HealthLimitDialog title={title} message={message} color={color} onClose={close} />
  );
  if (!aboveOpenDialog) {
    await showAppAnimatedDialog<void>((close) => build(() => close()));
    return;
  }
  const navigator = getRootNavigator();
  // Without a root navigator nothing is shown and the caller continues at once.
  if (navigator === null) return;
  await navigator.push(
    AppRoute.dialog<void>({
      barrierDismissible: true,
      // This path bypasses showAppAnimatedDialog, so the transition is wrapped around the body
      // here.
      build: (route) => <AppDialogTransition>{build(() => route.close())}</AppDialogTransition>,
    }),
  );
}

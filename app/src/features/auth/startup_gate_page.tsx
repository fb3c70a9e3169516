/*
 * Draws the launch screen and connects it to a `StartupGateController`, which holds the state and
 * does the work. `StartupGatePage` creates the controller in a holder scope; `StartupGateView`
 * subscribes to it and calls `launch` from an animation frame after mounting. The controller is
 * given `showPrivacyDialog`, so it can ask for consent without knowing the dialog component. That
 * dialog hands control back through `acceptPrivacy` and then `startAppFlows`, or through
 * `refusePrivacy`. While the controller reports a visible splash, `GateSplash` measures itself and
 * asks the controller for an ad of that size.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { LogIn } from 'lucide-react';
import { AppStrings } from '../../constants/app_strings';
import { RouteNames } from '../../constants/route_names';
import { createHolderScope, useListenable, useMountedRef } from '../../core/state';
import type { CloseModal } from '../../toolkit/modal_routes';
import { argb } from '../../toolkit/color';
import { AppColors } from '../../toolkit/theme';
import { useScale } from '../../toolkit/app_frame';
import { getRootNavigator, useNavigator } from '../../toolkit/navigator_host';
import { AppCheckbox } from '../../ui_kit/app_checkbox';
import { AppDialogShell, showAppAnimatedDialog } from '../../ui_kit/app_dialog';
import { CyberPrimaryButton, CyberSecondaryButton } from '../../ui_kit/cyber_buttons';
import { EntryAnimation } from '../../ui_kit/entry_animation';
import { useAppViewModel, useAuthViewModel } from '../root_holders';
import { StartupGateController } from './startup_gate_controller';
import './startup_gate_page.css';

/** The brand logo, an asset key that is also its address relative to the app's base. */
export const brandLogoAsset = 'lib/assets/main/icon/brand_identity_logo.png';
/**
 * The two parts are joined without a separator, so the base has to end with a slash: a base of
 * `/app/` gives `/app/lib/assets/main/icon/brand_identity_logo.png`.
 */
const brandLogoUrl = `${import.meta.env.BASE_URL}${brandLogoAsset}`;

const GateScope = createHolderScope<StartupGateController>('StartupGateScope');

/** The first screen of every launch: consent, start-up work, then the shell or the sign-in choices. */
export function StartupGatePage() {
  // Hooks may only run in the component body, so these values are read here and captured by the
  // `create` callback instead of being looked up inside it.
  const authViewModel = useAuthViewModel();
  const appViewModel = useAppViewModel();
  const navigator = useNavigator();
  return (
    <GateScope.Provider
      create={() =>
        new StartupGateController({
          authViewModel,
          appViewModel,
          navigator,
          showPrivacyDialog,
        })
      }
    >
      <StartupGateView />
    </GateScope.Provider>
  );
}

/**
 * The dialog gets the controller as a prop, so it does not depend on `GateScope` being above it in
 * the tree. With the barrier closed to taps, the answer has to come through the dialog's own
 * buttons.
 */
function showPrivacyDialog(controller: StartupGateController): void {
  void showAppAnimatedDialog((close) => <PrivacyDialog controller={controller} close={close} />, {
    barrierDismissible: false,
  });
}

function PrivacyDialog({
  controller,
  close,
}: {
  controller: StartupGateController;
  close: CloseModal<void>;
}) {
  const scale = useScale();
  const mounted = useMountedRef();
  // Set on the first press and left set: the dialog closes whether or not storing the answer
  // succeeded, so there is no path that needs the button again.
  const [agreeing, setAgreeing] = useState(false);

  // Runs in a fixed order: store the answer, close the dialog, then start the app flows. A failure
  // while storing does not stop the other two steps.
  const agree = async () => {
    if (agreeing) return;
    setAgreeing(true);
    try {
      await controller.acceptPrivacy();
    } catch {
      // A store that cannot keep the answer only means the question comes back next launch.
    }
    // The dialog may have been removed while the answer was being stored. In that case neither
    // `close` nor `startAppFlows` runs from here.
    if (!mounted.current) return;
    // Closing comes before the flows start, so that what they show does not compete with this
    // dialog.
    close();
    controller.startAppFlows();
  };

  // The link pushes the policy route on the root navigator and does nothing if there is none.
  // Refusing does not call `close` here; what follows a refusal is left to the controller. The
  // refuse button uses the card colour with alpha 0, which makes its background transparent.
  return (
    <AppDialogShell title={AppStrings.startupPrivacyTitle} scale={scale}>
      <div className="privacy-dialog">
        <p className="privacy-dialog__message">{AppStrings.startupPrivacyMessage}</p>
        <button
          type="button"
          className="privacy-dialog__link"
          onClick={() => void getRootNavigator()?.pushNamed(RouteNames.privacyPolicy)}
        >
          {AppStrings.startupPrivacyReadFull}
        </button>
        <div className="privacy-dialog__actions">
          <CyberSecondaryButton
            scale={scale}
            label={AppStrings.startupPrivacyRefuse}
            height={44 * scale}
            fontSize={15 * scale}
            foregroundColor={AppColors.muted}
            backgroundColor={argb(AppColors.card, 0)}
            className="privacy-dialog__refuse"
            onPressed={() => void controller.refusePrivacy()}
          />
          <CyberPrimaryButton
            scale={scale}
            tone="brandPrimary"
            label={AppStrings.startupPrivacyAgree}
            className="privacy-dialog__agree"
            disabled={agreeing}
            onPressed={() => void agree()}
          />
        </div>
      </div>
    </AppDialogShell>
  );
}

function StartupGateView() {
  // The subscription re-renders this view when the controller notifies, which is what keeps the
  // plain property reads below current.
  const controller = useListenable(GateScope.use());
  const scale = useScale();

  useEffect(() => {
    // After the first frame, so that a dialog opens over a drawn screen.
    const frame = requestAnimationFrame(() => void controller.launch());
    // Leaving before the frame arrives cancels the launch. It also covers React's strict mode,
    // where effects are set up, torn down and set up again: the first frame is cancelled, so
    // `launch` is called once.
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  // `buttonsEnabled` gates both sign-in buttons, while the checkbox and document links stay
  // usable. The error needs both the `failed` stage and a text, so a text left over in another
  // stage is not shown.
  const { stage, errorText, agreementTicked, buttonsEnabled } = controller;

  // The entry delays rise from 100 to 400 in steps of 100, so the header, the two buttons and the
  // consent row appear one after another. The error and the splash sit outside these animations
  // and show at once.
  return (
    <div className="startup-gate">
      <div className="startup-gate__scroll">
        <div className="startup-gate__content">
          <EntryAnimation delay={100} className="startup-gate__header">
            <div className="startup-gate__badge">
              <img
                className="startup-gate__logo"
                src={brandLogoUrl}
                alt=""
                width={72}
                height={72}
                draggable={false}
              />
            </div>
            <h1 className="startup-gate__title">{AppStrings.appName}</h1>
            <p className="startup-gate__slogan">{AppStrings.startupSlogan}</p>
            <p className="startup-gate__tagline">{AppStrings.startupTagline}</p>
          </EntryAnimation>

          <div className="startup-gate__actions">
            <EntryAnimation delay={200}>
              <CyberPrimaryButton
                scale={scale}
                tone="brandPrimary"
                height={50 * scale}
                label={
                  stage === 'guestSigning'
                    ? AppStrings.startupGuestSigning
                    : AppStrings.startupGuestEnter
                }
                disabled={!buttonsEnabled}
                onPressed={() => void controller.enterAsGuest()}
              />
            </EntryAnimation>
            <EntryAnimation delay={300}>
              <CyberPrimaryButton
                scale={scale}
                tone="brandSecondary"
                height={50 * scale}
                icon={LogIn}
                label={AppStrings.startupPasswordSignIn}
                disabled={!buttonsEnabled}
                onPressed={() => controller.signInWithPassword()}
              />
            </EntryAnimation>
          </div>

          <EntryAnimation delay={400}>
            <div className="startup-gate__consent">
              <AppCheckbox
                scale={scale}
                checked={agreementTicked}
                label={AppStrings.startupConsentCheckbox}
                onChange={() => controller.toggleAgreement()}
              />
              <p className="startup-gate__consent-text">
                {AppStrings.startupConsentLead}
                <button
                  type="button"
                  className="startup-gate__link"
                  onClick={() => controller.openDocument(RouteNames.serviceAgreement)}
                >
                  {AppStrings.startupServiceAgreementLink}
                </button>
                {AppStrings.startupConsentJoin}
                <button
                  type="button"
                  className="startup-gate__link"
                  onClick={() => controller.openDocument(RouteNames.privacyPolicy)}
                >
                  {AppStrings.startupPrivacyPolicyLink}
                </button>
              </p>
            </div>
          </EntryAnimation>

          {stage === 'failed' && errorText !== null && (
            <p className="startup-gate__error" role="alert">
              {errorText}
            </p>
          )}
        </div>
      </div>
      {controller.splashVisible && <GateSplash controller={controller} />}
    </div>
  );
}

/** The configured splash advertisement over the whole screen; it ends the ad flow once. */
function GateSplash({ controller }: { controller: StartupGateController }) {
  const ref = useRef<HTMLDivElement>(null);
  // Stays null until the element has been measured; no ad is built before that.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  // A layout effect runs before the browser paints, and the state it sets is rendered before that
  // paint too, so the empty container is not seen first. It measures once per mount: a later
  // window resize does not rebuild the ad.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // `||` is used because an element without layout reports 0, which `??` would keep. In a 360 by
    // 640 window, a measured 0 by 640 becomes 360 by 640.
    setSize({
      width: element.clientWidth || window.innerWidth,
      height: element.clientHeight || window.innerHeight,
    });
  }, []);

  // Built once per size: every build reports and may mount a fresh SDK view.
  const splash = useMemo(
    () => (size === null ? null : controller.buildSplashAd(size.width, size.height)),
    [controller, size],
  );

  // The container is rendered even while `splash` is null, because the measurement needs the
  // element. Returning nothing until a size is known would leave `ref.current` null and the size
  // unset for good.
  return (
    <div className="startup-gate__splash" ref={ref}>
      {splash}
    </div>
  );
}

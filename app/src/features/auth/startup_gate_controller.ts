import type { ReactElement } from 'react';
import { AdApi } from '../../api/ad_api';
import { AppStrings } from '../../constants/app_strings';
import { RouteNames } from '../../constants/route_names';
import { ChangeNotifier } from '../../core/state';
import { getPlatform } from '../../platform';
import type { UnionadService } from '../../services/unionad_service';
import type { AppNavigator } from '../../toolkit/navigator';
import { ToastUtil } from '../../ui_kit/toast_util';
import type { AppViewModel } from '../app/app_view_model';
import type { AuthViewModel } from './auth_view_model';

/** Key-value entry set once the user accepted the privacy dialog; the app never clears it. */
export const privacyAgreedKey = 'isAgreedPrivacy';

export type StartupStage = 'loading' | 'ready' | 'guestSigning' | 'failed';

export interface StartupGateDependencies {
  authViewModel: AuthViewModel;
  appViewModel: AppViewModel;
  navigator: AppNavigator;
  /** Opens the privacy dialog, which calls back into the controller. */
  showPrivacyDialog: (controller: StartupGateController) => void;
}

/**
 * What the startup gate is doing: consent, then the bootstrap (session, launch report, remote
 * data, update gate) and the ad warm-up side by side. It leaves for "/home" only once all three of
 * bootstrap, ad flow and update gate are over and the session is usable, whatever their order.
 * The gate's screen owns it; disposing it means the screen is gone.
 */
export class StartupGateController extends ChangeNotifier {
  private readonly deps: StartupGateDependencies;
  private _stage: StartupStage = 'loading';
  private _errorText: string | null = null;
  private _agreementTicked = false;
  private _splashVisible = false;
  private launched = false;
  private bootstrapping = false;
  private bootstrapCompleted = false;
  private adFlowCompleted = false;
  private usableSession = false;
  private updateGateResolved = false;
  private wentHome = false;
  // Loaded by the ad warm-up; the splash is only shown once it is here.
  private unionad: typeof UnionadService | null = null;

  constructor(deps: StartupGateDependencies) {
    super();
    this.deps = deps;
  }

  get stage(): StartupStage {
    return this._stage;
  }

  get errorText(): string | null {
    return this._errorText;
  }

  get agreementTicked(): boolean {
    return this._agreementTicked;
  }

  get splashVisible(): boolean {
    return this._splashVisible;
  }

  /** Both entry buttons wait while the gate is still starting or a guest entry runs. */
  get buttonsEnabled(): boolean {
    return this._stage === 'ready' || this._stage === 'failed';
  }

  get isMounted(): boolean {
    return !this.disposed;
  }

  /** After the first frame: straight to the app flows once consent is stored, else ask. */
  async launch(): Promise<void> {
    if (this.launched) return;
    this.launched = true;
    const agreed = await getPlatform().keyValue.getBool(privacyAgreedKey);
    if (!this.isMounted) return;
    if (agreed === true) this.startAppFlows();
    else this.deps.showPrivacyDialog(this);
  }

  /** "同意并进入": the consent is kept for every later launch. */
  async acceptPrivacy(): Promise<void> {
    await getPlatform().keyValue.setBool(privacyAgreedKey, true);
  }

  /** "拒绝并退出": nothing is stored, so the dialog comes back on the next launch. */
  refusePrivacy(): Promise<void> {
    return getPlatform().launcher.closeApp();
  }

  startAppFlows(): void {
    void this.runBootstrap();
    void this.runAdWarmUp();
  }

  toggleAgreement(): void {
    this._agreementTicked = !this._agreementTicked;
    this.notifyListeners();
  }

  async enterAsGuest(): Promise<void> {
    if (!this._agreementTicked) {
      this.showConsentMessage(AppStrings.startupGuestEnter);
      return;
    }
    if (this._stage === 'loading' || this._stage === 'guestSigning') return;
    this._stage = 'guestSigning';
    this._errorText = null;
    this.notifyListeners();
    try {
      await this.deps.authViewModel.enterGuest();
      if (this.isMounted) this.goHome();
    } catch {
      if (!this.isMounted) return;
      this._stage = 'failed';
      this._errorText = AppStrings.startupGuestEntryFailed;
      this.notifyListeners();
    }
  }

  signInWithPassword(): void {
    if (!this._agreementTicked) {
      this.showConsentMessage(AppStrings.startupPasswordSignIn);
      return;
    }
    void this.deps.navigator.pushNamed(RouteNames.accountLogin);
  }

  openDocument(route: typeof RouteNames.serviceAgreement | typeof RouteNames.privacyPolicy): void {
    void this.deps.navigator.pushNamed(route);
  }

  /** The configured splash view for the given size; only called while the splash is visible. */
  buildSplashAd(width: number, height: number): ReactElement | null {
    const unionad = this.unionad;
    if (unionad === null) return null;
    return unionad.buildConfiguredSplashAd(this.completeAdFlow, this.completeAdFlow, width, height);
  }

  /** The splash view's end, whether it finished, failed, timed out or was skipped. */
  completeAdFlow = (): void => {
    if (this.adFlowCompleted) return;
    this.adFlowCompleted = true;
    this._splashVisible = false;
    this.notifyListeners();
    this.settle();
  };

  private showConsentMessage(action: string): void {
    const message = AppStrings.startupConsentRequired(action);
    this._stage = 'failed';
    this._errorText = message;
    this.notifyListeners();
    ToastUtil.showError(message);
  }

  private async runBootstrap(): Promise<void> {
    if (this.bootstrapping || !this.isMounted) return;
    this.bootstrapping = true;
    const { authViewModel, appViewModel } = this.deps;
    // The update gate's code loads while the calls before it wait for the network. Code that
    // cannot be fetched counts like a failed check: the start goes on without an update.
    const updateGate = import('./startup_update_gate').catch(() => null);
    try {
      await authViewModel.restoreSession();
      AdApi.reportBehavior().catch(() => undefined);
      await appViewModel.refreshRemoteData().catch(() => undefined);
      await this.runUpdateGate(updateGate);
      if (!this.isMounted) return;
      this.bootstrapCompleted = true;
      this.usableSession = authViewModel.hasUsableSession;
      this._errorText = null;
      this.notifyListeners();
      this.settle();
    } catch {
      // Without a completed bootstrap the gate never leaves by itself; the buttons remain.
      if (!this.isMounted) return;
      this._stage = 'failed';
      this._errorText = AppStrings.startupGuestEntryFailed;
      this.notifyListeners();
    } finally {
      this.bootstrapping = false;
    }
  }

  private async runUpdateGate(
    loading: Promise<typeof import('./startup_update_gate') | null>,
  ): Promise<void> {
    try {
      // The update check, its dialogs and service stay out of the first load.
      const gate = await loading;
      if (gate !== null) await gate.runStartupUpdateGate({ isMounted: () => this.isMounted });
    } finally {
      this.updateGateResolved = true;
    }
  }

  private async runAdWarmUp(): Promise<void> {
    let splashWanted = false;
    try {
      // The ad configuration and SDK services stay out of the first load.
      const [{ AdConfigService, androidPlatform }, { AdSlotCodes }, { UnionadService }] =
        await Promise.all([
          import('../../services/ad_config_service'),
          import('../../models/ad_config_model'),
          import('../../services/unionad_service'),
        ]);
      await AdConfigService.bootstrapForCurrentPlatform();
      await UnionadService.init();
      this.unionad = UnionadService;
      splashWanted =
        UnionadService.isInitialized &&
        AdConfigService.isSlotEnabledForPlatform(androidPlatform, AdSlotCodes.splash);
    } catch {
      // Ads never hold up the start: a failed warm-up simply shows no splash.
      splashWanted = false;
    }
    if (!this.isMounted) return;
    if (splashWanted && !this.adFlowCompleted) {
      this._splashVisible = true;
      this.notifyListeners();
      return;
    }
    this.completeAdFlow();
  }

  private settle(): void {
    if (!this.isMounted) return;
    if (!this.bootstrapCompleted || !this.adFlowCompleted || !this.updateGateResolved) return;
    if (this.usableSession) {
      this.goHome();
    } else if (this._stage === 'loading') {
      this._stage = 'ready';
      this.notifyListeners();
    }
  }

  private goHome(): void {
    if (this.wentHome) return;
    this.wentHome = true;
    void this.deps.navigator.pushNamedAndRemoveUntil(RouteNames.home, () => false);
  }
}

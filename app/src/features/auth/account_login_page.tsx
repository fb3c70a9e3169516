/*
 * Renders the password sign-in form and hands the sign-in itself to the auth view model, whose
 * busy flag, error text and profile drive the button, the error line and the upgrade link. The
 * typed account and password are local state. Success leads to the home route. A guest whose
 * profile offers the upgrade is taken to the account security route once on opening and can return
 * there through the link; a non-empty string coming back from that route becomes the account text.
 * Code resuming after an await checks that the page is still mounted before it sets state, shows a
 * toast or navigates.
 */
import { useEffect, useRef, useState } from 'react';
import { ChevronRight, Lock, User } from 'lucide-react';
import { AppStrings } from '../../constants/app_strings';
import { RouteNames } from '../../constants/route_names';
import { useListenable, useMountedRef } from '../../core/state';
import { useNavigator } from '../../toolkit/navigator_host';
import { AppHeader } from '../../ui_kit/app_header';
import { AppPasswordField } from '../../ui_kit/app_password_field';
import { AppTextField } from '../../ui_kit/app_text_field';
import { CyberPrimaryButton } from '../../ui_kit/cyber_buttons';
import { EntryAnimation } from '../../ui_kit/entry_animation';
import { ToastUtil } from '../../ui_kit/toast_util';
import { useAuthViewModel } from '../root_holders';
import { AccountErrorLine } from './account_error_line';
import { isValidMobile } from './mobile_number';

/**
 * Has no leading slash, so the browser resolves it against the document's base URL, not against
 * this module.
 */
export const appIconAsset = 'lib/assets/main/icon/app_icon.png';

/** Password sign-in, with the way to the password reset and, for a guest, to the upgrade. */
export function AccountLoginPage() {
  const viewModel = useListenable(useAuthViewModel());
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // The current profile's account id, if any, is the starting account text.
  const [account, setAccount] = useState(() => viewModel.profile?.accountId ?? '');
  const [password, setPassword] = useState('');
  // A ref, because setting it must not cause another render.
  const initialFlowDone = useRef(false);

  const profile = viewModel.profile;
  const showUpgrade = profile?.showUpgradeButton === true;
  const canResetPassword = isValidMobile(account);

  const openUpgrade = async () => {
    const result = await navigator.pushNamed<unknown>(RouteNames.accountSecurity);
    // The route's result is untyped, so it is narrowed here. Coming back without a non-empty
    // string leaves the typed account and password as they were.
    if (typeof result !== 'string' || result === '' || !mounted.current) return;
    setAccount(result);
    setPassword('');
    ToastUtil.showSuccess(AppStrings.loginUpgradeFilled);
  };

  useEffect(() => {
    // After the first frame, so that the upgrade opens on top of a page that is already shown.
    const timer = setTimeout(() => {
      // The flag is set inside the timer, not in the effect body: if the effect is cleaned up
      // before the timer fires, a second run can still start the flow.
      if (initialFlowDone.current) return;
      initialFlowDone.current = true;
      // Read from the view model when the timer fires, since the profile constant in this closure
      // belongs to the first render.
      if (viewModel.hasUsableSession && viewModel.profile?.showUpgradeButton === true) {
        void openUpgrade();
      }
    }, 0);
    return () => clearTimeout(timer);
    // Runs once for the page's first frame; later session changes do not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const signIn = async () => {
    // Only the account is trimmed; the password goes out exactly as typed, so one made of spaces
    // passes the empty check.
    const trimmed = account.trim();
    if (trimmed === '' || password === '') {
      ToastUtil.showInfo(AppStrings.loginMissingCredentials);
      return;
    }
    try {
      // Resolves with true or rejects, so reaching the lines after the try block means the sign-in
      // succeeded.
      await viewModel.loginByPassword(trimmed, password);
    } catch {
      // The view model has already recorded the specific error text for the error line; this toast
      // only adds a general notice.
      if (mounted.current) ToastUtil.showError(AppStrings.loginFailed);
      return;
    }
    // Leaving the page early does not undo the sign-in, as the view model already holds the new
    // profile.
    if (!mounted.current) return;
    ToastUtil.showSuccess(AppStrings.loginSucceeded);
    // The predicate rejects every earlier route, so going back from home does not lead to this
    // form.
    void navigator.pushNamedAndRemoveUntil(RouteNames.home, () => false);
  };

  const upgrade = () => {
    // Checks the profile again at the click, which may come after a change since the link was
    // drawn.
    if (viewModel.profile?.showUpgradeButton !== true) {
      ToastUtil.showInfo(AppStrings.loginNoUpgradeNeeded);
      return;
    }
    void openUpgrade();
  };

  return (
    <div className="account-page">
      <EntryAnimation delay={100}>
        <AppHeader title="" showBack />
      </EntryAnimation>
      <div className="account-page__scroll">
        <div className="account-login__brand">
          <div className="account-login__badge">
            <img className="account-login__icon" src={appIconAsset} alt="" />
          </div>
          <h1 className="account-login__title">{AppStrings.appName}</h1>
          <p className="account-login__slogan">{AppStrings.loginSlogan}</p>
        </div>
        <div className="account-page__card">
          <EntryAnimation delay={180}>
            <AppTextField
              value={account}
              onChange={setAccount}
              hint={AppStrings.loginAccountHint}
              prefix={<User className="account-page__field-icon" aria-hidden="true" />}
              keyboardAction="next"
            />
          </EntryAnimation>
          <EntryAnimation delay={240}>
            <AppPasswordField
              value={password}
              onChange={setPassword}
              hint={AppStrings.loginPasswordHint}
              icon={<Lock className="account-page__field-icon" aria-hidden="true" />}
              keyboardAction="done"
              onSubmitted={() => void signIn()}
            />
          </EntryAnimation>
          <EntryAnimation delay={280} className="account-login__reset-row">
            <button
              type="button"
              className="account-page__text-button"
              disabled={!canResetPassword}
              onClick={() => void navigator.pushNamed(RouteNames.forgotPassword, account.trim())}
            >
              {AppStrings.loginForgotPassword}
            </button>
          </EntryAnimation>
        </div>
        <AccountErrorLine message={viewModel.errorMessage} />
        <EntryAnimation delay={340}>
          <CyberPrimaryButton
            tone="brandPrimary"
            label={viewModel.isBusy ? AppStrings.loginSubmitting : AppStrings.loginSubmit}
            disabled={viewModel.isBusy}
            onPressed={() => void signIn()}
          />
        </EntryAnimation>
        {showUpgrade && (
          <EntryAnimation delay={400} className="account-login__upgrade-row">
            <button type="button" className="account-page__text-button" onClick={upgrade}>
              {AppStrings.loginUpgradeLink}
              <ChevronRight className="account-login__upgrade-arrow" aria-hidden="true" />
            </button>
          </EntryAnimation>
        )}
      </div>
    </div>
  );
}

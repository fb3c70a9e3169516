/*
 * Shows the form that binds a mobile number to the guest session and gives it a password. The
 * fields live in local state, while the busy flag and the error message come from the auth view
 * model, which re-renders the page when it notifies. Requesting a code and submitting both go
 * through that view model, and either can end after the page has been closed, so toasts and
 * navigation that follow a request first check that it is still mounted.
 */
import { useState } from 'react';
import { Lock, RotateCcwKey } from 'lucide-react';
import { AppStrings } from '../../constants/app_strings';
import { useListenable, useMountedRef } from '../../core/state';
import { useNavigator } from '../../toolkit/navigator_host';
import { AppHeader } from '../../ui_kit/app_header';
import { AppPasswordField } from '../../ui_kit/app_password_field';
import { AppTextField } from '../../ui_kit/app_text_field';
import { CyberPrimaryButton } from '../../ui_kit/cyber_buttons';
import { EntryAnimation } from '../../ui_kit/entry_animation';
import { SmsCodeButton } from '../../ui_kit/sms_code_button';
import { ToastUtil } from '../../ui_kit/toast_util';
import { AccountErrorLine, failureText } from '../auth/account_error_line';
import { isValidMobile } from '../auth/mobile_number';
import { useAuthViewModel } from '../root_holders';
import './account_security_page.css';

/**
 * Holds the text as typed, before any trimming.
 */
export interface UpgradeForm {
  mobile: string;
  code: string;
  password: string;
  confirmation: string;
}

/** Whether "完成升级" may be tapped; the two passwords are compared only on submit. */
export function isUpgradeFormReady(form: UpgradeForm): boolean {
  // The code is measured without surrounding spaces, matching what is submitted. The passwords are
  // not trimmed, so a space counts as a character, and two different passwords still make the form
  // ready.
  return (
    isValidMobile(form.mobile) &&
    form.code.trim().length === 6 &&
    form.password !== '' &&
    form.confirmation !== ''
  );
}

/**
 * Turns the guest session into an account named by a verified mobile number. Closes with that
 * number on success, with nothing when the user goes back.
 */
export function AccountSecurityPage() {
  const viewModel = useListenable(useAuthViewModel());
  const navigator = useNavigator();
  // A ref and not state, so callbacks that resume after an await read the present value and not
  // the one from their render.
  const mounted = useMountedRef();
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const number = mobile.trim();

  // Failures are caught here, so the code button is handed a promise that resolves whether or not
  // the server accepted the request.
  const sendCode = async () => {
    try {
      await viewModel.sendBindCode(number);
      if (mounted.current) ToastUtil.showSuccess(AppStrings.smsCodeSent);
    } catch {
      if (mounted.current) {
        ToastUtil.showError(failureText(viewModel.errorMessage, AppStrings.smsCodeSendFailed));
      }
    }
  };

  // Shared by both ways an upgrade can fail. It leaves the route and the fields alone, so the user
  // can correct the input or try again.
  const fail = () => {
    if (mounted.current) {
      ToastUtil.showError(failureText(viewModel.errorMessage, AppStrings.upgradeFailed));
    }
  };

  const upgrade = async () => {
    // Checked before the first request, so a mismatch can neither use up the code nor bind the
    // number. It shows its own toast and leaves the view model untouched.
    if (password !== confirmation) {
      ToastUtil.showError(AppStrings.upgradePasswordMismatch);
      return;
    }
    try {
      // A false result and a thrown error are treated alike. The code is trimmed as in the
      // readiness check; the passwords go exactly as typed.
      if (!(await viewModel.upgradeGuest(number, code.trim(), password, confirmation))) {
        return fail();
      }
    } catch {
      return fail();
    }
    // If the user went back while the request ran, popping now would close whichever route is on
    // top instead of this page.
    if (!mounted.current) return;
    ToastUtil.showSuccess(AppStrings.upgradeSucceeded);
    // The number becomes the result of the pushed route, so the opener can fill it in. Leaving by
    // the back button yields undefined.
    navigator.pop(number);
  };

  // Recomputed on each render from the four fields, so it cannot lag behind the input. The button
  // also needs the view model to be idle, which blocks a second submission while one is running.
  const ready = isUpgradeFormReady({ mobile, code, password, confirmation });

  return (
    <div className="account-page">
      <AppHeader title={AppStrings.upgradeTitle} showBack />
      <div className="account-page__scroll">
        <EntryAnimation delay={100}>
          <section className="account-security__card">
            <h2 className="account-security__heading">{AppStrings.upgradeHeading}</h2>
            <p className="account-security__section">{AppStrings.upgradeVerifySection}</p>
            <AppTextField
              value={mobile}
              onChange={setMobile}
              hint={AppStrings.upgradeMobileHint}
              keyboard="phone"
              digitsOnly
              maxLength={11}
              keyboardAction="next"
            />
            <AppTextField
              value={code}
              onChange={setCode}
              hint={AppStrings.upgradeCodeHint}
              keyboard="number"
              digitsOnly
              maxLength={6}
              keyboardAction="next"
              suffix={<SmsCodeButton enabled={isValidMobile(number)} onSend={sendCode} />}
            />
            <p className="account-security__section">{AppStrings.upgradePasswordSection}</p>
            <AppPasswordField
              value={password}
              onChange={setPassword}
              hint={AppStrings.upgradePasswordHint}
              icon={<Lock className="account-page__field-icon" aria-hidden="true" />}
              keyboardAction="next"
            />
            <AppPasswordField
              value={confirmation}
              onChange={setConfirmation}
              hint={AppStrings.upgradeConfirmHint}
              icon={<RotateCcwKey className="account-page__field-icon" aria-hidden="true" />}
              keyboardAction="done"
            />
          </section>
        </EntryAnimation>
        <AccountErrorLine message={viewModel.errorMessage} />
        <EntryAnimation delay={200}>
          <CyberPrimaryButton
            tone="brandPrimary"
            label={viewModel.isBusy ? AppStrings.upgradeSubmitting : AppStrings.upgradeSubmit}
            disabled={!ready || viewModel.isBusy}
            onPressed={() => void upgrade()}
          />
        </EntryAnimation>
      </div>
    </div>
  );
}

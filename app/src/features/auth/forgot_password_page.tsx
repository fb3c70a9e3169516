/*
 * Collects an SMS code and a new password with its repetition, and sends them for the mobile
 * number handed in by the caller. The typed values live in local state, while the busy flag and
 * the error message come from the auth view model, which the page listens to. Both requests go
 * through that view model; when one fails, its message feeds the toast as well as the line under
 * the form. A successful reset pops the page, which uncovers the route beneath it.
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
import { useAuthViewModel } from '../root_holders';
import { AccountErrorLine, failureText } from './account_error_line';
import { _maskMobile } from './auth_view_model';
import { isValidMobile } from './mobile_number';

/**
 * Holds the values as typed: the validity check trims the number and the code itself but compares
 * the passwords exactly, so a space in either of them counts.
 */
export interface PasswordResetForm {
  mobile: string;
  code: string;
  newPassword: string;
  confirmation: string;
}

/** Whether the reset may be sent: valid number, a 6-character code, a matching password of 6+. */
export function isPasswordResetFormValid(form: PasswordResetForm): boolean {
  // The code is checked for length only, so 'abcdef' would pass here; keeping it to digits is left
  // to the field's `digitsOnly`.
  return (
    isValidMobile(form.mobile) &&
    form.code.trim().length === 6 &&
    form.newPassword.length >= 6 &&
    form.confirmation === form.newPassword
  );
}

/** Resets the password of an account that is a mobile number, with an SMS code. */
export function ForgotPasswordPage({ mobile }: { mobile: string }) {
  const viewModel = useListenable(useAuthViewModel());
  const navigator = useNavigator();
  // Both handlers can still be waiting when the page is left, so they look at this before touching
  // toasts or the navigator.
  const mounted = useMountedRef();
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Trimmed once, so the mask, the validity check and both requests use the same text.
  const number = mobile.trim();

  // Failures are caught here, so the promise handed to the code button resolves after a refusal as
  // well.
  const sendCode = async () => {
    try {
      // The number is passed twice because here it is both the account id and the mobile number.
      await viewModel.sendResetCode(number, number);
      if (mounted.current) ToastUtil.showSuccess(AppStrings.smsCodeSent);
    } catch {
      if (mounted.current) {
        ToastUtil.showError(failureText(viewModel.errorMessage, AppStrings.smsCodeSendFailed));
      }
    }
  };

  const formValid = isPasswordResetFormValid({ mobile: number, code, newPassword, confirmation });

  const reset = async () => {
    try {
      await viewModel.resetPassword(number, code.trim(), number, newPassword);
    } catch {
      if (mounted.current) {
        ToastUtil.showError(failureText(viewModel.errorMessage, AppStrings.resetFailed));
      }
      // Leaves the page open with the typed values kept, so the user can correct them and send
      // again.
      return;
    }
    // A page that was left during the request must not pop, as that would take away the route now
    // on top.
    if (!mounted.current) return;
    ToastUtil.showSuccess(AppStrings.resetSucceeded);
    navigator.pop();
  };

  return (
    <div className="account-page">
      <AppHeader title={AppStrings.resetTitle} showBack />
      <div className="account-page__scroll">
        <EntryAnimation delay={100} className="account-reset__target">
          <p className="account-reset__mobile">{_maskMobile(number)}</p>
          <p className="account-reset__note">{AppStrings.resetCodeTarget}</p>
        </EntryAnimation>
        <div className="account-page__card">
          <EntryAnimation delay={200}>
            <AppTextField
              value={code}
              onChange={setCode}
              hint={AppStrings.resetCodeHint}
              keyboard="number"
              digitsOnly
              maxLength={6}
              suffix={<SmsCodeButton enabled={isValidMobile(number)} onSend={sendCode} />}
            />
          </EntryAnimation>
          <EntryAnimation delay={260}>
            <AppPasswordField
              value={newPassword}
              onChange={setNewPassword}
              hint={AppStrings.resetNewPasswordHint}
              icon={<Lock className="account-page__field-icon" aria-hidden="true" />}
              keyboardAction="next"
            />
          </EntryAnimation>
          <EntryAnimation delay={320}>
            <AppPasswordField
              value={confirmation}
              onChange={setConfirmation}
              hint={AppStrings.resetConfirmHint}
              icon={<RotateCcwKey className="account-page__field-icon" aria-hidden="true" />}
              keyboardAction="done"
            />
          </EntryAnimation>
        </div>
        <AccountErrorLine message={viewModel.errorMessage} />
        <EntryAnimation delay={400}>
          <CyberPrimaryButton
            tone="brandPrimary"
            label={viewModel.isBusy ? AppStrings.resetSubmitting : AppStrings.resetSubmit}
            disabled={!formValid || viewModel.isBusy}
            onPressed={() => void reset()}
          />
        </EntryAnimation>
      </div>
    </div>
  );
}

/*
 * Wraps AppTextField for password entry. The caller owns the text through `value` and `onChange`,
 * while the component itself keeps just whether the text is masked. The button in the suffix slot
 * flips that flag, and the field's `obscureText`, the icon and the button's spoken label all
 * follow from it.
 */
import { useState, type ReactNode } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { AppStrings } from '../constants/app_strings';
import { AppTextField, type KeyboardAction } from './app_text_field';
import './app_password_field.css';

export interface AppPasswordFieldProps {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  /** The icon at the start of the field. */
  icon: ReactNode;
  keyboardAction?: KeyboardAction;
  /**
   * Called without the text, unlike AppTextField's own callback; the caller reads it from the
   * `value` it holds.
   */
  onSubmitted?: () => void;
}

/** A password field, hidden until its eye button shows the text. */
export function AppPasswordField({
  value,
  onChange,
  hint,
  icon,
  keyboardAction,
  onSubmitted,
}: AppPasswordFieldProps) {
  // Local state, so the text is masked again whenever the field is mounted anew.
  const [hidden, setHidden] = useState(true);
  return (
    <AppTextField
      value={value}
      onChange={onChange}
      hint={hint}
      obscureText={hidden}
      prefix={icon}
      keyboardAction={keyboardAction}
      onSubmitted={onSubmitted === undefined ? undefined : () => onSubmitted()}
      suffix={
        <button
          type="button"
          className="app-password-field__toggle"
          aria-label={hidden ? AppStrings.showPassword : AppStrings.hidePassword}
          aria-pressed={!hidden}
          onClick={() => setHidden((was) => !was)}
        >
          {hidden ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
        </button>
      }
    />
  );
}

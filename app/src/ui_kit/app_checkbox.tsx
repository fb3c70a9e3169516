import { Check } from 'lucide-react';
import { styleVars } from './style_vars';
import './app_checkbox.css';

export interface AppCheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Read by assistive tools when no visible label names the box. */
  label?: string;
  disabled?: boolean;
  scale?: number;
}

/** A square box: brand-filled with a check mark when ticked, outlined otherwise. */
export function AppCheckbox({
  checked,
  onChange,
  label,
  disabled = false,
  scale,
}: AppCheckboxProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={checked ? 'app-checkbox is-checked' : 'app-checkbox'}
      onClick={() => onChange(!checked)}
      style={styleVars(scale)}
    >
      {checked && <Check aria-hidden="true" strokeWidth={3} />}
    </button>
  );
}

import { useId } from 'react';
import { X } from 'lucide-react';
import { AppStrings } from '../constants/app_strings';
import { useScale } from '../toolkit/app_frame';
import { styleVars } from './style_vars';
import './app_text_field.css';
import './app_date_field.css';

const isoDay = /^\d{4}-\d{2}-\d{2}$/;

/** Today on this device as YYYY-MM-DD. */
export function localIsoDay(now: Date = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}

export interface AppDateFieldProps {
  label: string;
  /** YYYY-MM-DD, empty for none, or any older free text, which is shown and kept as it is. */
  value: string;
  onChange: (value: string) => void;
  /** The earliest day the picker offers, YYYY-MM-DD. */
  min?: string;
}

/**
 * A day picked from the system's date picker, always YYYY-MM-DD. A value that is no such day
 * (a deadline typed as free text before the picker existed) stays readable under the field
 * until another day is picked or the value is cleared.
 */
export function AppDateField({ label, value, onChange, min }: AppDateFieldProps) {
  const scale = useScale();
  const id = useId();
  const picked = isoDay.test(value) ? value : '';
  const freeText = value !== '' && picked === '' ? value : null;
  return (
    <div className="app-text-field app-date-field" style={styleVars(scale)}>
      <label className="app-text-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="app-text-field__box">
        <input
          id={id}
          className="app-text-field__input app-date-field__input"
          type="date"
          value={picked}
          min={min}
          onChange={(event) => onChange(event.target.value)}
        />
        {value !== '' && (
          <button
            type="button"
            className="app-date-field__clear"
            aria-label={AppStrings.dateFieldClear}
            onClick={() => onChange('')}
          >
            <X aria-hidden="true" />
          </button>
        )}
      </div>
      {freeText !== null && (
        <p className="app-date-field__kept">
          {AppStrings.dateFieldKeptPrefix}
          {freeText}
        </p>
      )}
    </div>
  );
}

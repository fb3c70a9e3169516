/*
 * Renders a controlled input or textarea from one shared set of props. Typed text passes through
 * the filters in `emit`, which calls `onChange` only when the result differs from `value`. During
 * an input method's composition the raw text is kept in a local draft that is displayed in place
 * of `value`, and it is emitted once the composition ends. Enter takes its own path, which reports
 * the submission and then moves or drops the focus.
 */
import {
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { applyInputFilters, characters } from './input_filters';
import { styleVars } from './style_vars';
import './app_text_field.css';

/** What the keyboard's action key does (and shows). */
export type KeyboardAction = 'done' | 'next' | 'go' | 'search' | 'send' | 'newline';

export type KeyboardKind = 'text' | 'number' | 'phone' | 'email' | 'url';

export interface AppTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  label?: string;
  hint?: string;
  /** Shown under the field with an error border; none or empty shows none. */
  errorText?: string | null;
  /**
   * Picks the on-screen keyboard and filters nothing: 'number' still accepts letters unless
   * `digitsOnly` is set too.
   */
  keyboard?: KeyboardKind;
  obscureText?: boolean;
  digitsOnly?: boolean;
  /**
   * Enforced by the filters, not by the element's own attribute, so a draft may run past it while
   * composing: "ni hao" under a limit of 2 is counted as 6/2.
   */
  maxLength?: number;
  /** Shows "count/max" under the field when `maxLength` is set. */
  showCounter?: boolean;
  removeLineBreaks?: boolean;
  /** Visible lines; above 1 makes a multi-line field that grows up to `maxLines`. */
  minLines?: number;
  maxLines?: number;
  keyboardAction?: KeyboardAction;
  onSubmitted?: (value: string) => void;
  onFocusChange?: (focused: boolean) => void;
  autoFocus?: boolean;
  disabled?: boolean;
  /** Drawn at the start inside the field (an icon). */
  prefix?: ReactNode;
  /** Drawn at the end inside the field (a code button, a visibility toggle). */
  suffix?: ReactNode;
  /**
   * An intersection type, so the same ref fits whichever of the two elements is rendered.
   */
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  scale?: number;
  className?: string;
}

const inputModes: Record<KeyboardKind, 'text' | 'numeric' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
  url: 'url',
};

/** Moves the focus to the next field of the same page or dialog. */
function focusNextField(from: HTMLElement): void {
  // Keeps the search inside the page or modal that holds the field, so focus does not land in
  // another one that is mounted as well.
  const scope = from.closest('.route-page, .route-modal') ?? document.body;
  const fields = Array.from(
    scope.querySelectorAll<HTMLElement>('input:not([disabled]), textarea:not([disabled])'),
  );
  // Fields come in document order. With three of them, index 1 moves on to 2, while index 2 finds
  // nothing at 3 and gives up the focus instead.
  const next = fields[fields.indexOf(from) + 1];
  if (next !== undefined) next.focus();
  else from.blur();
}

/**
 * A text field in the theme's style: filled with the card colour, rounded, with focus and
 * error borders. Input filters run on every change; while an input method is composing, the
 * raw text is shown and filtered when the composition ends.
 */
export function AppTextField(props: AppTextFieldProps) {
  const {
    value,
    onChange,
    label,
    hint,
    errorText,
    keyboard = 'text',
    obscureText = false,
    maxLength,
    showCounter = false,
    minLines = 1,
    keyboardAction,
    onSubmitted,
    onFocusChange,
    autoFocus,
    disabled = false,
    prefix,
    suffix,
    inputRef,
    scale,
    className,
  } = props;
  // Never below `minLines`: a minimum of 3 with a maximum of 2 gives 3. A minimum of 1 with a
  // maximum of 4 still makes a textarea, starting at one row.
  const maxLines = Math.max(props.maxLines ?? minLines, minLines);
  const multiline = maxLines > 1;
  const id = useId();
  // A ref rather than state, because the handlers must see the change at once, before any new
  // render.
  const composing = useRef(false);
  // Null means that `value` is shown. An empty string is a real draft, which is why the reads use
  // `??`.
  const [draft, setDraft] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);

  const filters = {
    digitsOnly: props.digitsOnly,
    maxLength,
    removeLineBreaks: props.removeLineBreaks,
  };
  const emit = (raw: string) => {
    const next = applyInputFilters(raw, filters);
    // Typing "a" after "123" in a digits-only field filters back to "123", so the owner hears
    // nothing and React restores the controlled text.
    if (next !== value) onChange(next);
  };

  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // Filtering half-composed text would rewrite it under the input method and break the
    // composition.
    if (composing.current) {
      setDraft(event.target.value);
      return;
    }
    setDraft(null);
    emit(event.target.value);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // Enter may just confirm an input method's candidate, which must not submit the field.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || composing.current) return;
    const action = keyboardAction ?? (multiline ? 'newline' : 'done');
    // A plain newline is left to the browser. Where line breaks are removed, Enter goes on to
    // report a submission instead, and the focus stays in the field.
    if (action === 'newline' && !props.removeLineBreaks) return;
    event.preventDefault();
    const target = event.currentTarget;
    // Runs before the focus moves, so the owner gets the submission ahead of
    // `onFocusChange(false)`. It passes the filtered `value`, not the element's raw text.
    onSubmitted?.(value);
    if (action === 'next') focusNextField(target);
    else if (action !== 'newline') target.blur();
  };

  const hasError = errorText !== undefined && errorText !== null && errorText !== '';
  const classes = ['app-text-field'];
  if (focused) classes.push('is-focused');
  if (hasError) classes.push('has-error');
  if (disabled) classes.push('is-disabled');
  if (className !== undefined) classes.push(className);

  // Spread onto both elements, so input and textarea behave alike. 'newline' is no valid
  // `enterKeyHint`, hence its translation to 'enter'.
  const shared = {
    id,
    className: 'app-text-field__input',
    value: draft ?? value,
    placeholder: hint,
    disabled,
    autoFocus,
    enterKeyHint: keyboardAction === 'newline' ? 'enter' : keyboardAction,
    inputMode: inputModes[keyboard],
    'aria-invalid': hasError || undefined,
    'aria-describedby': hasError ? `${id}-error` : undefined,
    onChange: handleChange,
    onKeyDown: handleKeyDown,
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      // The last change may arrive before this event, while the flag is still up, and would then
      // exist only in the draft. The element's text is therefore emitted here as well.
      composing.current = false;
      setDraft(null);
      emit(event.currentTarget.value);
    },
    onFocus: () => {
      setFocused(true);
      onFocusChange?.(true);
    },
    onBlur: () => {
      setFocused(false);
      onFocusChange?.(false);
    },
  } as const;

  return (
    <div
      className={classes.join(' ')}
      style={styleVars(scale, { '--field-min-lines': minLines, '--field-max-lines': maxLines })}
    >
      {label !== undefined && label !== '' && (
        <label className="app-text-field__label" htmlFor={id}>
          {label}
        </label>
      )}
      <div className="app-text-field__box">
        {prefix !== undefined && prefix !== null && (
          <div className="app-text-field__prefix">{prefix}</div>
        )}
        {multiline ? (
          <textarea {...shared} ref={inputRef} rows={minLines} />
        ) : (
          <input
            {...shared}
            ref={inputRef}
            type={obscureText ? 'password' : keyboard === 'email' ? 'email' : 'text'}
          />
        )}
        {suffix !== undefined && suffix !== null && (
          <div className="app-text-field__suffix">{suffix}</div>
        )}
      </div>
      {(hasError || (showCounter && maxLength !== undefined)) && (
        <div className="app-text-field__footer">
          {hasError && (
            <span className="app-text-field__error" id={`${id}-error`}>
              {errorText}
            </span>
          )}
          {showCounter && maxLength !== undefined && (
            <span className="app-text-field__counter">
              {characters(draft ?? value).length}/{maxLength}
            </span>
          )}
        </div>
      )}
    </div>
  );
}

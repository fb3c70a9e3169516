import { AppStrings } from '../constants/app_strings';
import { CyberSecondaryButton } from './cyber_buttons';
import './read_state.css';

/**
 * The quiet mark on data the latest read could not confirm. `overlay` floats at the top of a
 * scrolling list; `inline` stands in for one line of text of the same size.
 */
export function NotCurrentNotice({ variant = 'overlay' }: { variant?: 'overlay' | 'inline' }) {
  return (
    // A span, so that it may also stand inside a line of text.
    <span
      className={`not-current-notice${variant === 'inline' ? ' not-current-notice--inline' : ''}`}
      role="status"
    >
      <span className="not-current-notice__text">{AppStrings.readNotCurrent}</span>
    </span>
  );
}

/** A read failed with nothing to show: its load-failed text and a way to try again. */
export function LoadFailedState({
  text,
  onRetry,
  scale = 1,
}: {
  text: string;
  onRetry: () => void;
  scale?: number;
}) {
  return (
    <div className="load-failed-state" role="alert">
      <p className="load-failed-state__text">{text}</p>
      <CyberSecondaryButton
        className="load-failed-state__retry"
        scale={scale}
        label={AppStrings.readRetry}
        height={40 * scale}
        onPressed={onRetry}
      />
    </div>
  );
}

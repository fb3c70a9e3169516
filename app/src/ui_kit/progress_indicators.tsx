/*
 * Draws two progress displays from props alone: an arc for waits of unknown length, and a straight
 * bar that fills to a fraction or, without a usable value, is marked indeterminate. Neither
 * component keeps state. Geometry and colours go into inline styles and SVG attributes, and both
 * expose the `progressbar` role with an optional label.
 */
import { cssColor } from '../toolkit/color';
import { AppColors } from '../toolkit/theme';
import './progress_indicators.css';

export interface AppSpinnerProps {
  /** Diameter in pixels. */
  size?: number;
  /** Stroke width in pixels. */
  strokeWidth?: number;
  color?: string;
  label?: string;
}

/** A turning arc for work of unknown length. */
export function AppSpinner({
  size = 36,
  strokeWidth = 4,
  color = AppColors.brand,
  label,
}: AppSpinnerProps) {
  // A stroke is centred on its path, so half of it lies outside the radius. Taking the width off
  // first keeps the arc inside the box: size 36 and stroke 4 give radius 16, and 16 + 2 ends
  // exactly at the edge.
  const radius = (size - strokeWidth) / 2;
  // The dash covers 70% of this length and the gap all of it, so no second dash can start on the
  // circle.
  const circumference = 2 * Math.PI * radius;
  return (
    <span
      className="app-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    >
      <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={cssColor(color)}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </svg>
    </span>
  );
}

export interface AppProgressBarProps {
  /** 0–1; none for an indeterminate bar. */
  value: number | null;
  /** Height in pixels. */
  height?: number;
  color?: string;
  trackColor?: string;
  label?: string;
}

/** A straight progress bar, determinate or indeterminate. */
export function AppProgressBar({
  value,
  height = 4,
  color = AppColors.brand,
  trackColor = AppColors.divider,
  label,
}: AppProgressBarProps) {
  // NaN and infinities count as indeterminate, just like null, so they never reach the transform
  // or the aria values.
  const determinate = value !== null && Number.isFinite(value);
  // Values outside the range are clamped: 1.3 fills the bar and reports 100, -0.2 leaves it empty
  // and reports 0.
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      className={determinate ? 'app-progress-bar' : 'app-progress-bar is-indeterminate'}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      style={{ height, borderRadius: height / 2, background: cssColor(trackColor) }}
    >
      <div
        className="app-progress-bar__value"
        style={{
          background: cssColor(color),
          transform: determinate ? `scaleX(${fraction})` : undefined,
        }}
      />
    </div>
  );
}

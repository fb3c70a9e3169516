/*
 * Renders a choice as a toggle button whose colours reach the stylesheet as custom properties. The
 * selected flag picks one of two colour sets, and the tap handler decides together with `disabled`
 * whether the button responds. The chip holds no selection itself; the parent changes `selected`
 * after a tap.
 */
import type { ReactNode } from 'react';
import { cssColor, withOpacity } from '../toolkit/color';
import { AppColors } from '../toolkit/theme';
import { styleVars } from './style_vars';
import './app_chip.css';

export interface ChipColors {
  fill: string;
  border: string;
  text: string;
}

export interface AppChipProps {
  label: string;
  selected?: boolean;
  onTap?: (() => void) | null;
  disabled?: boolean;
  /** Drawn before the label. */
  leading?: ReactNode;
  colors?: ChipColors;
  /**
   * Independent of `colors`: a caller that overrides only `colors` still gets the brand look when
   * selected.
   */
  selectedColors?: ChipColors;
  scale?: number;
  className?: string;
}

const defaultColors: ChipColors = {
  fill: AppColors.surfaceMuted,
  border: AppColors.divider,
  text: AppColors.body,
};

const defaultSelectedColors: ChipColors = {
  fill: withOpacity(AppColors.brand, 0.14),
  border: AppColors.brand,
  text: AppColors.brand,
};

/**
 * Only strings starting with '#' are converted; a value such as 'rgba(0, 0, 0, 0.5)' passes
 * through unchanged.
 */
function css(color: string): string {
  return color.startsWith('#') ? cssColor(color) : color;
}

/** A rounded choice; selected chips take the brand tint unless other colours are given. */
export function AppChip({
  label,
  selected = false,
  onTap,
  disabled = false,
  leading,
  colors = defaultColors,
  selectedColors = defaultSelectedColors,
  scale,
  className,
}: AppChipProps) {
  const look = selected ? selectedColors : colors;
  // A chip without a handler is disabled as well, so a null `onTap` is enough to make it inert.
  const enabled = !disabled && typeof onTap === 'function';
  const classes = ['app-chip'];
  if (selected) classes.push('is-selected');
  if (className !== undefined) classes.push(className);
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={enabled ? () => onTap?.() : undefined}
      style={styleVars(scale, {
        '--chip-fill': css(look.fill),
        '--chip-border': css(look.border),
        '--chip-text': css(look.text),
      })}
    >
      {leading}
      <span className="app-chip__label">{label}</span>
    </button>
  );
}

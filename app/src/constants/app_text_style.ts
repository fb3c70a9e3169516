import type { CSSProperties } from 'react';
import { cssColor, withOpacity } from '../toolkit/color';
import { AppColors, fadedOpacity } from '../toolkit/theme';

function style(size: number, color: string, fontWeight: number): CSSProperties {
  // Grown with the person's zoom or font size, as `--tu` is in style sheets.
  return { fontSize: `calc(${size}px * var(--text-factor, 1))`, color, fontWeight };
}

/** Named text styles; each takes the layout scale. */
export const AppTextStyle = {
  feedbackInputHint: (scale: number) =>
    style(10 * scale, withOpacity(AppColors.muted, fadedOpacity(0.4)), 400),
  feedbackInputText: (scale: number) => style(16 * scale, cssColor(AppColors.headline), 400),
  feedbackUploadLimit: (scale: number) => style(10 * scale, cssColor(AppColors.muted), 400),
  feedbackUploadGuide: (scale: number) =>
    style(10 * scale, withOpacity(AppColors.muted, fadedOpacity(0.6)), 400),
  feedbackTypeUnselected: (scale: number) => style(12 * scale, cssColor(AppColors.muted), 400),
  feedbackTypeSelected: (scale: number) => style(12 * scale, cssColor(AppColors.brand), 500),
} as const;

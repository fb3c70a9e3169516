/**
 * Whether the person's system asks for more contrast or forces its own colours; read once at
 * start, as the style sheet's media query `(prefers-contrast: more), (forced-colors: active)`.
 */
export const prefersMoreContrast: boolean =
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(prefers-contrast: more), (forced-colors: active)').matches;

const more = prefersMoreContrast;

/**
 * The named theme colours; the same values are CSS custom properties in `index.css`. With more
 * contrast asked for, brand, body, muted, error and divider take darker variants of their hue.
 */
export const AppColors = {
  brand: more ? '#5E6C5A' : '#7F8F7A',
  background: '#F8F4EE',
  card: '#FFFDF9',
  divider: more ? '#8C8275' : '#DDD4C8',
  headline: '#2E342D',
  body: more ? '#3D443B' : '#4D554A',
  muted: more ? '#585F56' : '#7E867C',
  error: more ? '#9C4C47' : '#C98E8A',
  /** Resting fill of secondary surfaces (cancel button, unselected chips). */
  surfaceMuted: '#F6F0E8',
  /** Shadow base shared by cards and buttons. */
  shadow: '#433424',
};

/** How opaque faded text (hints, disabled labels) is drawn: not faded at all with more contrast. */
export function fadedOpacity(opacity: number): number {
  return more ? 1 : opacity;
}

/** The named theme colours; the same values are CSS custom properties in `index.css`. */
export const AppColors = {
  brand: '#7F8F7A',
  background: '#F8F4EE',
  card: '#FFFDF9',
  divider: '#DDD4C8',
  headline: '#2E342D',
  body: '#4D554A',
  muted: '#7E867C',
  error: '#C98E8A',
  /** Resting fill of secondary surfaces (cancel button, unselected chips). */
  surfaceMuted: '#F6F0E8',
  /** Shadow base shared by cards and buttons. */
  shadow: '#433424',
} as const;

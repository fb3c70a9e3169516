let context: CanvasRenderingContext2D | null | undefined;

/** Width in pixels of `text` drawn on one line in the CSS `font`; 0 where nothing can measure. */
export function measureTextWidth(text: string, font: string): number {
  if (context === undefined) {
    context =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  if (context === null) return 0;
  context.font = font;
  return context.measureText(text).width;
}

/** A CSS font in the app's font family. */
export function appFont(weight: number, sizePx: number): string {
  const family =
    typeof document === 'undefined'
      ? ''
      : getComputedStyle(document.documentElement).getPropertyValue('--font-family').trim();
  return `${weight} ${sizePx}px ${family || 'sans-serif'}`;
}

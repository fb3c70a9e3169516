import { parseColor } from '../../../toolkit/color';

/** The colours of the selected focus mode; `glow` is `primary` at 40 % opacity. */
export interface FocusModePalette {
  readonly primary: string;
  readonly accent: string;
  readonly glow: string;
}

function palette(primary: string, accent: string): FocusModePalette {
  return { primary, accent, glow: `#66${primary.slice(1)}` };
}

const palettes: Readonly<Record<string, FocusModePalette>> = {
  学习: palette('#7A7CFF', '#B388FF'),
  阅读: palette('#FFB84D', '#FF8A5B'),
  休息: palette('#4DD6A7', '#7CEBDB'),
};
const workPalette = palette('#7F8F7A', '#94A38F');

/** "工作" and any mode without a palette of its own share the calm green. */
export function focusModePalette(mode: string): FocusModePalette {
  return palettes[mode] ?? workPalette;
}

function hex(value: number): string {
  return Math.round(Math.min(255, Math.max(0, value)))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
}

/** `color` at opacity `a` laid over the opaque `base`, as '#RRGGBB'. */
function over(base: string, color: string, a: number): string {
  const under = parseColor(base);
  const top = parseColor(color);
  const mix = (x: number, y: number) => x * (1 - a) + y * a;
  return `#${hex(mix(under.r, top.r))}${hex(mix(under.g, top.g))}${hex(mix(under.b, top.b))}`;
}

export function focusModeBorder(palette: FocusModePalette, a: number): string {
  const { r, g, b } = parseColor(palette.accent);
  return `#${hex(a * 255)}${hex(r)}${hex(g)}${hex(b)}`;
}

/** `primary` at opacity a over `base`, then `accent` at opacity b over that. */
export function focusModeSurface(
  palette: FocusModePalette,
  a: number,
  b: number,
  base = '#FFFDF9',
): string {
  return over(over(base, palette.primary, a), palette.accent, b);
}

export function focusModeActionSurface(palette: FocusModePalette, a: number, b: number): string {
  return focusModeSurface(palette, a, b, '#F6F0E8');
}

/**
 * Colours are written '#RRGGBB' or, where the opacity matters, '#AARRGGBB'. These helpers turn
 * them into CSS colours with a given opacity.
 */

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function parseColor(color: string): Rgba {
  const hex = color.startsWith('#') ? color.slice(1) : color;
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(hex)) {
    throw new Error(`not a colour: ${color}`);
  }
  const value = (start: number) => parseInt(hex.slice(start, start + 2), 16);
  if (hex.length === 8) return { a: value(0) / 255, r: value(2), g: value(4), b: value(6) };
  return { a: 1, r: value(0), g: value(2), b: value(4) };
}

function css({ r, g, b, a }: Rgba): string {
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** The colour with its own opacity replaced by `opacity`. */
export function withOpacity(color: string, opacity: number): string {
  return css({ ...parseColor(color), a: opacity });
}

/** The colour as '#AARRGGBB' with its opacity replaced by `opacity`. */
export function argb(color: string, opacity: number): string {
  const { r, g, b } = parseColor(color);
  const hex = (value: number) => value.toString(16).padStart(2, '0').toUpperCase();
  return `#${hex(Math.round(Math.min(1, Math.max(0, opacity)) * 255))}${hex(r)}${hex(g)}${hex(b)}`;
}

/** The colour with its opacity multiplied by `factor`. */
export function scaleOpacity(color: string, factor: number): string {
  const parsed = parseColor(color);
  return css({ ...parsed, a: parsed.a * factor });
}

/** The colour as a CSS colour, keeping its own opacity. */
export function cssColor(color: string): string {
  return css(parseColor(color));
}

/** Linear blend of two colours, `t` = 0 giving `from` and 1 giving `to`, as '#AARRGGBB'. */
export function lerpColor(from: string, to: string, t: number): string {
  const a = parseColor(from);
  const b = parseColor(to);
  const mix = (x: number, y: number) => x + (y - x) * t;
  const hex = (value: number) =>
    Math.round(Math.min(255, Math.max(0, value)))
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  return `#${hex(mix(a.a, b.a) * 255)}${hex(mix(a.r, b.r))}${hex(mix(a.g, b.g))}${hex(mix(a.b, b.b))}`;
}

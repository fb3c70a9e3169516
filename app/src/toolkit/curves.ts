/** An easing curve, usable both in CSS and in frame-driven animations. */
export interface Curve {
  readonly css: string;
  transform(t: number): number;
}

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) =>
    3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return {
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    transform(t: number): number {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      // Bisection on x; precise enough for drawing and cheap at a few dozen steps.
      let low = 0;
      let high = 1;
      let mid = t;
      for (let i = 0; i < 40; i += 1) {
        mid = (low + high) / 2;
        const x = at(x1, x2, mid);
        if (Math.abs(x - t) < 1e-7) break;
        if (x < t) low = mid;
        else high = mid;
      }
      return at(y1, y2, mid);
    },
  };
}

export const Curves = {
  linear: { css: 'linear', transform: (t: number) => Math.min(1, Math.max(0, t)) } as Curve,
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
  easeInCubic: cubicBezier(0.55, 0.055, 0.675, 0.19),
} as const;

import type { CSSProperties } from 'react';

/**
 * Inline custom properties for a component's CSS. A given `scale` replaces the frame's design
 * unit `--u` for the component and everything inside it.
 */
export function styleVars(
  scale: number | undefined,
  vars: Record<string, string | number | undefined> = {},
): CSSProperties {
  const style: Record<string, string | number> = {};
  if (scale !== undefined) style['--u'] = `${scale}px`;
  for (const [name, value] of Object.entries(vars)) {
    if (value !== undefined) style[name] = value;
  }
  return style as CSSProperties;
}

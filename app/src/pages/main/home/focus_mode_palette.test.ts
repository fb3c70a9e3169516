/*
 * Pins the palette given to each focus mode and the blending results at the ends and the middle of
 * the opacity range.
 */
import { describe, expect, it } from 'vitest';
import {
  focusModeActionSurface,
  focusModeBorder,
  focusModePalette,
  focusModeSurface,
} from './focus_mode_palette';

describe('focus mode palette', () => {
  it.each([
    ['学习', '#7A7CFF', '#B388FF'],
    ['阅读', '#FFB84D', '#FF8A5B'],
    ['休息', '#4DD6A7', '#7CEBDB'],
    ['工作', '#7F8F7A', '#94A38F'],
    ['冥想', '#7F8F7A', '#94A38F'],
  ])('%s has primary %s and accent %s', (mode, primary, accent) => {
    // '冥想' has no palette of its own, so it must come out equal to '工作'.
    expect(focusModePalette(mode)).toEqual({ primary, accent, glow: `#66${primary.slice(1)}` });
  });

  it('blends the surface colours over their bases', () => {
    const study = focusModePalette('学习');
    expect(focusModeSurface(study, 0, 0)).toBe('#FFFDF9');
    expect(focusModeSurface(study, 1, 0)).toBe('#7A7CFF');
    expect(focusModeSurface(study, 1, 1)).toBe('#B388FF');
    // #7A7CFF at 50 % over #FFFDF9 gives #BDBDFC (halves rounded to the nearest value).
    expect(focusModeSurface(study, 0.5, 0)).toBe('#BDBDFC');
    // Both opacities are 0, so the result is the action surface's bare base.
    expect(focusModeActionSurface(study, 0, 0)).toBe('#F6F0E8');
    // 0.2 × 255 = 51, hex 33, which leads the string as alpha.
    expect(focusModeBorder(study, 0.2)).toBe('#33B388FF');
  });
});

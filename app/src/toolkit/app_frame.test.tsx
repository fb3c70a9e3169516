import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppFrame, textFactorFor, useScale } from './app_frame';

afterEach(cleanup);

function ShowScale() {
  return <p>scale {useScale()}</p>;
}

it.each([
  [375, 1],
  [750, 2],
  [0, 1],
])('gives a frame %i wide the scale %d', (width, scale) => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  render(
    <AppFrame>
      <ShowScale />
    </AppFrame>,
  );
  expect(screen.getByText(`scale ${scale}`)).toBeTruthy();
});

it.each([
  // frame scale, root font size, text factor
  [1, 16, 1],
  [0.5, 16, 2], // 200 % zoom: the frame is half as wide in CSS pixels
  [1, 20, 1.25], // a larger default font
  [1.1467, 16, 1], // a wider phone already draws text larger than the design
  [0.5, 20, 2.5],
  [0, 16, 1],
])('at scale %d and a %ipx root font, text is drawn %d times the layout', (scale, font, factor) => {
  expect(textFactorFor(scale, font)).toBeCloseTo(factor, 5);
});

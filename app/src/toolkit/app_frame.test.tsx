import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppFrame, useScale } from './app_frame';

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

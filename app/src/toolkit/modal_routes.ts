import type { ReactNode } from 'react';
import { AppRoute } from './navigator';
import { getRootNavigator } from './navigator_host';

/** Closes the modal it is given to, with an optional value. */
export type CloseModal<T> = (result?: T) => void;

export interface ModalBottomSheetOptions {
  /** Whether a tap on the barrier closes the sheet; true by default. */
  isDismissible?: boolean;
  /** Whether dragging the sheet down closes it; true by default. */
  enableDrag?: boolean;
  /** Highest share of the screen height the sheet may take; the whole screen by default. */
  maxHeightFraction?: number;
  /** The sheet's accessible name where it has no heading. */
  label?: string;
}

/**
 * Shows `builder`'s content in a sheet that slides up from the bottom of the root navigator.
 * Resolves with the value it was closed with, or `undefined` (barrier, drag, back action).
 */
export function showModalBottomSheet<T = unknown>(
  builder: (close: CloseModal<T>) => ReactNode,
  {
    isDismissible = true,
    enableDrag = true,
    maxHeightFraction = 1,
    label,
  }: ModalBottomSheetOptions = {},
): Promise<T | undefined> {
  const navigator = getRootNavigator();
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push(
    AppRoute.sheet<T>({
      isDismissible,
      enableDrag,
      maxHeightFraction,
      label: label ?? null,
      build: (route) => builder((result) => route.close(result)),
    }),
  );
}

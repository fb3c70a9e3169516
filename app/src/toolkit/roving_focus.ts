import type { KeyboardEvent } from 'react';

/**
 * Where an arrow, Home or End key moves within a row or column of `count` items from `index`:
 * round from the last to the first and back; null for any other key.
 */
export function rovingTarget(key: string, index: number, count: number): number | null {
  if (count < 1) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * Arrow keys for a tab list or a radio group: moves the focus to the next item of `role` inside
 * the container and selects it by activating it, as a tap would. Items that are disabled,
 * marked `aria-disabled` or `data-roving-skip` are passed over.
 */
export function onRovingKeyDown(event: KeyboardEvent<HTMLElement>, role: 'tab' | 'radio'): void {
  const items = Array.from(
    event.currentTarget.querySelectorAll<HTMLElement>(`[role="${role}"]`),
  ).filter(
    (item) =>
      !(item as HTMLButtonElement).disabled &&
      item.getAttribute('aria-disabled') !== 'true' &&
      !item.hasAttribute('data-roving-skip'),
  );
  const index = items.indexOf(document.activeElement as HTMLElement);
  if (index < 0) return;
  const next = rovingTarget(event.key, index, items.length);
  if (next === null) return;
  event.preventDefault();
  const item = items[next]!;
  item.focus();
  if (
    item.getAttribute('aria-selected') !== 'true' &&
    item.getAttribute('aria-checked') !== 'true'
  ) {
    item.click();
  }
}

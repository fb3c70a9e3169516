/*
 * Checks arrow-key movement on two levels: the index arithmetic alone, then a rendered radio group
 * whose handler moves focus and clicks the item it lands on.
 */
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { onRovingKeyDown, rovingTarget } from './roving_focus';

afterEach(cleanup);

/**
 * The handler sits on the container, so key presses reach it by bubbling; the choice changes only
 * through each button's `onClick`.
 */
function Choices({ disabled = '' }: { disabled?: string }) {
  const [chosen, setChosen] = useState('a');
  return (
    <div
      role="radiogroup"
      aria-label="choices"
      onKeyDown={(event) => onRovingKeyDown(event, 'radio')}
    >
      {['a', 'b', 'c'].map((name) => (
        <button
          key={name}
          type="button"
          role="radio"
          aria-checked={chosen === name}
          tabIndex={chosen === name ? 0 : -1}
          disabled={name === disabled}
          onClick={() => setChosen(name)}
        >
          {name}
        </button>
      ))}
    </div>
  );
}

const radio = (name: string) => screen.getByRole('radio', { name });

describe('arrow keys in a radio group', () => {
  // Columns are key, index, count and expected target. ArrowLeft from 0 of 3 wraps: (0 - 1 + 3) %
  // 3 = 2. A count of 0 gives null before any modulo.
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowDown', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowUp', 1, 3, 0],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 0, 3, null],
    ['ArrowRight', 0, 0, null],
  ] as const)('%s from %i of %i goes to %s', (key, index, count, target) => {
    expect(rovingTarget(key, index, count)).toBe(target);
  });

  it('moves the focus and the choice together, passing over a disabled item', () => {
    render(<Choices disabled="b" />);
    // The handler finds its starting position from `document.activeElement`, so without this focus
    // the key would do nothing.
    radio('a').focus();
    fireEvent.keyDown(radio('a'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(radio('c'));
    expect(radio('c').getAttribute('aria-checked')).toBe('true');
    expect(radio('c').tabIndex).toBe(0);
    expect(radio('a').tabIndex).toBe(-1);
    // With b filtered out the items are a and c, so (1 + 1) % 2 = 0 wraps to a.
    fireEvent.keyDown(radio('c'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(radio('a'));
    expect(radio('a').getAttribute('aria-checked')).toBe('true');
  });
});

import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { useLaidOut } from './use_laid_out';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Stands in for the browser's observer: `report` is the browser telling of a laid-out size. */
class FakeResizeObserver {
  static live = new Set<FakeResizeObserver>();
  private readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element) {
    this.targets.add(target);
    FakeResizeObserver.live.add(this);
  }
  disconnect() {
    this.targets.clear();
    FakeResizeObserver.live.delete(this);
  }
  unobserve() {}
  static report() {
    for (const observer of [...FakeResizeObserver.live]) {
      observer.callback([], observer as unknown as ResizeObserver);
    }
  }
}

function Width({ text }: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLaidOut(ref, (element) => setWidth(element.clientWidth), [text]);
  return (
    <div ref={ref}>
      {text} {width}
    </div>
  );
}

it('reads the size only when the observer reports it and draws the result at once', () => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  const read = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
  const { rerender } = render(<Width text="a" />);
  // Mounting alone reads nothing: the browser has not laid the page out yet.
  expect(read).not.toHaveBeenCalled();
  expect(screen.getByText('a 0')).toBeTruthy();
  // Outside act: the state set from the observer is rendered before the callback returns.
  FakeResizeObserver.report();
  expect(screen.getByText('a 320')).toBeTruthy();
  // A new element (here named by `text`) is observed afresh, the old observer let go.
  read.mockReturnValue(200);
  act(() => rerender(<Width text="b" />));
  expect(FakeResizeObserver.live.size).toBe(1);
  FakeResizeObserver.report();
  expect(screen.getByText('b 200')).toBeTruthy();
});

it('measures at once where there is no observer', () => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(123);
  render(<Width text="c" />);
  expect(screen.getByText('c 123')).toBeTruthy();
});

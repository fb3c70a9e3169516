/*
 * Checks the order and limits of listener notification, the React hooks that re-render on it, and
 * the scopes that hand a holder to the components below. Holders are changed inside `act`, so
 * React has applied the resulting renders before the text or the render count is read. The scope
 * tests let a zero-delay timer pass before they look at `disposed`.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier';
import { useListenable, useListenableSelector, useValueNotifier } from './hooks';
import { createHolderScope } from './scope';

/**
 * Two independent fields, so a test can send a notification that leaves the selected `count`
 * untouched.
 */
class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
  bumpOther(): void {
    this.other += 1;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('notifies in order, skips listeners removed meanwhile and is inert after dispose', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    notifier.addListener(() => {
      calls.push('first');
      // Removes a listener that the running loop has yet to reach. The loop walks a copy of the
      // list but checks the live list before each call, so `second` is skipped.
      notifier.removeListener(second);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
    notifier.dispose();
    expect(() => notifier.notifyListeners()).not.toThrow();
    // Adding after `dispose` is ignored, so 'late' must not show up in the calls.
    notifier.addListener(() => calls.push('late'));
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
  });

  it('ValueNotifier notifies only on a real change', () => {
    const value = new ValueNotifier(1);
    const listener = vi.fn();
    value.addListener(listener);
    value.value = 1;
    value.value = 2;
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('hooks and scopes', () => {
  it('a selector re-renders only when its value changes', () => {
    const counter = new Counter();
    let renders = 0;
    function Count() {
      // Counts renders directly; the component is rendered without `StrictMode`, which would call
      // it twice and spoil the exact numbers below.
      renders += 1;
      const count = useListenableSelector(counter, (c) => c.count);
      return <span>count {count}</span>;
    }
    render(<Count />);
    // The listener does run here, but the selector still answers 0, so the snapshot is unchanged
    // and React skips the render. The later `increment` moves it from 0 to 1 and gives the second
    // render.
    act(() => counter.bumpOther());
    expect(renders).toBe(1);
    act(() => counter.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(renders).toBe(2);
  });

  it('useListenable follows every notification; useValueNotifier follows the value', () => {
    const counter = new Counter();
    const seconds = new ValueNotifier(60);
    function View() {
      const c = useListenable(counter);
      const s = useValueNotifier(seconds);
      return (
        <span>
          {c.other}/{s}
        </span>
      );
    }
    render(<View />);
    act(() => {
      counter.bumpOther();
      seconds.value = 59;
    });
    expect(screen.getByText('1/59')).toBeTruthy();
  });

  it('a scope creates its holder once and disposes it on unmount', async () => {
    const CounterScope = createHolderScope<Counter>('CounterScope');
    const create = vi.fn(() => new Counter());
    function Child() {
      // The same `Counter` object comes back after each change, so the re-render depends on the
      // hook's version counter and not on a new reference.
      const counter = useListenable(CounterScope.use());
      return <button onClick={() => counter.increment()}>n={counter.count}</button>;
    }
    const view = render(
      <CounterScope.Provider create={create}>
        <Child />
      </CounterScope.Provider>,
    );
    act(() => screen.getByRole('button').click());
    // Rendering the provider again must keep the holder: a fresh one would show n=0.
    view.rerender(
      <CounterScope.Provider create={create}>
        <Child />
      </CounterScope.Provider>,
    );
    expect(screen.getByText('n=1')).toBeTruthy();
    expect(create).toHaveBeenCalledTimes(1);
    // The mock's recorded result is the way to reach the holder that the scope keeps to itself.
    const holder = create.mock.results[0]!.value as Counter;
    view.unmount();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(holder.disposed).toBe(true);
  });

  it('a holder survives the development double mount', async () => {
    const CounterScope = createHolderScope<Counter>('CounterScope');
    const create = vi.fn(() => new Counter());
    function Child() {
      const counter = useListenable(CounterScope.use());
      return <button onClick={() => counter.increment()}>n={counter.count}</button>;
    }
    render(
      <StrictMode>
        <CounterScope.Provider create={create}>
          <Child />
        </CounterScope.Provider>
      </StrictMode>,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    act(() => screen.getByRole('button').click());
    expect(screen.getByText('n=1')).toBeTruthy();
    // `StrictMode` mounts twice in development and may run `create` more than once, so the test
    // asks for one live holder instead of a fixed number of calls.
    const holders = create.mock.results.map((result) => result.value as Counter);
    expect(holders.some((holder) => !holder.disposed)).toBe(true);
  });

  it('using a scope outside its provider is a clear error', () => {
    const Scope = createHolderScope<Counter>('MissingScope');
    function Orphan() {
      Scope.use();
      return null;
    }
    // React logs errors thrown while rendering, and this one is expected, so the console is
    // silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The message carries the name given to `createHolderScope`, which tells which provider is
    // absent.
    expect(() => render(<Orphan />)).toThrow('MissingScope');
  });
});

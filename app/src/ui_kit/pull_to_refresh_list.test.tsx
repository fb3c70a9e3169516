/*
 * Drives the list with simulated mouse drags and mocked layout sizes, and checks when it
 * refreshes, when it only springs back and when it asks for more content. `pull` plays one
 * complete drag on the scroller that `parts` looks up, so each test renders before it uses them.
 * Refreshes are controlled through the promise that `onRefresh` returns.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../core/async';
import { PullToRefreshList } from './pull_to_refresh_list';

afterEach(cleanup);

const mouse = { pointerId: 1, pointerType: 'mouse', button: 0 };

/**
 * `distance` is raw pointer travel, which the list damps before comparing it with its trigger of
 * 64. A travel of 300 comes to roughly 100 and refreshes.
 */
function pull(scroller: Element, distance: number) {
  fireEvent.pointerDown(scroller, { ...mouse, clientY: 100 });
  fireEvent.pointerMove(scroller, { ...mouse, clientY: 110 });
  fireEvent.pointerMove(scroller, { ...mouse, clientY: 100 + distance });
  fireEvent.pointerUp(scroller, { ...mouse, clientY: 100 + distance });
}

/**
 * Queries the whole document, so it relies on the cleanup after each test to leave just one list
 * there.
 */
function parts() {
  return {
    scroller: document.querySelector('.pull-to-refresh__scroller')!,
    indicator: document.querySelector('.pull-to-refresh__indicator')!,
  };
}

describe('PullToRefreshList', () => {
  it('refreshes a short list when pulled far enough and keeps the indicator until it settles', async () => {
    // Holds the refresh open until `complete` is called, so the state in between can be checked.
    const load = new Completer<void>();
    const onRefresh = vi.fn(() => load.promise);
    render(
      <PullToRefreshList onRefresh={onRefresh}>
        <p>一行</p>
      </PullToRefreshList>,
    );
    const { scroller, indicator } = parts();
    pull(scroller, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator.className).toContain('is-refreshing');

    // A second pull while the first runs starts nothing new.
    pull(scroller, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The async act lets the code after the awaited refresh run and React render before the class
    // is read.
    await act(async () => load.complete());
    expect(indicator.className).not.toContain('is-refreshing');
  });

  it('takes a failed refresh away as well', async () => {
    render(
      <PullToRefreshList onRefresh={() => Promise.reject(new Error('网络异常'))}>
        <p>一行</p>
      </PullToRefreshList>,
    );
    const { scroller, indicator } = parts();
    // The rejection is handled in a later microtask. Without the async act the indicator would
    // still be marked as refreshing here.
    await act(async () => pull(scroller, 300));
    expect(indicator.className).not.toContain('is-refreshing');
  });

  it('only bounces when the pull is short', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefreshList onRefresh={onRefresh}>
        <p>一行</p>
      </PullToRefreshList>,
    );
    // Damping turns 40 into about 23 at most, well short of 64.
    pull(parts().scroller, 40);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('asks for more when a short page leaves the end in view, and again only once content grew', async () => {
    // The test DOM lays nothing out: the scroller shows 600 px of content as tall as `height`.
    let height = 400;
    // With a height of 400 the distance left is 400 - 0 - 600 = -200, which is within the near-end
    // limit of 240.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => height);
    const onNearEnd = vi.fn();
    // The list checks its end in an animation frame of its own. This one is requested later, so
    // the list's callback has run by the time it resolves.
    const frame = () => act(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    const { rerender } = render(
      <PullToRefreshList onRefresh={() => Promise.resolve()} onNearEnd={onNearEnd}>
        <p>一页</p>
      </PullToRefreshList>,
    );
    await frame();
    expect(onNearEnd).toHaveBeenCalledTimes(1);
    // The same content again (a failed load added nothing) asks no more.
    rerender(
      <PullToRefreshList onRefresh={() => Promise.resolve()} onNearEnd={onNearEnd}>
        <p>一页</p>
      </PullToRefreshList>,
    );
    await frame();
    expect(onNearEnd).toHaveBeenCalledTimes(1);
    // The end is still in view (500 - 600 = -100), and the height differs from the 400 checked
    // last, so both conditions for asking again hold.
    height = 500;
    rerender(
      <PullToRefreshList onRefresh={() => Promise.resolve()} onNearEnd={onNearEnd}>
        <p>一页</p>
        <p>两页</p>
      </PullToRefreshList>,
    );
    await frame();
    expect(onNearEnd).toHaveBeenCalledTimes(2);
  });
});

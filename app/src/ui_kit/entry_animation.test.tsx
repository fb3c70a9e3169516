/*
 * Checks the entrance by replacing the browser's animate method with a recorder, since what
 * matters is which animations are started and cancelled, not the frames they draw. Each test
 * renders the component, looks at the recorded list and, where needed, ends an animation by hand.
 * One entrance adds two entries, opacity before transform, and the expected lists and counts rely
 * on that. The last test removes the method altogether to cover a browser that lacks it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Activity } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Curves } from '../toolkit/curves';
import { EntryAnimation } from './entry_animation';

/**
 * One recorded call. `state` changes only through cancel, so an entry that was finished still
 * reads 'running'.
 */
interface Played {
  element: Element;
  frames: Keyframe[];
  options: KeyframeAnimationOptions;
  state: 'running' | 'cancelled';
  finish: () => void;
}

/** Records every Web Animation started, with a `finished` that the test settles. */
function recordAnimations(): Played[] {
  const played: Played[] = [];
  // A plain function, not an arrow, because `this` is the element that animate was called on.
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    frames: Keyframe[] | PropertyIndexedKeyframes | null,
    options?: number | KeyframeAnimationOptions,
  ) {
    let settle: (() => void) | undefined;
    let fail: ((reason: unknown) => void) | undefined;
    // The executor runs at once, so `settle` and `fail` are set before the entry can be used; that
    // is what the non-null assertions below rely on.
    const finished = new Promise<void>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    const entry: Played = {
      element: this,
      frames: frames as Keyframe[],
      options: options as KeyframeAnimationOptions,
      state: 'running',
      finish: () => settle!(),
    };
    played.push(entry);
    // Offers only `finished` and `cancel`, the two members the component uses, hence the cast.
    return {
      finished,
      cancel: () => {
        entry.state = 'cancelled';
        // As in a browser, cancelling rejects `finished` with an AbortError. After finish() this
        // has no effect, because a settled promise keeps its result.
        fail!(new DOMException('cancelled', 'AbortError'));
      },
    } as unknown as Animation;
  });
  return played;
}

/**
 * The paragraph's parent is the div that the component animates.
 */
function wrapper(): HTMLElement {
  return screen.getByText('内容').parentElement!;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('EntryAnimation', () => {
  // The first case leaves offset, duration and curve to the defaults, where y 0.3 becomes 30%. The
  // second leaves out the delay, which must arrive as 0, and its x of -0.5 becomes -50%.
  it.each([
    {
      props: { delay: 200 },
      slide: 'translate(0%, 30%)',
      duration: 600,
      delay: 200,
      curve: Curves.easeOutCubic.css,
    },
    {
      props: { beginOffset: { x: -0.5, y: 0 }, duration: 300, curve: Curves.easeOut },
      slide: 'translate(-50%, 0%)',
      duration: 300,
      delay: 0,
      curve: Curves.easeOut.css,
    },
  ])(
    'fades in (ease-in) and slides from its offset into place: $slide over $duration ms after $delay ms',
    ({ props, slide, duration, delay, curve }) => {
      const played = recordAnimations();
      render(
        <EntryAnimation {...props}>
          <p>内容</p>
        </EntryAnimation>,
      );
      expect(played.map((entry) => entry.element)).toEqual([wrapper(), wrapper()]);
      expect(played.map((entry) => entry.frames)).toEqual([
        [{ opacity: 0.01 }, { opacity: 1 }],
        [{ transform: slide }, { transform: 'none' }],
      ]);
      expect(played.map((entry) => entry.options)).toEqual([
        { duration, delay, fill: 'backwards', easing: Curves.easeIn.css },
        { duration, delay, fill: 'backwards', easing: curve },
      ]);
      // Its own style is the end state, held once the animations are over.
      expect(wrapper().getAttribute('style')).toBeNull();
    },
  );

  it('stops when removed, plays again when shown before its end, never replays a finished entrance', async () => {
    const played = recordAnimations();
    // A hidden Activity runs the effect cleanups but keeps the component's refs, and showing it
    // again runs the effects once more. This is how one instance gets a second mount.
    const entrance = (mode: 'visible' | 'hidden') => (
      <Activity mode={mode}>
        <EntryAnimation delay={300}>
          <p>内容</p>
        </EntryAnimation>
      </Activity>
    );
    const first = render(entrance('visible'));
    first.unmount();
    expect(played.map((entry) => entry.state)).toEqual(['cancelled', 'cancelled']);

    const { rerender } = render(entrance('visible'));
    rerender(entrance('hidden'));
    rerender(entrance('visible'));
    // Two entries for the unmounted instance, two for the one that was hidden, and two running
    // since it was shown again.
    expect(played.map((entry) => entry.state)).toEqual([
      ...['cancelled', 'cancelled', 'cancelled', 'cancelled'],
      ...['running', 'running'],
    ]);

    for (const entry of played.slice(4)) entry.finish();
    // Lets the promise callbacks run, so the component has noted the entrance as played before it
    // is hidden.
    await act(() => Promise.resolve());
    rerender(entrance('hidden'));
    rerender(entrance('visible'));
    // Still the six from before: showing a finished entrance again starts nothing.
    expect(played).toHaveLength(6);
  });

  it('shows the child in place where the browser has no Web Animations', () => {
    const animate = Element.prototype.animate;
    // @ts-expect-error: a browser without Web Animations
    delete Element.prototype.animate;
    try {
      render(
        <EntryAnimation delay={100}>
          <p>内容</p>
        </EntryAnimation>,
      );
      expect(wrapper().getAttribute('style')).toBeNull();
    } finally {
      // Put back even when an assertion fails, or later code would run without the method.
      Element.prototype.animate = animate;
    }
  });
});

/*
 * Drives the route stack from several sides: through rendered pages, through the app's route
 * generator, through bottom sheets and through browser history. The rendered tests act on the
 * navigator that renderInApp returns and read both the screen and the stack. The history tests use
 * a bare AppNavigator with no view, joined to a scripted history by connectBrowserBack. Fake
 * timers are installed before each test, so page exits, intervals and history moves wait until the
 * clock is advanced.
 */
import { useEffect, useState } from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectBrowserBack } from './browser_back';
import { scriptedHistory as scriptedBrowserHistory } from './testing';
import { AppNavigator, AppRoute, isFirstRoute, withName, type AnyRoutes } from './navigator';
import { useNavigator, useRoute } from './navigator_host';
import { showModalBottomSheet } from './modal_routes';
import { generateRoute } from '../app/routes';
import { renderInApp, resetUiForTests } from '../app/testing';
import { NetClient } from '../core/network';
import { ok, scriptedClient } from '../core/network/testing';
import { createRootHolders } from '../features/root_holders';

function Page({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

/** A page that counts its own taps and the seconds it has been mounted. */
function CountingPage() {
  const [taps, setTaps] = useState(0);
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    // The effect runs once, so its callback keeps the first render's values; the updater form is
    // what lets the count go past 1.
    const timer = setInterval(() => setSeconds((value) => value + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      taps {taps} seconds {seconds}
    </button>
  );
}

/**
 * Shows the argument it was opened with and pops with a value made from it, so a single click
 * proves both directions: 7 goes in and 'done:7' comes out.
 */
function ArgsPage() {
  const route = useRoute();
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop(`done:${String(route.settings.args)}`)}>
      args {String(route.settings.args)}
    </button>
  );
}

const routes = {
  '/a': () => <Page title="page a" />,
  '/b': () => <Page title="page b" />,
  '/args': () => <ArgsPage />,
  '/counting': () => <CountingPage />,
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so an interval started on the fake clock is
  // cleared on that same clock.
  cleanup();
  resetUiForTests();
  NetClient.resetForTests();
  vi.useRealTimers();
});

describe('AppNavigator', () => {
  it('resolves a pushed route with the value it is popped with', async () => {
    const { navigator } = renderInApp(<Page title="home" />, routes);
    let pushed!: Promise<string | undefined>;
    // The braces keep the promise from being returned to act, which would take the callback for an
    // asynchronous one; this promise settles only when the route is closed. The `void` in the
    // shorter calls serves the same end.
    act(() => {
      pushed = navigator.pushNamed<string>('/args', 7);
    });
    fireEvent.click(screen.getByRole('button', { name: 'args 7' }));
    await expect(pushed).resolves.toBe('done:7');
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/']);
  });

  it('never pops the first route', () => {
    const { navigator } = renderInApp(<Page title="home" />, routes);
    expect(navigator.canPop()).toBe(false);
    // With one route on the stack canPop is false, so maybePop answers false and pop returns
    // without touching the stack.
    act(() => expect(navigator.maybePop()).toBe(false));
    act(() => navigator.pop());
    expect(screen.getByRole('heading', { name: 'home' })).toBeTruthy();
  });

  it('keeps a covered page mounted with its state and timers, hidden from input', () => {
    const { navigator } = renderInApp(<CountingPage />, routes);
    fireEvent.click(screen.getByRole('button', { name: 'taps 0 seconds 0' }));
    act(() => void navigator.pushNamed('/a'));

    // The covered page is found by its text because role queries skip content under aria-hidden,
    // which is also why the button query below finds nothing.
    const covered = screen.getByText(/taps 1/).closest('.route-page')!;
    expect(covered.hasAttribute('inert')).toBe(true);
    expect(covered.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByRole('button', { name: /taps/ })).toBeNull();

    // Three ticks of the one-second interval pass while the page is covered. A page that had been
    // unmounted would come back with 'taps 0 seconds 0'.
    act(() => vi.advanceTimersByTime(3000));
    act(() => navigator.pop());
    expect(screen.getByRole('button', { name: 'taps 1 seconds 3' })).toBeTruthy();
  });

  it('draws a popped page until its exit has played', () => {
    const { navigator } = renderInApp(<Page title="home" />, routes);
    act(() => void navigator.pushNamed('/a'));
    act(() => navigator.pop());
    // The route has already left the stack here; it is still drawn because the navigator keeps it
    // in exitingRoutes until finishExit is called for it.
    expect(screen.getByText('page a').closest('.route-page')!.className).toContain('is-exiting');
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('page a')).toBeNull();
  });

  it('opens a plain "page not found" page for a name outside the table', () => {
    const { navigator } = renderInApp(<Page title="home" />, routes);
    act(() => void navigator.pushNamed('/no-such-page'));
    expect(screen.getByRole('heading', { name: '页面不存在' })).toBeTruthy();
    expect(screen.getByText('/no-such-page')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The not-found page is pushed like any other route, so leaving it takes the stack from two
    // routes back to one.
    expect(navigator.routes).toHaveLength(1);
  });

  it('replaces, removes until and pops until as asked', async () => {
    const { navigator } = renderInApp(<Page title="home" />, routes);
    let first!: Promise<unknown>;
    act(() => {
      first = navigator.pushNamed('/a');
    });
    // The second argument belongs to the new route and the third is the result for the one being
    // replaced, so '/a' resolves with 'replaced' while '/b' gets no argument.
    act(() => void navigator.pushReplacementNamed('/b', undefined, 'replaced'));
    await expect(first).resolves.toBe('replaced');
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/', '/b']);

    act(() => {
      void navigator.pushNamed('/a');
      void navigator.pushNamed('/args', 1);
    });
    // The stack is '/', '/b', '/a', '/args' at this point; the two on top are removed and '/b'
    // stays because the predicate holds for it.
    act(() => navigator.popUntil(withName('/b')));
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/', '/b']);

    // A predicate that never holds empties the whole stack, the first route included, before '/a'
    // is pushed. That makes '/a' the first route, so the popUntil below has nothing to remove.
    act(() => void navigator.pushNamedAndRemoveUntil('/a', () => false));
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/a']);
    act(() => navigator.popUntil(isFirstRoute));
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('route generator', () => {
  // Each row gives a name, an argument and the text to wait for. The scripted server echoes the id
  // from the query, so '反馈 42' shows that the argument reached the request, and '反馈 0' that a
  // missing id is sent as 0. The phone number is shown with its middle four digits masked.
  it.each([
    ['/forgot-password', undefined, '忘记密码'],
    ['/forgot-password', '13800138000', '138****8000'],
    ['/my_feedback/detail', undefined, '反馈 0'],
    ['/my_feedback/detail', 42, '反馈 42'],
  ])('opens %s with argument %s', async (name, args, shown) => {
    // The detail screen shows what the server answers for the id it was opened with.
    const server = scriptedClient((request) =>
      ok({ id: Number(request.query.feedbackId), content: `反馈 ${request.query.feedbackId}` }),
    );
    NetClient.resetForTests(server.client);
    // The holders get a client of their own that answers with a plain ok(), separate from the one
    // NetClient was just given.
    const holders = createRootHolders(scriptedClient(() => ok()).client);
    const { navigator } = renderInApp(<Page title="home" />, {}, { holders });
    act(() => void navigator.pushNamed(name, args));
    // Screens load on demand.
    await vi.waitFor(() => screen.getByText(shown), { timeout: 4_000 });
    holders.dispose();
  });

  it('refuses an argument of another type and knows no other names', () => {
    expect(() => generateRoute({ name: '/forgot-password', args: 138 })).toThrow(TypeError);
    expect(() => generateRoute({ name: '/my_feedback/detail', args: '3' })).toThrow(TypeError);
    // Being a number is not enough for the id: 1.5 is refused, and the string '3' above is not
    // converted.
    expect(() => generateRoute({ name: '/my_feedback/detail', args: 1.5 })).toThrow(TypeError);
    // An unknown name gives null instead of throwing, and null is what makes AppNavigator fall
    // back to its unknownRoute.
    expect(generateRoute({ name: '/home' })).toBeNull();
  });
});

describe('modal routes', () => {
  it('closes a dismissible sheet from its barrier with no value, and by dragging it down', async () => {
    renderInApp(<Page title="home" />);
    let result!: Promise<string | undefined>;
    act(() => {
      result = showModalBottomSheet<string>(() => <p>sheet body</p>);
    });
    // Closing from the barrier supplies no value, so the promise resolves with undefined instead
    // of staying pending.
    fireEvent.click(document.querySelector('.route-modal__barrier')!);
    await expect(result).resolves.toBeUndefined();

    act(() => {
      result = showModalBottomSheet<string>(() => <p>dragged sheet</p>);
    });
    const panel = screen.getByText('dragged sheet').closest('.route-modal__sheet')!;
    const pointer = { pointerId: 1, pointerType: 'mouse', button: 0 };
    // The pointer travels 200 pixels down, from 500 to 520 and then to 700, with 20 ms on the fake
    // clock between the two moves.
    fireEvent.pointerDown(panel, { ...pointer, clientY: 500 });
    fireEvent.pointerMove(panel, { ...pointer, clientY: 520 });
    act(() => vi.advanceTimersByTime(20));
    fireEvent.pointerMove(panel, { ...pointer, clientY: 700 });
    fireEvent.pointerUp(panel, { ...pointer, clientY: 700 });
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps a sheet that is not dismissible open on a barrier tap', () => {
    const { navigator } = renderInApp(<Page title="home" />);
    act(() => void showModalBottomSheet(() => <p>sticky</p>, { isDismissible: false }));
    fireEvent.click(document.querySelector('.route-modal__barrier')!);
    // The two routes are the home page and the sheet, which is still on the stack after the tap.
    expect(navigator.routes).toHaveLength(2);
  });
});

/** The scripted history, its back press delivered at once under fake timers. */
function scriptedHistory() {
  const history = scriptedBrowserHistory();
  return {
    port: history.port,
    // A getter reads the index at the time of each assertion; a plain property would keep the
    // value from when the wrapper was made.
    get index() {
      return history.index;
    },
    back() {
      history.back();
      vi.advanceTimersByTime(1);
    },
  };
}

describe('browser back action', () => {
  function navigatorWithPages() {
    // Every name resolves to a page that draws nothing, so '/c' can be pushed without a table, and
    // with no React view the calls need no act.
    return new AppNavigator<AnyRoutes>({
      resolveRoute: (settings) => AppRoute.page({ ...settings, build: () => null }),
      unknownRoute: (settings) => AppRoute.page({ ...settings, build: () => null }),
      initialRoute: '/',
    });
  }

  it('pops the top route, and on the first page does nothing and stays in the app', () => {
    const navigator = navigatorWithPages();
    const history = scriptedHistory();
    const disconnect = connectBrowserBack(navigator, history.port);
    void navigator.pushNamed('/a');
    void navigator.pushNamed('/b');
    // Index 0 is the guard entry, and '/', '/a' and '/b' take 1 to 3.
    expect(history.index).toBe(3);

    history.back();
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/', '/a']);
    history.back();
    // From here each press lands on the guard at depth 0. The navigator refuses to pop its first
    // route, so the entry of depth 1 is pushed again and the next press repeats the same round.
    history.back();
    history.back();
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/']);
    // The entry above the guard is back, so the next back press arrives here again.
    expect(history.index).toBe(1);
    disconnect();
  });

  it('follows pops made in the app, so back still means the top route', () => {
    const navigator = navigatorWithPages();
    const history = scriptedHistory();
    connectBrowserBack(navigator, history.port);
    void navigator.pushNamed('/a');
    void navigator.pushNamed('/b');
    // Both pages go in one notification, so the history is asked to move once, by 1 - 3 = -2. That
    // move arrives only when the clock advances, and it must be taken as the connection's own and
    // not as a back press.
    navigator.popUntil(isFirstRoute);
    vi.advanceTimersByTime(1);
    expect(history.index).toBe(1);

    void navigator.pushNamed('/c');
    // Pushing '/c' put the history at depth 2, so this press is one step back and pops '/c' alone.
    history.back();
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/']);
  });
});

/*
 * Checks how start-up reacts to errors, from single hooks up to a mounted root. The first group
 * calls the hooks directly and reads what they pass to a spied DebugEventService.report. The
 * second runs main on a testing platform with a root that throws, so the error travels through the
 * boundary to a report and then to the error page or a page reload. The last group drives
 * StaleChunkService with explicit clock values, so its time limits are reached without waiting.
 */
import { lazy } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugEventService } from './core/diagnostics/debug_event_service';
import { act } from '@testing-library/react';
import { createTestingPlatform } from './platform/testing';
import { StaleChunkService, STALE_CHUNK_RELOAD_GUARD_MS } from './services/stale_chunk_service';
import { AppEnv } from './config/app_env';
import { installPlatformErrorHook, main, reportFrameworkError, runGuarded } from './start_up';

describe('error hooks', () => {
  let reports: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    reports = vi.spyOn(DebugEventService, 'report').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('the guarded scope reports and does not rethrow', () => {
    expect(() =>
      runGuarded(() => {
        throw new Error('boom');
      }),
    ).not.toThrow();
    expect(reports).toHaveBeenCalledWith(
      'E',
      'main:runGuarded',
      'zone uncaught error captured',
      expect.objectContaining({ error: 'Error: boom', stack: expect.any(String) }),
    );
  });

  it('the platform hook reports unhandled errors and rejections without handling them', () => {
    const remove = installPlatformErrorHook(window);
    // Without cancelable, defaultPrevented would stay false even if the hook called
    // preventDefault, and the check below would prove nothing.
    const errorEvent = new ErrorEvent('error', { error: new TypeError('bad'), cancelable: true });
    window.dispatchEvent(errorEvent);
    const rejection = new Event('unhandledrejection', { cancelable: true }) as Event & {
      reason: unknown;
    };
    // The hook reads nothing but `reason` from this event, so a plain Event with that property
    // added is enough. A string reason is reported as it is, without a "Name: " prefix.
    rejection.reason = 'rejected';
    window.dispatchEvent(rejection);
    // The listeners sit on the shared window, so they must go before later tests raise errors of
    // their own.
    remove();
    expect(errorEvent.defaultPrevented).toBe(false);
    expect(
      reports.mock.calls.map((call: unknown[]) => [
        call[1],
        call[2],
        (call[3] as { error: string }).error,
      ]),
    ).toEqual([
      ['main:onPlatformError', 'platform dispatcher error captured', 'TypeError: bad'],
      ['main:onPlatformError', 'platform dispatcher error captured', 'rejected'],
    ]);
  });

  it('the framework hook reports with library and context, then logs to the console', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    reportFrameworkError(new Error('render failed'), '\n    at Broken');
    expect(reports).toHaveBeenCalledWith('E', 'main:onFrameworkError', 'framework error captured', {
      exception: 'Error: render failed',
      library: 'react-dom',
      context: '\n    at Broken',
    });
    expect(consoleError).toHaveBeenCalled();
  });
});

describe('main', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    AppEnv.resetForTests();
  });

  it('a render error in the root reaches the framework hook and shows the error page', async () => {
    const reports = vi.spyOn(DebugEventService, 'report').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const container = document.createElement('div');
    document.body.append(container);
    function Broken(): never {
      throw new Error('render failed');
    }
    // act waits for main's promise and flushes the render, so the boundary has already caught the
    // error when the checks run.
    const root = await act(() =>
      main({ platform: createTestingPlatform(), container, root: () => <Broken /> }),
    );
    const frameworkReports = reports.mock.calls.filter(
      (call) => call[1] === 'main:onFrameworkError',
    );
    expect(frameworkReports.length).toBeGreaterThan(0);
    expect(frameworkReports[0]![3]).toMatchObject({
      exception: 'Error: render failed',
      library: 'react-dom',
    });
    expect(container.textContent).toContain('页面出现异常');
    act(() => root?.unmount());
    container.remove();
  });

  it('a screen whose code is gone reloads the page once; failing again right after, the error page shows', async () => {
    vi.spyOn(DebugEventService, 'report').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both starts share this platform, so reloadCount adds up across them and the second start
    // acts as the page after its reload.
    const platform = createTestingPlatform();
    const start = async () => {
      const Gone = lazy(() =>
        Promise.reject(
          new TypeError('Failed to fetch dynamically imported module: /assets/settings-1a2b.js'),
        ),
      );
      const container = document.createElement('div');
      document.body.append(container);
      const root = await act(() => main({ platform, container, root: () => <Gone /> }));
      // The rejected import, the boundary's catch and the answer of reloadOnce settle one after
      // another in promises; this wait inside act lets the last state change reach the DOM.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      const text = container.textContent ?? '';
      act(() => root?.unmount());
      container.remove();
      return text;
    };
    // reloadOnce answered true, so the boundary stays in its reloading state and renders an empty
    // busy element. On the second start it answers false, which clears `reloading` and brings up
    // the error page.
    expect(await start()).not.toContain('页面出现异常');
    expect(platform.launcher.reloadCount).toBe(1);
    // The page that loaded again fails the same way: no second reload.
    expect(await start()).toContain('页面出现异常');
    expect(platform.launcher.reloadCount).toBe(1);
  });

  it('any other render error shows the error page without a reload', async () => {
    vi.spyOn(DebugEventService, 'report').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform = createTestingPlatform();
    const container = document.createElement('div');
    document.body.append(container);
    // This is a TypeError from a lazy import too, so neither the class nor the lazy loading may be
    // what triggers a reload.
    const Broken = lazy(() => Promise.reject(new TypeError('Cannot read properties of undefined')));
    const root = await act(() => main({ platform, container, root: () => <Broken /> }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(container.textContent).toContain('页面出现异常');
    expect(platform.launcher.reloadCount).toBe(0);
    act(() => root?.unmount());
    container.remove();
  });
});

describe('StaleChunkService', () => {
  it('notes the shown route for the start after the reload, answers it once and only soon after', async () => {
    const { installPlatform } = await import('./platform');
    installPlatform(createTestingPlatform());
    const now = 1_000_000;
    expect(await StaleChunkService.reloadOnce({ name: '/settings' }, now)).toBe(true);
    expect(await StaleChunkService.takeRouteToReopen(now + 3000)).toEqual({ name: '/settings' });
    // Taking the route uses it up: the same time that just gave '/settings' now gives null.
    expect(await StaleChunkService.takeRouteToReopen(now + 3000)).toBeNull();

    // Within the guard no second reload; after it, a new one, whose route is stale too late.
    expect(await StaleChunkService.reloadOnce(null, now + 5000)).toBe(false);
    // The guard runs from the reload at `now`, not from the refused try at now + 5000, and exactly
    // its full length later a reload is allowed again.
    const later = now + STALE_CHUNK_RELOAD_GUARD_MS;
    expect(await StaleChunkService.reloadOnce({ name: '/about', args: { from: 1 } }, later)).toBe(
      true,
    );
    // The limit is exclusive for the route: at exactly the guard's length after the reload it is
    // already too old to reopen.
    expect(
      await StaleChunkService.takeRouteToReopen(later + STALE_CHUNK_RELOAD_GUARD_MS),
    ).toBeNull();
  });
});

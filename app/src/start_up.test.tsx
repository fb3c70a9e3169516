import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugEventService } from './core/diagnostics/debug_event_service';
import { act } from '@testing-library/react';
import { createTestingPlatform } from './platform/testing';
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
    const errorEvent = new ErrorEvent('error', { error: new TypeError('bad'), cancelable: true });
    window.dispatchEvent(errorEvent);
    const rejection = new Event('unhandledrejection', { cancelable: true }) as Event & {
      reason: unknown;
    };
    rejection.reason = 'rejected';
    window.dispatchEvent(rejection);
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
});

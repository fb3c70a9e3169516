import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugEventService } from './core/diagnostics/debug_event_service';
import { installPlatformErrorHook, reportFrameworkError, runGuarded } from './start_up';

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

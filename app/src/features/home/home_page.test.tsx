/*
 * Checks the life of the `FocusStore` that `HomePage` owns, from its single `init` to its disposal
 * after unmount. The data sources are scripted to fail or return nothing, so the page is built
 * from its defaults.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusApi } from '../../api/focus_api';
import { renderInApp, resetUiForTests } from '../../app/testing';
import { NetClient } from '../../core/network';
import { DebugEventService } from '../../core/diagnostics/debug_event_service';
import { IdiomTaskQueryService } from '../../services/idiom_task_query_service';
import { FocusStore } from '../../stores/focus';
import { scriptedClient } from '../../core/network/testing';
import { HomePage } from './home_page';

beforeEach(() => {
  NetClient.resetForTests(scriptedClient(() => new Response('', { status: 503 })).client);
  vi.spyOn(FocusApi, 'getSummary').mockRejectedValue(new Error('offline'));
  vi.spyOn(IdiomTaskQueryService, 'fetchWhiteNoises').mockResolvedValue({
    whiteNoises: [],
    errorMessage: null,
  });
  vi.spyOn(IdiomTaskQueryService, 'fetchDailyQuote').mockResolvedValue({
    quote: null,
    errorMessage: null,
  });
});

afterEach(() => {
  cleanup();
  resetUiForTests();
  NetClient.resetForTests(null);
});

describe('HomePage', () => {
  it('initialises one store once, reports its build and disposes the store with itself', async () => {
    const init = vi.spyOn(FocusStore.prototype, 'init');
    const dispose = vi.spyOn(FocusStore.prototype, 'dispose');
    const boot = vi.spyOn(DebugEventService, 'reportBoot');
    const view = renderInApp(
      <StrictMode>
        <HomePage showBanner bannerActive />
      </StrictMode>,
    );
    // Lets the effects and the rejected or empty loads settle before the assertions.
    await act(async () => undefined);
    expect(screen.getByRole('timer').textContent).toBe('25:00');
    // Strict mode runs the mount effect twice, so a count of one shows that the second run was
    // skipped.
    expect(init).toHaveBeenCalledTimes(1);
    expect(boot).toHaveBeenCalledWith('HomePage.build', 'home page build entered', {
      showBanner: true,
      bannerActive: true,
    });
    // `contexts[0]` is the `this` of the first `init` call, the store the page really used. Strict
    // mode may create and drop another store, so the check below looks for this one instead of
    // counting disposals.
    const live = init.mock.contexts[0] as FocusStore;
    view.unmount();
    // Waits one timer turn on the real clock, so disposal may happen shortly after the unmount.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(dispose.mock.contexts).toContain(live);
    expect(live.disposed).toBe(true);
  });
});

/*
 * Checks that a preloaded home screen appears in the very first render, without passing through a
 * suspended state. Network and service calls are replaced by quick failures or empty answers, so
 * only the route table and the rendered screen decide the result.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusApi } from '../api/focus_api';
import { NetClient } from '../core/network';
import { scriptedClient } from '../core/network/testing';
import { createRootHolders, RootHoldersScope } from '../features/root_holders';
import { IdiomTaskQueryService } from '../services/idiom_task_query_service';
import { preloadMainShell, resolveAppRoute } from './routes';
import { renderInApp, resetUiForTests } from './testing';

let offline: NetClient;

beforeEach(() => {
  // The handler ignores the request, so whatever goes through this client is answered with an
  // empty 503.
  offline = scriptedClient(() => new Response('', { status: 503 })).client;
  NetClient.resetForTests(offline);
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

afterEach(async () => {
  // Lets the tabs built a frame later settle before the page goes.
  await act(() => new Promise((done) => setTimeout(done, 50)));
  cleanup();
  resetUiForTests();
  NetClient.resetForTests(null);
  vi.restoreAllMocks();
});

describe('the home route', () => {
  it('draws the home screen in its first render once the code was preloaded', async () => {
    // Must finish before rendering: it fills the module variable that decides between the loaded
    // component and the lazy one, whose null fallback would leave nothing for the synchronous
    // queries below.
    await preloadMainShell();
    const route = resolveAppRoute({ name: '/home' })!;
    renderInApp(
      <RootHoldersScope holders={createRootHolders(offline)}>{route.build()}</RootHoldersScope>,
    );
    // No waiting: a screen that suspended first would only be revealed after React's pause.
    expect(screen.getByRole('tab', { name: '目标' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '开始专注' })).toBeTruthy();
  });
});

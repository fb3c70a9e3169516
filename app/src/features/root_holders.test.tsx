/*
 * Checks how the session, the auth store and the app view model are wired together, and who
 * disposes them. The first suite builds the holders directly on a scripted client and reads the
 * requests it recorded. The second mounts the scope component and looks at the holders through a
 * small probe. The global fetch is stubbed and the shared client reset around the cases, so no
 * client carries over.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetClient } from '../core/network';
import { guestProfileJson, ok, scriptedClient, type SentRequest } from '../core/network/testing';
import {
  createRootHolders,
  RootHoldersScope,
  useAppViewModel,
  useAuthStore,
  useAuthViewModel,
} from './root_holders';

/**
 * Only two paths carry data: the guest profile and one task record. Everything else succeeds with
 * an empty answer.
 */
function serverAnswer({ path }: SentRequest): unknown {
  if (path === '/auth/guest/enter') return ok(guestProfileJson());
  if (path === '/task/record/mine') return ok([{ recordId: 'r1' }]);
  return ok();
}

beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('')),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  NetClient.resetForTests();
});

describe('createRootHolders', () => {
  it('keeps the store and the app view model in step with the session', async () => {
    const { client, sent } = scriptedClient(serverAnswer);
    const { authViewModel, authStore, appViewModel, dispose } = createRootHolders(client);

    await authViewModel.enterGuest();
    expect(authStore.user).toEqual({ nickname: '游客1001', accountId: 'u-1001' });
    // The record load is started by the session listener, and signing in does not wait for it, so
    // the result is polled for.
    await vi.waitFor(() => expect(appViewModel.taskRecords).toHaveLength(1));
    expect(sent.at(-1)?.query).toEqual({ userId: 'u-1001' });

    const appNotifications = vi.fn();
    // Added after the sign-in has settled, so the count below covers the sign-out alone: clearing
    // profile and records must reach listeners as one notification.
    appViewModel.addListener(appNotifications);
    await authViewModel.logout();
    expect(authStore.profile).toBeNull();
    expect(authStore.user).toBeNull();
    expect(authStore.isAuthenticated).toBe(false);
    expect(appViewModel.taskRecords).toEqual([]);
    expect(appNotifications).toHaveBeenCalledTimes(1);

    dispose();
    // Disposing removed the listener, so even a session entered now must not reach the store. The
    // call may fail on a disposed view model, which does not matter here.
    await authViewModel.enterGuest().catch(() => undefined);
    expect(authStore.profile).toBeNull();
  });

  it('sends the cached token on every request while signed in, and none after sign-out', async () => {
    // The sign-out's own call to end the session on the server is the token's last use.
    const { client, sent } = scriptedClient(serverAnswer);
    const { authViewModel, appViewModel } = createRootHolders(client);

    await appViewModel.refreshRemoteData();
    await authViewModel.enterGuest();
    // The record request has to be sent before signing out; otherwise its place and its token in
    // the list below would depend on timing.
    await vi.waitFor(() => expect(sent.at(-1)?.path).toBe('/task/record/mine'));
    await authViewModel.logout();
    await appViewModel.refreshRemoteData();

    // The guest entry carries no token because the token only arrives with its answer. The same
    // three public requests open and close the list, bare both times.
    expect(sent.map((request) => [request.path, request.headers.Authorization])).toEqual([
      ['/config/app', undefined],
      ['/config/copywriting', undefined],
      ['/channel/list', undefined],
      ['/auth/guest/enter', undefined],
      ['/task/record/mine', 'Bearer tok-guest-secret'],
      ['/auth/logout', 'Bearer tok-guest-secret'],
      ['/config/app', undefined],
      ['/config/copywriting', undefined],
      ['/channel/list', undefined],
    ]);
  });
});

describe('RootHoldersScope', () => {
  function Probe() {
    const authViewModel = useAuthViewModel();
    const authStore = useAuthStore();
    const appViewModel = useAppViewModel();
    // Hands the hook results to the test. The variable is declared further down, which works
    // because the probe renders only after the suite body has run.
    probed = { authViewModel, authStore, appViewModel };
    return <p>ready</p>;
  }
  let probed: {
    authViewModel: ReturnType<typeof useAuthViewModel>;
    authStore: ReturnType<typeof useAuthStore>;
    appViewModel: ReturnType<typeof useAppViewModel>;
  } | null = null;

  it('creates live holders once, survives the development remount and disposes on unmount', async () => {
    const { client } = scriptedClient(serverAnswer);
    // The scope builds its holders on the shared client instance, so the scripted one has to be
    // installed before rendering.
    NetClient.resetForTests(client);
    const view = render(
      <StrictMode>
        <RootHoldersScope>
          <Probe />
        </RootHoldersScope>
      </StrictMode>,
    );
    expect(screen.getByText('ready')).toBeTruthy();
    // Strict mode unmounts and remounts effects once in development. The short wait lets a
    // disposal postponed by that remount happen, so the check below would notice it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    const holders = probed!;
    expect(holders.authViewModel.disposed).toBe(false);

    await act(() => holders.authViewModel.enterGuest());
    expect(holders.authStore.isAuthenticated).toBe(true);

    view.unmount();
    // Disposal is looked for after a short delay, not in the same tick as the unmount.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(holders.authViewModel.disposed).toBe(true);
    expect(holders.appViewModel.disposed).toBe(true);
  });

  it('offers holders created elsewhere without disposing them', async () => {
    const { client } = scriptedClient(serverAnswer);
    // Holders passed in belong to the caller: the scope creates none of its own and must leave
    // these alive.
    const holders = createRootHolders(client);
    const view = render(
      <RootHoldersScope holders={holders}>
        <Probe />
      </RootHoldersScope>,
    );
    expect(probed?.authStore).toBe(holders.authStore);
    view.unmount();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(holders.authStore.disposed).toBe(false);
  });

  it('hooks outside the scope are a programming error', () => {
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('RootHoldersScope');
  });
});

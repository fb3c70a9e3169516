import { createContext, useContext, type ReactNode } from 'react';
import { useOwnedInstance } from '../core/state';
import { NetClient } from '../core/network';
import { AppApi } from '../api/app_api';
import { AppViewModel } from './app/app_view_model';
import { AuthApi } from '../api/auth_api';
import { loadCachedProfile } from '../api/session_cache';
import { AuthViewModel } from './auth/auth_view_model';
import { AuthStore } from '../stores/auth/auth_store';

/** The state holders that live as long as the application root. */
export interface RootHolders {
  readonly authViewModel: AuthViewModel;
  readonly authStore: AuthStore;
  readonly appViewModel: AppViewModel;
  dispose(): void;
}

/**
 * Makes every request of `client` carry the cached session token. The cache is read per request,
 * so signing in or out applies to the next request without re-installing anything.
 */
export function installSessionAuthorization(client: NetClient): void {
  client.setSessionTokenProvider(async () => (await loadCachedProfile())?.token ?? null);
}

/** Creates the root holders in dependency order and makes the other two follow the session. */
export function createRootHolders(client: NetClient = NetClient.instance): RootHolders {
  installSessionAuthorization(client);
  const authViewModel = new AuthViewModel(new AuthApi(client));
  const authStore = new AuthStore();
  const appViewModel = new AppViewModel(new AppApi(client));
  const follow = () => {
    authStore.syncFromProfile(authViewModel.profile);
    appViewModel.updateAuthProfile(authViewModel.profile);
  };
  authViewModel.addListener(follow);
  return {
    authViewModel,
    authStore,
    appViewModel,
    dispose() {
      authViewModel.removeListener(follow);
      appViewModel.dispose();
      authStore.dispose();
      authViewModel.dispose();
    },
  };
}

function disposeRootHolders(holders: RootHolders): void {
  holders.dispose();
}

const RootHoldersContext = createContext<RootHolders | null>(null);
RootHoldersContext.displayName = 'RootHoldersScope';

/**
 * Offers the root holders to every screen below. Without `holders` it creates them once and
 * disposes them when it unmounts for good.
 */
export function RootHoldersScope({
  holders,
  children,
}: {
  holders?: RootHolders;
  children: ReactNode;
}) {
  const owned = useOwnedInstance(
    () => (holders === undefined ? createRootHolders() : null),
    disposeRootHolders,
  );
  return (
    <RootHoldersContext.Provider value={holders ?? owned}>{children}</RootHoldersContext.Provider>
  );
}

function useRootHolders(): RootHolders {
  const holders = useContext(RootHoldersContext);
  if (holders === null)
    throw new Error('RootHoldersScope is not available in this part of the tree');
  return holders;
}

export function useAuthViewModel(): AuthViewModel {
  return useRootHolders().authViewModel;
}

export function useAuthStore(): AuthStore {
  return useRootHolders().authStore;
}

export function useAppViewModel(): AppViewModel {
  return useRootHolders().appViewModel;
}

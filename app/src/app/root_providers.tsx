import type { ReactNode } from 'react';
import { RootHoldersScope } from '../features/root_holders';

/**
 * The scope of the holders that live for the whole run (`AuthViewModel`, `AuthStore`,
 * `AppViewModel`); every screen is drawn inside it.
 */
export function RootProviders({ children }: { children: ReactNode }) {
  return <RootHoldersScope>{children}</RootHoldersScope>;
}

import { createContext, useContext, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { useOwnedInstance } from './use_owned_instance';

function disposeHolder(holder: ChangeNotifier): void {
  holder.dispose();
}

export interface HolderScope<T extends ChangeNotifier> {
  /** Creates the holder once for its lifetime and disposes it when the scope unmounts. */
  Provider: (props: { create: () => T; children: ReactNode }) => ReactNode;
  /** Offers an existing holder owned elsewhere; it is not disposed by this scope. */
  ValueProvider: (props: { value: T; children: ReactNode }) => ReactNode;
  /** The nearest holder; throws when used outside a scope, which is a programming error. */
  use: () => T;
  /** The nearest holder, or null outside any scope. */
  useMaybe: () => T | null;
}

export function createHolderScope<T extends ChangeNotifier>(name: string): HolderScope<T> {
  const Context = createContext<T | null>(null);
  Context.displayName = name;

  function Provider({ create, children }: { create: () => T; children: ReactNode }) {
    const holder = useOwnedInstance(create, disposeHolder) as T;
    return <Context.Provider value={holder}>{children}</Context.Provider>;
  }

  function ValueProvider({ value, children }: { value: T; children: ReactNode }) {
    return <Context.Provider value={value}>{children}</Context.Provider>;
  }

  function use(): T {
    const holder = useContext(Context);
    if (holder === null) throw new Error(`${name} is not available in this part of the tree`);
    return holder;
  }

  function useMaybe(): T | null {
    return useContext(Context);
  }

  return { Provider, ValueProvider, use, useMaybe };
}

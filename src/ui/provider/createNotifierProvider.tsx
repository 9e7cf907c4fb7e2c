import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { ChangeNotifier } from '../notifiers/ChangeNotifier';
import { useListenable } from '../notifiers/useListenable';
import { LazyInstance } from './LazyInstance';

export interface NotifierProviderProps<T> {
  create: () => T;
  children?: ReactNode;
}

export interface NotifierProvider<T extends ChangeNotifier> {
  /** Makes one object available below it: created on first read, disposed when the provider unmounts. */
  Provider: (props: NotifierProviderProps<T>) => ReactNode;
  /** Reads the object with listening on: the caller renders again after each of its notifications. */
  useWatch: () => T;
  /** Reads the object without listening. */
  useRead: () => T;
}

export function createNotifierProvider<T extends ChangeNotifier>(displayName: string): NotifierProvider<T> {
  const Context = createContext<LazyInstance<T> | null>(null);
  Context.displayName = displayName;

  function Provider({ create, children }: NotifierProviderProps<T>): ReactNode {
    const [holder] = useState(() => new LazyInstance(create));
    useEffect(() => () => holder.dispose(), [holder]);
    return <Context.Provider value={holder}>{children}</Context.Provider>;
  }

  function useHolder(): LazyInstance<T> {
    const holder = useContext(Context);
    if (!holder) throw new Error(`${displayName} is read outside its provider`);
    return holder;
  }

  function useRead(): T {
    // Created lazily on first read, the way the root promises: building the root alone makes nothing.
    const holder = useHolder();
    const [instance] = useState(() => holder.get());
    return instance;
  }

  function useWatch(): T {
    return useListenable(useRead());
  }

  return { Provider, useWatch, useRead };
}

/*
 * Carries a registry through React context and lets components fetch stores from it by class.
 * useRead finds the registry and asks it for the store; useWatch does the same, then ties the
 * component to the store's version counter, which notifyListeners raises before calling the
 * listeners.
 */
import React, { createContext, useContext, useMemo, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';

export type StoreClass<T extends ChangeNotifier = ChangeNotifier> = new () => T;

/** Holds one instance of each registered store, created on first lookup and shared by every screen. */
export class StoreRegistry {
  private readonly _instances = new Map<StoreClass, ChangeNotifier>();

  constructor(readonly order: readonly StoreClass[]) {}

  get<T extends ChangeNotifier>(cls: StoreClass<T>): T {
    // Runs before the cache lookup, so an unlisted class throws instead of being created.
    if (!this.order.includes(cls)) throw new Error(`${cls.name} is not a registered store`);
    let store = this._instances.get(cls);
    if (!store) {
      store = new cls();
      this._instances.set(cls, store);
    }
    // The cast holds because an entry is only ever set to an instance of its own key.
    return store as T;
  }

  isCreated(cls: StoreClass): boolean {
    return this._instances.has(cls);
  }

  dispose(): void {
    for (const store of this._instances.values()) store.dispose();
    this._instances.clear();
  }
}

const RegistryContext = createContext<StoreRegistry | null>(null);

export function StoreRegistryProvider({ registry, children }: { registry: StoreRegistry; children: React.ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): StoreRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('Stores can only be read inside the store registry (MyApp or the test helper).');
  return registry;
}

/** Looks a store up without subscribing to it. */
export function useRead<T extends ChangeNotifier>(cls: StoreClass<T>): T {
  return useRegistry().get(cls);
}

/** Looks a store up and redraws the caller whenever the store notifies. */
export function useWatch<T extends ChangeNotifier>(cls: StoreClass<T>): T {
  const store = useRead(cls);
  // Kept stable per store, since React resubscribes whenever the subscribe function changes.
  const subscribe = useMemo(() => (onChange: () => void) => store.addListener(onChange), [store]);
  // The store object stays the same when its state changes, so the version is what React compares:
  // 3 becoming 4 redraws.
  useSyncExternalStore(subscribe, () => store.version, () => store.version);
  return store;
}

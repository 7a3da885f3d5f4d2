import { createContext, useContext, type ReactNode } from 'react';
import type { ChangeNotifier } from './utility/change_notifier.ts';
import { useNotifier } from './utility/use_notifier.ts';

/** Names one shared object and its type. */
export class SharedKey<T> {
  constructor(readonly name: string) {}
  /** Only carries the type. */
  declare readonly type: T;
}

/**
 * The long-lived objects every screen may ask for: each is made by its
 * factory the first time it is asked for and then kept for the app's life.
 */
export class SharedObjects {
  private readonly factories = new Map<SharedKey<unknown>, () => unknown>();
  private readonly made = new Map<SharedKey<unknown>, unknown>();

  register<T>(key: SharedKey<T>, factory: () => T): void {
    if (this.factories.has(key)) throw new Error(`${key.name} is registered twice`);
    this.factories.set(key, factory);
  }

  has(key: SharedKey<unknown>): boolean {
    return this.factories.has(key);
  }

  get<T>(key: SharedKey<T>): T {
    if (this.made.has(key)) return this.made.get(key) as T;
    const factory = this.factories.get(key);
    if (!factory) throw new Error(`${key.name} is not registered`);
    const value = factory() as T;
    this.made.set(key, value);
    return value;
  }
}

const SharedObjectsContext = createContext<SharedObjects | null>(null);

export function SharedObjectsProvider({
  objects,
  children,
}: {
  objects: SharedObjects;
  children: ReactNode;
}) {
  return <SharedObjectsContext.Provider value={objects}>{children}</SharedObjectsContext.Provider>;
}

export function useSharedObjects(): SharedObjects {
  const objects = useContext(SharedObjectsContext);
  if (!objects) throw new Error('useSharedObjects outside SharedObjectsProvider');
  return objects;
}

/** The shared objects, or null for a view drawn outside the app (as in a unit test). */
export function useOptionalSharedObjects(): SharedObjects | null {
  return useContext(SharedObjectsContext);
}

/** The shared object of `key`, without redrawing when it notifies. */
export function useShared<T>(key: SharedKey<T>): T {
  return useSharedObjects().get(key);
}

/** The shared object of `key`; the caller redraws whenever it notifies. */
export function useWatched<T extends ChangeNotifier>(key: SharedKey<T>): T {
  return useNotifier(useShared(key));
}

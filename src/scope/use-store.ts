import { useCallback, useSyncExternalStore } from "react";
import type { Listener, Unsubscribe } from "../services/observable";

/** Anything that announces its changes to listeners. */
export interface Listenable {
  addListener(listener: Listener): Unsubscribe;
}

/**
 * Reads one value of a shared object and re-renders only when that value
 * changes. `select` must return a primitive or a reference the store keeps
 * stable between changes (a field, not a freshly built object).
 */
export function useStore<S extends Listenable, T>(store: S, select: (s: S) => T): T {
  const subscribe = useCallback((onChange: () => void) => store.addListener(onChange), [store]);
  return useSyncExternalStore(
    subscribe,
    () => select(store),
    () => select(store),
  );
}

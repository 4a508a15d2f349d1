import { useCallback, useSyncExternalStore } from "react";
import type { Listener, Unsubscribe } from "../services/observable";

/** Anything that announces its changes to listeners. */
export interface Listenable {
  addListener(listener: Listener): Unsubscribe;
}

/**
 * Reads one value of a shared object and re-renders only when that value
 * changes. `select` must return a primitive or a reference the notifier keeps
 * stable between changes (a field, not a freshly built object).
 */
export function useNotifier<N extends Listenable, T>(notifier: N, select: (n: N) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => select(notifier),
    () => select(notifier),
  );
}

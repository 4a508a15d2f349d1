import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../services/change-notifier";

/**
 * Reads one value of a shared notifier and re-renders only when that value
 * changes. `select` must return a primitive or a reference the notifier keeps
 * stable between changes (a field, not a freshly built object).
 */
export function useNotifier<N extends ChangeNotifier, T>(notifier: N, select: (n: N) => T): T {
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

import { createRoot, type Root } from "react-dom/client";
import type { MethodChannel } from "../channel/method-channel";
import type { KeyValueStore, Platform } from "../platform/definitions";
import { AppScope, AppScopeContext } from "../scope/app-scope";
import type { SafeStore } from "../services/safe-store";
import { OrbiletApp } from "./orbilet-app";

/**
 * True when "savedDeviceType" holds any string, also one that names no type.
 * A value of another kind, or a store that cannot be read, counts as nothing
 * saved: the user picks a type again, which overwrites it.
 */
export async function readHasSavedDevice(store: KeyValueStore): Promise<boolean> {
  try {
    return (await store.getString("savedDeviceType")) !== null;
  } catch {
    return false;
  }
}

const roots = new WeakMap<AppScope, Root>();

/** Start-up: read the store, set up the shared objects, render the shell. */
export async function startApp(opts: {
  root: HTMLElement;
  transport: MethodChannel;
  platform: Platform;
  /** The store to save through, when something before the app already uses it. */
  store?: SafeStore;
}): Promise<AppScope> {
  const hasSavedDevice = await readHasSavedDevice(opts.platform.store);
  // The service and theme holder inside are created at their first lookup.
  const scope = new AppScope(opts.transport, opts.platform, undefined, opts.store);
  const root = createRoot(opts.root);
  roots.set(scope, root);
  root.render(
    <AppScopeContext.Provider value={scope}>
      <OrbiletApp hasSavedDevice={hasSavedDevice} />
    </AppScopeContext.Provider>,
  );
  return scope;
}

/** Takes the app down: unmounts the shell (ending its lifecycle subscription) and disposes the shared objects. */
export function stopApp(scope: AppScope): void {
  roots.get(scope)?.unmount();
  roots.delete(scope);
  scope.dispose();
}

import { createContext, useContext } from "react";
import { type Clock, systemClock } from "../channel/clock";
import type { MethodChannel } from "../channel/method-channel";
import type { Platform } from "../platform/definitions";
import { BluetoothHidService } from "../services/bluetooth-hid-service";
import { PlatformChannel } from "../services/platform-channel";
import { SafeStore } from "../services/safe-store";
import type { SettingKey, Settings } from "../services/settings";
import { ThemeStore } from "../services/theme-store";
import { useStore } from "./use-store";

/**
 * The run's shared objects. Each is created at its first lookup and lives
 * until the app ends; `dispose` is for tests and the app root going away.
 */
export class AppScope {
  private hidService: BluetoothHidService | null = null;
  private themeHolder: ThemeStore | null = null;
  /** The one store every part saves through, so a failing one is reported once. */
  readonly store: SafeStore;

  constructor(
    readonly transport: MethodChannel,
    readonly platform: Platform,
    readonly clock: Clock = systemClock,
    store?: SafeStore,
  ) {
    this.store = store ?? new SafeStore(platform.store);
  }

  get hid(): BluetoothHidService {
    this.hidService ??= new BluetoothHidService({
      channel: new PlatformChannel(this.transport),
      platform: this.platform,
      clock: this.clock,
      store: this.store,
    });
    return this.hidService;
  }

  get theme(): ThemeStore {
    this.themeHolder ??= new ThemeStore(this.store);
    return this.themeHolder;
  }

  /** True once something looked the service up. */
  get hasHid(): boolean {
    return this.hidService !== null;
  }

  dispose(): void {
    this.hidService?.shutdown();
    this.themeHolder?.dispose();
    this.store.dispose();
  }
}

export const AppScopeContext = createContext<AppScope | null>(null);

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error("useAppScope outside <AppScopeContext.Provider>");
  return scope;
}

/** The shared service, for calling operations; does not subscribe. */
export function useHidService(): BluetoothHidService {
  return useAppScope().hid;
}

/** One value of the shared service; re-renders when that value changes. */
export function useHid<T>(select: (service: BluetoothHidService) => T): T {
  return useStore(useAppScope().hid, select);
}

/**
 * One setting's value and its setter; re-renders when that setting changes.
 * The setter saves every setting, as `settings.set` does.
 */
export function useSetting<K extends SettingKey>(
  key: K,
): [Settings[K], (value: Settings[K]) => void] {
  const settings = useAppScope().hid.settings;
  const value = useStore(settings, (s) => s.get(key));
  return [value, (next) => settings.set(key, next)];
}

/** True once a write to the store has failed during this run. */
export function useSaveFailed(): boolean {
  return useStore(useAppScope().store, (s) => s.saveFailed);
}

export function useThemeStore(): ThemeStore {
  return useAppScope().theme;
}

export function usePlatform(): Platform {
  return useAppScope().platform;
}

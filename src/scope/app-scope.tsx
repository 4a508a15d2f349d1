import { createContext, useContext } from "react";
import type { Platform } from "../platform/definitions";
import { BluetoothHidService } from "../services/bluetooth-hid-service";
import { type Clock, systemClock } from "../services/clock";
import type { MethodChannel } from "../services/method-channel";
import { PlatformChannel } from "../services/platform-channel";
import { ThemeNotifier } from "../services/theme-notifier";
import { useNotifier } from "./use-notifier";

/**
 * The run's shared objects. Each is created at its first lookup and lives
 * until the app ends; `dispose` is for tests and the app root going away.
 */
export class AppScope {
  private _hid: BluetoothHidService | null = null;
  private _theme: ThemeNotifier | null = null;

  constructor(
    readonly transport: MethodChannel,
    readonly platform: Platform,
    readonly clock: Clock = systemClock,
  ) {}

  get hid(): BluetoothHidService {
    this._hid ??= new BluetoothHidService({
      channel: new PlatformChannel(this.transport),
      platform: this.platform,
      clock: this.clock,
    });
    return this._hid;
  }

  get theme(): ThemeNotifier {
    this._theme ??= new ThemeNotifier(this.platform.store);
    return this._theme;
  }

  /** True once something looked the service up. */
  get hasHid(): boolean {
    return this._hid !== null;
  }

  dispose(): void {
    this._hid?.shutdown();
    this._theme?.dispose();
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
  return useNotifier(useAppScope().hid, select);
}

export function useThemeNotifier(): ThemeNotifier {
  return useAppScope().theme;
}

export function usePlatform(): Platform {
  return useAppScope().platform;
}

import {
  type ChannelValue,
  type MethodCall,
  MissingPluginException,
  ownEntry,
  PlatformException,
} from "../../channel/method-channel";
import type {
  AppInfoData,
  GyroSample,
  LifecycleState,
  Permission,
  PermissionStatus,
  Platform,
  Unsubscribe,
} from "../definitions";
import { kNoGyroscope, kPermissionStatuses } from "../definitions";
import { createLazyTouchSound } from "../touch-sound";
import type { StringBackend } from "../typed-store";
import { fallbackAppInfo, openStore } from "../web";
import type { NativeBridge } from "./bridge";
import { PLATFORM_CHANNEL_NAME } from "./definitions";

const LIFECYCLE_STATES: ReadonlySet<string> = new Set<LifecycleState>([
  "resumed",
  "inactive",
  "hidden",
  "paused",
  "detached",
]);

export { kNoGyroscope };

/** Listeners of one kind of the app's events; each call of the app reaches all of them. */
class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch (error) {
        // One listener's fault is its own, reported apart from the app's call.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  get size(): number {
    return this.set.size;
  }

  clear(): void {
    this.set.clear();
  }
}

/** A status the host cannot name counts as granted: the host checks again itself (below). */
const statusOf = (value: ChannelValue): PermissionStatus =>
  typeof value === "string" && kPermissionStatuses.has(value)
    ? (value as PermissionStatus)
    : "granted";

function badArgs(method: string, detail: string): PlatformException {
  return new PlatformException("badArgs", `${method}: ${detail}`);
}

function numberArg(call: MethodCall, key: string): number {
  const value = ownEntry(call.args, key);
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw badArgs(call.method, `"${key}" is not a number`);
  }
  return value;
}

export interface NativePlatform {
  platform: Platform;
  /** How many subscriptions are live, across every event kind. */
  readonly subscriptions: number;
  /** Stops the gyroscope stream, drops every listener and leaves the bridge. */
  dispose(): void;
}

/**
 * The phone's services as the Android app offers them on
 * "com.orbilet/platform". Values are stored with their type, as in the
 * browser build, over the app's string store. Launchers and sensors answer
 * false where the app cannot oblige (or cannot be reached); a store that
 * fails rejects, for `SafeStore` to report.
 */
export async function createNativePlatform(bridge: NativeBridge): Promise<NativePlatform> {
  const call = (method: string, args: ChannelValue = null) =>
    bridge.invoke(PLATFORM_CHANNEL_NAME, method, args);
  const callBool = async (method: string, args: ChannelValue = null) => {
    try {
      return (await call(method, args)) === true;
    } catch {
      return false;
    }
  };

  const lifecycle = new Listeners<LifecycleState>();
  const keyboard = new Listeners<boolean>();
  const gyro = new Listeners<GyroSample>();

  bridge.handle(PLATFORM_CHANNEL_NAME, async (event) => {
    switch (event.method) {
      case "lifecycle": {
        const state = ownEntry(event.args, "state");
        if (typeof state !== "string" || !LIFECYCLE_STATES.has(state)) {
          throw badArgs(event.method, '"state" is not a lifecycle state');
        }
        lifecycle.emit(state as LifecycleState);
        return null;
      }
      case "keyboard": {
        const visible = ownEntry(event.args, "visible");
        if (typeof visible !== "boolean") throw badArgs(event.method, '"visible" is not a boolean');
        keyboard.emit(visible);
        return null;
      }
      case "gyro": {
        const sample = {
          x: numberArg(event, "x"),
          y: numberArg(event, "y"),
          z: numberArg(event, "z"),
        };
        gyro.emit(sample);
        return null;
      }
      default:
        throw new MissingPluginException(event.method);
    }
  });

  const backend: StringBackend = {
    async get(key) {
      const value = await call("store.get", { key });
      if (value !== null && typeof value !== "string") {
        throw new TypeError(`store.get "${key}": the app answered no string`);
      }
      return value;
    },
    async set(key, value) {
      await call("store.set", { key, value });
    },
    async remove(key) {
      await call("store.remove", { key });
    },
  };

  // The gyroscope runs once for every subscriber, at the shortest period asked.
  const periods = new Map<object, number>();
  let runningPeriod: number | null = null;
  let noSensor = false;
  const restartGyro = () => {
    const wanted = periods.size === 0 ? null : Math.min(...periods.values());
    if (wanted === runningPeriod) return;
    runningPeriod = wanted;
    if (wanted === null) {
      call("gyro.stop").catch(() => {});
      return;
    }
    call("gyro.start", { periodMs: wanted }).then(
      (started) => {
        noSensor = started !== true;
      },
      () => {
        noSensor = true;
      },
    );
  };

  const stringOf = (info: ChannelValue, key: string): string => {
    const value = ownEntry(info, key);
    if (typeof value !== "string") throw new TypeError(`app.info: "${key}" is not a string`);
    return value;
  };

  const platform: Platform = {
    store: await openStore("NativeStore", backend),
    lifecycle: {
      onStateChange(listener) {
        let last: LifecycleState | null = null;
        return lifecycle.add((state) => {
          if (state === last) return;
          last = state;
          listener(state);
        });
      },
    },
    permissions: {
      // The HID host checks the permissions again itself and refuses with
      // "permissionDenied", which the app shows; a query it cannot answer
      // must not stop the start-up before that.
      async status(permission) {
        try {
          return statusOf(await call("permissions.status", { permission }));
        } catch {
          return "granted";
        }
      },
      async request(permissions) {
        const result = {} as Record<Permission, PermissionStatus>;
        let answer: ChannelValue = null;
        try {
          answer = await call("permissions.request", { permissions: [...permissions] });
        } catch {
          // As above: the host has the last word.
        }
        for (const p of permissions) {
          result[p] = statusOf(ownEntry(answer, p) ?? null);
        }
        return result;
      },
    },
    haptics: {
      async lightImpact() {
        await callBool("haptics.light");
      },
    },
    // The WebView plays Web Audio as a browser does.
    sound: createLazyTouchSound(),
    gyroscope: {
      subscribe(periodMs, listener) {
        const key = {};
        periods.set(key, periodMs);
        // Its own entry, so the same listener twice is two subscriptions.
        const off = gyro.add((sample) => listener(sample));
        restartGyro();
        return () => {
          if (!periods.delete(key)) return;
          off();
          restartGyro();
        };
      },
      unavailableReason: () => (noSensor ? kNoGyroscope : null),
    },
    softKeyboard: {
      onVisibilityChange: (listener) => keyboard.add((visible) => listener(visible)),
      showEmojiPicker: () => callBool("keyboard.showEmojiPicker"),
    },
    mail: {
      canLaunch: (url) => callBool("links.canOpen", { url }),
      launch: (url) => callBool("links.open", { url }),
    },
    intents: {
      launch(intent) {
        const args: Record<string, ChannelValue> = {};
        if (intent.action !== undefined) args.action = intent.action;
        if (intent.packageName !== undefined) args.packageName = intent.packageName;
        if (intent.componentName !== undefined) args.componentName = intent.componentName;
        return callBool("intents.launch", args);
      },
    },
    appInfo: {
      async get(): Promise<AppInfoData> {
        try {
          const info = await call("app.info");
          return {
            packageName: stringOf(info, "packageName"),
            version: stringOf(info, "version"),
            buildNumber: stringOf(info, "buildNumber"),
          };
        } catch {
          return fallbackAppInfo();
        }
      },
    },
    // The app's foreground service keeps the link while it is in the background.
    backgroundConnection: true,
  };

  return {
    platform,
    get subscriptions() {
      return lifecycle.size + keyboard.size + gyro.size;
    },
    dispose() {
      periods.clear();
      restartGyro();
      lifecycle.clear();
      keyboard.clear();
      gyro.clear();
      bridge.handle(PLATFORM_CHANNEL_NAME, null);
    },
  };
}

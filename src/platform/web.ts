import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { Haptics, ImpactStyle } from "@capacitor/haptics";
import { Keyboard } from "@capacitor/keyboard";
import { Preferences } from "@capacitor/preferences";
// Bundled up front: start-up reads the store before the first frame, and a
// lazily fetched web implementation would add a network round trip there.
import "@capacitor/preferences/dist/esm/web";
import { version as packageVersion } from "../../package.json";
import type {
  AppInfo,
  AppLifecycle,
  GyroSample,
  Gyroscope,
  Haptics as HapticsService,
  IntentLauncher,
  LifecycleState,
  MailLauncher,
  Permission,
  PermissionStatus,
  Permissions,
  Platform,
  SoftKeyboard,
  Unsubscribe,
} from "./definitions";
import { createTypedStore, memoryBackend, type StringBackend } from "./typed-store";
import { createTouchSound } from "./web-sound";

/** The one line printed when a plug-in cannot be set up; start-up goes on. */
const reported = new Set<string>();
export function reportPluginFailure(plugin: string, error: unknown): void {
  if (reported.has(plugin)) return;
  reported.add(plugin);
  const reason = error instanceof Error ? error.message : String(error);
  console.warn(
    `Orbilet: plug-in ${plugin} failed to initialise (${reason}); the app may not work as expected until that plug-in is removed.`,
  );
}

const DEG_TO_RAD = Math.PI / 180;

/**
 * devicemotion gives rotation rates in degrees per second around the
 * device's z (alpha), x (beta) and y (gamma) axes; the app wants rad/s.
 */
export function rotationRateToSample(rate: {
  alpha: number | null;
  beta: number | null;
  gamma: number | null;
}): GyroSample {
  return {
    x: (rate.beta ?? 0) * DEG_TO_RAD,
    y: (rate.gamma ?? 0) * DEG_TO_RAD,
    z: (rate.alpha ?? 0) * DEG_TO_RAD,
  };
}

/** Listens through a plug-in; returns the release, which also works while the handle is on its way. */
function listen(plugin: string, handle: Promise<PluginListenerHandle>): Unsubscribe {
  handle.catch((error) => reportPluginFailure(plugin, error));
  return () => {
    handle.then((h) => h.remove()).catch(() => {});
  };
}

async function createStore(): Promise<Platform["store"]> {
  const backend: StringBackend = {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
  try {
    // Fails where storage is switched off (some private modes).
    await Preferences.get({ key: "savedDeviceType" });
    return createTypedStore(backend);
  } catch (error) {
    reportPluginFailure("Preferences", error);
    return createTypedStore(memoryBackend());
  }
}

function createLifecycle(native: boolean): AppLifecycle {
  return {
    onStateChange(listener) {
      // The state at subscription is no change: the pageshow of the first load
      // (which may come after the app has subscribed) reports nothing.
      let last: LifecycleState | null =
        native || typeof document === "undefined"
          ? null
          : document.visibilityState === "visible"
            ? "resumed"
            : "paused";
      const emit = (state: LifecycleState) => {
        if (state === last) return;
        last = state;
        listener(state);
      };
      if (native) {
        return listen(
          "App",
          App.addListener("appStateChange", ({ isActive }) =>
            emit(isActive ? "resumed" : "paused"),
          ),
        );
      }
      const onVisibility = () =>
        emit(document.visibilityState === "visible" ? "resumed" : "paused");
      const onPageHide = () => emit("paused");
      const onPageShow = () => emit("resumed");
      document.addEventListener("visibilitychange", onVisibility);
      window.addEventListener("pagehide", onPageHide);
      window.addEventListener("pageshow", onPageShow);
      return () => {
        document.removeEventListener("visibilitychange", onVisibility);
        window.removeEventListener("pagehide", onPageHide);
        window.removeEventListener("pageshow", onPageShow);
      };
    },
  };
}

// A device build puts a runtime-permission plug-in here; a browser has no
// Bluetooth permissions to ask for, so everything counts as granted.
const permissions: Permissions = {
  status: async () => "granted",
  async request(list) {
    const result = {} as Record<Permission, PermissionStatus>;
    for (const p of list) result[p] = "granted";
    return result;
  },
};

const haptics: HapticsService = {
  async lightImpact() {
    try {
      await Haptics.impact({ style: ImpactStyle.Light });
    } catch {
      // No vibrator (desktop browsers): nothing to feel.
    }
  },
};

interface SensorLike extends EventTarget {
  x?: number;
  y?: number;
  z?: number;
  start(): void;
  stop(): void;
}
type SensorCtor = new (options: { frequency: number }) => SensorLike;

function createGyroscope(): Gyroscope {
  return {
    subscribe(periodMs, listener) {
      const GyroscopeSensor = (globalThis as { Gyroscope?: SensorCtor }).Gyroscope;
      let stop: Unsubscribe = () => {};
      let stopped = false;

      const startDeviceMotion = () => {
        if (stopped || typeof window === "undefined") return;
        let last = Number.NEGATIVE_INFINITY;
        const onMotion = (event: DeviceMotionEvent) => {
          const rate = event.rotationRate;
          if (!rate || event.timeStamp - last < periodMs) return;
          last = event.timeStamp;
          listener(rotationRateToSample(rate));
        };
        window.addEventListener("devicemotion", onMotion);
        stop = () => window.removeEventListener("devicemotion", onMotion);
      };

      if (GyroscopeSensor) {
        try {
          const sensor = new GyroscopeSensor({ frequency: 1000 / periodMs });
          const onReading = () =>
            listener({ x: sensor.x ?? 0, y: sensor.y ?? 0, z: sensor.z ?? 0 });
          const onError = () => {
            sensor.stop();
            sensor.removeEventListener("reading", onReading);
            startDeviceMotion();
          };
          sensor.addEventListener("reading", onReading);
          sensor.addEventListener("error", onError, { once: true });
          sensor.start();
          stop = () => {
            sensor.removeEventListener("reading", onReading);
            sensor.removeEventListener("error", onError);
            sensor.stop();
          };
        } catch {
          // Blocked by policy or not allowed: the motion event still works.
          startDeviceMotion();
        }
      } else {
        startDeviceMotion();
      }
      return () => {
        stopped = true;
        stop();
      };
    },
  };
}

// The on-screen keyboard shrinks the visual viewport by much more than any
// browser bar does.
const KEYBOARD_MIN_HEIGHT = 150;

function isEditable(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) {
    return !["button", "checkbox", "radio", "range", "submit", "reset", "file", "color"].includes(
      element.type,
    );
  }
  return element instanceof HTMLElement && element.isContentEditable === true;
}

function createSoftKeyboard(native: boolean): SoftKeyboard {
  return {
    onVisibilityChange(listener) {
      if (native) {
        const shown = listen(
          "Keyboard",
          Keyboard.addListener("keyboardDidShow", () => listener(true)),
        );
        const hidden = listen(
          "Keyboard",
          Keyboard.addListener("keyboardDidHide", () => listener(false)),
        );
        return () => {
          shown();
          hidden();
        };
      }
      const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
      if (!viewport) return () => {};
      let visible = false;
      const onResize = () => {
        // Pinch zoom shrinks the visual viewport too, but not its scaled height;
        // and no keyboard opens without a field to type in.
        const covered = window.innerHeight - viewport.height * viewport.scale;
        const now = covered > KEYBOARD_MIN_HEIGHT && isEditable(document.activeElement);
        if (now === visible) return;
        visible = now;
        listener(now);
      };
      viewport.addEventListener("resize", onResize);
      return () => viewport.removeEventListener("resize", onResize);
    },
    // Neither the browser nor the keyboard plug-in can open an emoji panel.
    showEmojiPicker: async () => false,
  };
}

function createMail(native: boolean): MailLauncher {
  const isMail = (url: string) => /^mailto:/i.test(url);
  return {
    canLaunch: async (url) => isMail(url),
    async launch(url) {
      if (!isMail(url)) return false;
      if (native) {
        try {
          return (await AppLauncher.openUrl({ url })).completed;
        } catch (error) {
          reportPluginFailure("AppLauncher", error);
          return false;
        }
      }
      window.location.href = url;
      return true;
    },
  };
}

function createIntents(native: boolean): IntentLauncher {
  return {
    async launch(intent) {
      // The launcher opens apps by package; components and bare actions need
      // a native intent plug-in, which a browser cannot stand in for.
      if (!native || !intent.packageName || intent.componentName || intent.action) return false;
      try {
        const url = intent.packageName;
        if (!(await AppLauncher.canOpenUrl({ url })).value) return false;
        return (await AppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  };
}

function createAppInfo(native: boolean): AppInfo {
  const fallback = {
    packageName: "com.orbilet.app",
    version: packageVersion,
    buildNumber: (import.meta.env?.VITE_BUILD_NUMBER as string | undefined) || "1",
  };
  return {
    async get() {
      if (!native) return { ...fallback };
      try {
        const info = await App.getInfo();
        return { packageName: info.id, version: info.version, buildNumber: info.build };
      } catch {
        return { ...fallback };
      }
    },
  };
}

/** Builds one service, reporting a plug-in that will not set up and going on without it. */
function guarded<T>(plugin: string, build: () => T, fallback: () => T): T {
  try {
    return build();
  } catch (error) {
    reportPluginFailure(plugin, error);
    return fallback();
  }
}

const noLifecycle: AppLifecycle = { onStateChange: () => () => {} };

/** The platform of a browser or a Capacitor device build. */
export async function createWebPlatform(): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  return {
    store: await createStore(),
    lifecycle: guarded(
      "App",
      () => createLifecycle(native),
      () => noLifecycle,
    ),
    permissions,
    haptics,
    sound: createTouchSound(),
    gyroscope: createGyroscope(),
    softKeyboard: guarded(
      "Keyboard",
      () => createSoftKeyboard(native),
      () => createSoftKeyboard(false),
    ),
    mail: guarded(
      "AppLauncher",
      () => createMail(native),
      () => createMail(false),
    ),
    intents: guarded(
      "AppLauncher",
      () => createIntents(native),
      () => createIntents(false),
    ),
    appInfo: createAppInfo(native),
  };
}

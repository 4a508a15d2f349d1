import { version as packageVersion } from "../../package.json";
import type {
  AppLifecycle,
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
import { createLazyTouchSound } from "./touch-sound";
import { createTypedStore, memoryBackend, type StringBackend } from "./typed-store";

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

/**
 * The store of the browser build: localStorage under the keys the
 * Preferences plug-in's web part uses ("CapacitorStorage.<key>"), so values
 * stored by either are read by the other.
 */
export const WEB_STORE_PREFIX = "CapacitorStorage.";
const localStorageBackend: StringBackend = {
  get: async (key) => localStorage.getItem(WEB_STORE_PREFIX + key),
  set: async (key, value) => localStorage.setItem(WEB_STORE_PREFIX + key, value),
  remove: async (key) => localStorage.removeItem(WEB_STORE_PREFIX + key),
};

/** Opens the store on `backend`, or in memory where it cannot be read. */
export async function openStore(
  plugin: string,
  backend: StringBackend,
): Promise<Platform["store"]> {
  try {
    // Fails where storage is switched off (some private modes).
    await backend.get("savedDeviceType");
    return createTypedStore(backend);
  } catch (error) {
    reportPluginFailure(plugin, error);
    return createTypedStore(memoryBackend());
  }
}

function createLifecycle(): AppLifecycle {
  return {
    onStateChange(listener) {
      // The state at subscription is no change: the pageshow of the first load
      // (which may come after the app has subscribed) reports nothing.
      let last: LifecycleState | null =
        typeof document === "undefined"
          ? null
          : document.visibilityState === "visible"
            ? "resumed"
            : "paused";
      const emit = (state: LifecycleState) => {
        if (state === last) return;
        last = state;
        listener(state);
      };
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
export const permissions: Permissions = {
  status: async () => "granted",
  async request(list) {
    const result = {} as Record<Permission, PermissionStatus>;
    for (const p of list) result[p] = "granted";
    return result;
  },
};

/**
 * A light tick, as the haptics plug-in's web part gives it. The vibration
 * call is a round trip to the browser (and, before the user has touched the
 * page, a blocked call that logs a warning each time), so it runs after the
 * key or click it goes with, not in front of it.
 */
const haptics: HapticsService = {
  async lightImpact() {
    if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return;
    if (navigator.userActivation?.hasBeenActive === false) return;
    setTimeout(() => {
      try {
        navigator.vibrate([20]);
      } catch {
        // No vibrator (desktop browsers): nothing to feel.
      }
    }, 0);
  },
};

/** Browsers give motion sensors only to secure pages, and some have none at all. */
export function motionUnavailableReason(scope: {
  isSecureContext?: boolean;
  DeviceMotionEvent?: unknown;
  Gyroscope?: unknown;
}): string | null {
  if (scope.isSecureContext === false) {
    return "The air mouse needs the phone's motion sensor, and the browser gives it only to secure (https) pages. This page comes from the computer over plain http: use the touchpad instead.";
  }
  if (scope.DeviceMotionEvent === undefined && scope.Gyroscope === undefined) {
    return "This browser gives the page no motion sensor, so the air mouse cannot move the pointer: use the touchpad instead.";
  }
  return null;
}

/**
 * The motion sensor, whose code loads when the air mouse first asks for it
 * (only a TV with the air mouse on does).
 */
export function createGyroscope(): Gyroscope {
  return {
    unavailableReason: () => motionUnavailableReason(globalThis as never),
    subscribe(periodMs, listener, onUnavailable) {
      let stop: Unsubscribe | null = null;
      let stopped = false;
      import("./web-gyroscope")
        .then((sensor) => {
          if (!stopped) stop = sensor.subscribeToMotion(periodMs, listener, onUnavailable);
        })
        .catch(() => {
          // No sensor code, no samples: the air mouse stays still.
        });
      return () => {
        stopped = true;
        stop?.();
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

export function createWebSoftKeyboard(): SoftKeyboard {
  return {
    onVisibilityChange(listener) {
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

const mail: MailLauncher = {
  canLaunch: async (url) => isMailLink(url),
  async launch(url) {
    if (!isMailLink(url)) return false;
    window.location.href = url;
    return true;
  },
};

export const isMailLink = (url: string) => /^mailto:/i.test(url);

// The browser cannot open other apps' activities.
const intents: IntentLauncher = { available: false, launch: async () => false };

export const fallbackAppInfo = () => ({
  packageName: "com.orbilet.app",
  version: packageVersion,
  buildNumber: (import.meta.env?.VITE_BUILD_NUMBER as string | undefined) || "1",
});

/** The platform of a browser: the page's own storage, events and sensors. */
export async function createBrowserPlatform(): Promise<Platform> {
  return {
    store: await openStore("Preferences", localStorageBackend),
    lifecycle: createLifecycle(),
    permissions,
    haptics,
    sound: createLazyTouchSound(),
    gyroscope: createGyroscope(),
    softKeyboard: createWebSoftKeyboard(),
    mail,
    intents,
    appInfo: { get: async () => fallbackAppInfo() },
  };
}

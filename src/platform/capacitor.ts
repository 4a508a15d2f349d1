import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import type { PluginListenerHandle } from "@capacitor/core";
import { Haptics, ImpactStyle } from "@capacitor/haptics";
import { Keyboard } from "@capacitor/keyboard";
import { Preferences } from "@capacitor/preferences";
import type {
  AppInfo,
  AppLifecycle,
  IntentLauncher,
  LifecycleState,
  MailLauncher,
  Platform,
  SoftKeyboard,
  Unsubscribe,
} from "./definitions";
import { createLazyTouchSound } from "./touch-sound";
import {
  createGyroscope,
  createWebSoftKeyboard,
  fallbackAppInfo,
  isMailLink,
  openStore,
  permissions,
  reportPluginFailure,
} from "./web";

/** Listens through a plug-in; returns the release, which also works while the handle is on its way. */
function listen(plugin: string, handle: Promise<PluginListenerHandle>): Unsubscribe {
  handle.catch((error) => reportPluginFailure(plugin, error));
  return () => {
    handle.then((h) => h.remove()).catch(() => {});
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

function createLifecycle(): AppLifecycle {
  return {
    onStateChange(listener) {
      let last: LifecycleState | null = null;
      return listen(
        "App",
        App.addListener("appStateChange", ({ isActive }) => {
          const state = isActive ? "resumed" : "paused";
          if (state === last) return;
          last = state;
          listener(state);
        }),
      );
    },
  };
}

function createSoftKeyboard(): SoftKeyboard {
  return {
    onVisibilityChange(listener) {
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
    },
    // The keyboard plug-in cannot open an emoji panel.
    showEmojiPicker: async () => false,
  };
}

const mail: MailLauncher = {
  canLaunch: async (url) => isMailLink(url),
  async launch(url) {
    if (!isMailLink(url)) return false;
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch (error) {
      reportPluginFailure("AppLauncher", error);
      return false;
    }
  },
};

const intents: IntentLauncher = {
  async launch(intent) {
    // The launcher opens apps by package; components and bare actions need
    // a native intent plug-in.
    if (!intent.packageName || intent.componentName || intent.action) return false;
    try {
      const url = intent.packageName;
      if (!(await AppLauncher.canOpenUrl({ url })).value) return false;
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  },
};

const appInfo: AppInfo = {
  async get() {
    try {
      const info = await App.getInfo();
      return { packageName: info.id, version: info.version, buildNumber: info.build };
    } catch {
      return fallbackAppInfo();
    }
  },
};

/** The platform of a Capacitor device build: each service through its plug-in. */
export async function createCapacitorPlatform(): Promise<Platform> {
  return {
    store: await openStore("Preferences", {
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    }),
    lifecycle: guarded("App", createLifecycle, () => noLifecycle),
    permissions,
    // The web view plays Web Audio on a device as in a browser.
    sound: createLazyTouchSound(),
    haptics: {
      async lightImpact() {
        try {
          await Haptics.impact({ style: ImpactStyle.Light });
        } catch {
          // No vibrator: nothing to feel.
        }
      },
    },
    gyroscope: createGyroscope(),
    softKeyboard: guarded("Keyboard", createSoftKeyboard, createWebSoftKeyboard),
    mail,
    intents,
    appInfo,
  };
}

/**
 * Opens the injector the session calls for. Kept apart from injector.ts,
 * which the implementations import, so that loading one on demand is no
 * import circle.
 */
import {
  chooseInjector,
  type Injector,
  type InjectorOpener,
  type InjectorOptions,
  type InputRoad,
} from "./injector";

export type InjectorBackends = Record<InputRoad, InjectorOpener>;

/**
 * Loads what a road needs from koffi, saying so when the package or its
 * binary for this computer is missing rather than passing on a loader's error.
 */
export async function withNative<T>(road: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `the ${road} input needs the koffi package and its binary for this computer, which did not load (${reason}); run npm install again`,
    );
  }
}

// Each loads on demand: Linux never loads the FFI the Windows and macOS roads need.
const defaultBackends: InjectorBackends = {
  x11: async (options) => (await import("./x11-injector")).openX11Injector(options),
  wayland: async (options) => (await import("./wayland-injector")).openWaylandInjector(options),
  windows: async (options) => {
    const user32 = await withNative("Windows", async () =>
      (await import("./windows-user32")).loadUser32(),
    );
    return (await import("./windows-injector")).openWindowsInjector(options, user32);
  },
  macos: async (options) => {
    const quartz = await withNative("macOS", async () =>
      (await import("./mac-quartz")).loadQuartz(),
    );
    return (await import("./mac-injector")).openMacInjector(options, quartz);
  },
};

/** Opens the injector the session calls for; rejects with a message naming what is missing. */
export async function createInjector(
  options: InjectorOptions = {},
  backends: InjectorBackends = defaultBackends,
): Promise<Injector> {
  const env = options.env ?? process.env;
  return backends[chooseInjector({ ...options, env })]({ ...options, env });
}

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
} from "./injector";

export interface InjectorBackends {
  x11: InjectorOpener;
  wayland: InjectorOpener;
}

const defaultBackends: InjectorBackends = {
  x11: async (options) => (await import("./x11-injector")).openX11Injector(options),
  wayland: async (options) => (await import("./wayland-injector")).openWaylandInjector(options),
};

/** Opens the injector the session calls for; rejects with a message naming what is missing. */
export async function createInjector(
  options: InjectorOptions = {},
  backends: InjectorBackends = defaultBackends,
): Promise<Injector> {
  const env = options.env ?? process.env;
  return backends[chooseInjector({ ...options, env })]({ ...options, env });
}

/**
 * The one seam between the companion's channel host and the computer's real
 * input: a keyboard report, a mouse report or a media key goes in, the
 * desktop's own input comes out. One implementation per desktop; where none
 * fits, `chooseInjector` says what is missing instead of doing nothing.
 * `createInjector` (open-injector.ts) loads and opens the chosen one.
 */

export interface Injector {
  /** "x11" or "wayland": shown in the companion's start-up line. */
  readonly name: string;
  /**
   * The full boot-report state: modifier byte (0x01 left Control … 0x80 right
   * GUI) and up to six keyboard usages held. The injector diffs it against
   * the previous state, so only changes reach the desktop.
   */
  key(mod: number, keys: readonly number[]): Promise<void>;
  /**
   * Held buttons after this report (1 left, 2 right, 4 middle), relative
   * motion in pixels, and whole wheel detents (positive: up / right).
   */
  mouse(buttons: number, dx: number, dy: number, wheel: number, hwheel: number): Promise<void>;
  /** The consumer usage held, 0 once it is released. */
  media(usage: number): Promise<void>;
  /** Types characters no key of the computer's layout reaches; absent where the desktop cannot. */
  typeText?(text: string): Promise<void>;
  /** Lets go of every key, button and media key this injector holds. */
  releaseAll(): Promise<void>;
  /** Releases everything, undoes any keyboard-mapping change and disconnects. */
  close(): Promise<void>;
  /**
   * Where the desktop can go away and come back (an X server restarted):
   * tells each change; returns the unsubscribe.
   */
  onAvailability?(listener: (available: boolean) => void): () => void;
}

export interface InjectorOptions {
  /** The environment to read the session from; process.env by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** process.platform by default. */
  platform?: string;
  /** Where a desktop grant (the Wayland portal's restore token) is kept. */
  configDir?: string;
  /** Forces one implementation instead of the one the session calls for. */
  prefer?: "x11" | "wayland";
  /** One line per event worth telling the user. */
  log?: (line: string) => void;
}

export type InjectorOpener = (
  options: Required<Pick<InjectorOptions, "env">> & InjectorOptions,
) => Promise<Injector>;

/** Which implementation the session calls for, or why there is none. */
export function chooseInjector(options: InjectorOptions = {}): "x11" | "wayland" {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  if (platform !== "linux") {
    throw new Error(
      `no input injector for ${platform}: the companion drives Linux desktops (X11, or Wayland through the RemoteDesktop portal)`,
    );
  }
  if (options.prefer === "x11" && !env.DISPLAY) {
    throw new Error("X11 input was asked for but DISPLAY is not set");
  }
  if (options.prefer) return options.prefer;
  // Under Wayland, DISPLAY is usually Xwayland too, but input faked there
  // reaches only X11 windows: the portal is the way to the whole desktop.
  if (env.WAYLAND_DISPLAY || env.XDG_SESSION_TYPE === "wayland") return "wayland";
  if (env.DISPLAY) return "x11";
  throw new Error(
    "no desktop session found: neither DISPLAY (X11) nor WAYLAND_DISPLAY (Wayland) is set; start the companion from a terminal inside your desktop session",
  );
}

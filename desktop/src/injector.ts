/**
 * The one seam between the companion's channel host and the computer's real
 * input: a keyboard report, a mouse report or a media key goes in, the
 * desktop's own input comes out. One implementation per desktop; where none
 * fits, `chooseInjector` says what is missing instead of doing nothing.
 * `createInjector` (open-injector.ts) loads and opens the chosen one.
 */

export interface Injector {
  /** The input road ("x11", "wayland", "windows", "macos"): shown in the companion's start-up line. */
  readonly name: string;
  /**
   * The full boot-report state: modifier byte (0x01 left Control … 0x80 right
   * GUI) and up to six keyboard usages held. The injector diffs it against
   * the previous state, so only changes reach the desktop.
   */
  key(mod: number, keys: readonly number[]): Promise<void>;
  /**
   * Held buttons after this report (1 left, 2 right, 4 middle), relative
   * motion in pixels, and whole wheel detents (positive: up / right). The
   * hi-res amounts (1/120 detent), where the phone sends them, serve the
   * desktops that scroll smoothly.
   */
  mouse(
    buttons: number,
    dx: number,
    dy: number,
    wheel: number,
    hwheel: number,
    wheel120?: number,
    hwheel120?: number,
  ): Promise<void>;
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
  prefer?: InputRoad;
  /** One line per event worth telling the user. */
  log?: (line: string) => void;
}

export type InjectorOpener = (
  options: Required<Pick<InjectorOptions, "env">> & InjectorOptions,
) => Promise<Injector>;

export const INPUT_ROADS = ["x11", "wayland", "windows", "macos"] as const;
export type InputRoad = (typeof INPUT_ROADS)[number];

const SYSTEM_ROADS: Readonly<Record<string, InputRoad>> = { win32: "windows", darwin: "macos" };

/** Which implementation the session calls for, or why there is none. */
export function chooseInjector(options: InjectorOptions = {}): InputRoad {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const own = SYSTEM_ROADS[platform];
  if (own) {
    if (options.prefer && options.prefer !== own) {
      throw new Error(`${options.prefer} input was asked for, but this computer runs ${own}`);
    }
    return own;
  }
  if (platform !== "linux") {
    throw new Error(
      `no input injector for ${platform}: the companion drives Linux (X11, or Wayland through the RemoteDesktop portal), Windows and macOS desktops`,
    );
  }
  if (options.prefer === "windows" || options.prefer === "macos") {
    throw new Error(`${options.prefer} input was asked for, but this computer runs Linux`);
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

export interface InputRoadInfo {
  road: InputRoad;
  /** Whether this computer has the road now. */
  here: boolean;
  /** What it goes through, and what it needs or lacks. */
  detail: string;
}

/** Every input road, and whether this computer has it, for --list-inputs. */
export function listInputRoads(options: InjectorOptions = {}): InputRoadInfo[] {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const linux = platform === "linux";
  const wayland = Boolean(env.WAYLAND_DISPLAY || env.XDG_SESSION_TYPE === "wayland");
  return [
    {
      road: "x11",
      here: linux && Boolean(env.DISPLAY),
      detail: !linux
        ? "Linux only"
        : env.DISPLAY
          ? `the XTEST extension of display ${env.DISPLAY}${wayland ? " (Xwayland: X11 windows only)" : ""}`
          : "no X11 display (DISPLAY is not set)",
    },
    {
      road: "wayland",
      here: linux && wayland,
      detail: !linux
        ? "Linux only"
        : wayland
          ? `the RemoteDesktop portal of ${env.WAYLAND_DISPLAY ?? "this Wayland session"}`
          : "no Wayland session (WAYLAND_DISPLAY is not set)",
    },
    {
      road: "windows",
      here: platform === "win32",
      detail: platform === "win32" ? "SendInput (user32, through koffi)" : "Windows only",
    },
    {
      road: "macos",
      here: platform === "darwin",
      detail:
        platform === "darwin"
          ? "Quartz events (through koffi); needs the Accessibility permission"
          : "macOS only",
    },
  ];
}

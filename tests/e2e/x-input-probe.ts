/**
 * An X client that sees input as an application does: a window over the
 * whole screen with the keyboard focus, noting each key, button and pointer
 * motion the server delivers with the server's time, the position and the
 * moment it reached this process.
 */
import { createRequire } from "node:module";

export interface XInput {
  name: "KeyPress" | "KeyRelease" | "ButtonPress" | "ButtonRelease" | "MotionNotify";
  /** Keycode or button; 0 for motion. */
  detail: number;
  /** The server's clock, ms. */
  time: number;
  x: number;
  y: number;
  /** Wall clock when it arrived here (performance.timeOrigin + now()), ms. */
  at: number;
}

interface XClient {
  AllocID(): number;
  CreateWindow(
    wid: number,
    parent: number,
    x: number,
    y: number,
    w: number,
    h: number,
    border: number,
    depth: number,
    cls: number,
    visual: number,
    values: { eventMask: number; overrideRedirect?: number },
  ): void;
  MapWindow(wid: number): void;
  SetInputFocus(wid: number, revertTo: number): void;
  QueryPointer(
    wid: number,
    cb: (err: Error | null, p: { rootX: number; rootY: number }) => void,
  ): void;
  GetKeyboardMapping(
    first: number,
    count: number,
    cb: (err: Error | null, rows: number[][]) => void,
  ): void;
  on(e: "event", cb: (ev: XEventRaw) => void): void;
  on(e: "error", cb: (err: Error) => void): void;
  close(cb?: () => void): void;
}

interface XEventRaw {
  name: string;
  keycode?: number;
  time?: number;
  rootx?: number;
  rooty?: number;
}

const KEY_PRESS = 1 << 0;
const KEY_RELEASE = 1 << 1;
const BUTTON_PRESS = 1 << 2;
const BUTTON_RELEASE = 1 << 3;
const POINTER_MOTION = 1 << 6;
const kNames = new Set(["KeyPress", "KeyRelease", "ButtonPress", "ButtonRelease", "MotionNotify"]);

const wallNow = () => performance.timeOrigin + performance.now();

export interface XInputProbe {
  readonly display: string;
  readonly events: XInput[];
  clear(): void;
  pointer(): Promise<{ x: number; y: number }>;
  /** The keycode whose first keysym is `keysym` (a Latin-1 character's code). */
  keycodeOf(keysym: number): Promise<number>;
  close(): Promise<void>;
}

export async function startXInputProbe(
  display: string,
  width = 1920,
  height = 1080,
): Promise<XInputProbe> {
  const x11 = createRequire(import.meta.url)("x11") as {
    createClient(
      o: { display: string },
      cb: (
        err: Error | null,
        d: {
          client: XClient;
          screen: { root: number }[];
          min_keycode: number;
          max_keycode: number;
        },
      ) => void,
    ): { on(e: "error", cb: (err: Error) => void): void };
  };
  const d = await new Promise<{
    client: XClient;
    screen: { root: number }[];
    min_keycode: number;
    max_keycode: number;
  }>((ok, no) => {
    x11.createClient({ display }, (err, dpy) => (err ? no(err) : ok(dpy))).on("error", no);
  });
  const X = d.client;
  const root = d.screen[0]?.root ?? 0;
  const events: XInput[] = [];
  X.on("event", (ev) => {
    if (!kNames.has(ev.name)) return;
    events.push({
      name: ev.name as XInput["name"],
      detail: ev.name === "MotionNotify" ? 0 : (ev.keycode ?? 0),
      time: ev.time ?? 0,
      x: ev.rootx ?? 0,
      y: ev.rooty ?? 0,
      at: wallNow(),
    });
  });
  X.on("error", () => {});
  const wid = X.AllocID();
  const mask = KEY_PRESS | KEY_RELEASE | BUTTON_PRESS | BUTTON_RELEASE | POINTER_MOTION;
  // Override-redirect: no window manager, and none needed, to place it over everything.
  X.CreateWindow(wid, root, 0, 0, width, height, 0, 0, 1, 0, {
    eventMask: mask,
    overrideRedirect: 1,
  });
  X.MapWindow(wid);
  X.SetInputFocus(wid, 1);
  const pointer = () =>
    new Promise<{ x: number; y: number }>((ok, no) =>
      X.QueryPointer(root, (err, p) => (err ? no(err) : ok({ x: p.rootX, y: p.rootY }))),
    );
  // A round trip: the window is up and focused before anyone types.
  await pointer();
  let rows: number[][] | null = null;
  return {
    display,
    events,
    clear: () => {
      events.length = 0;
    },
    pointer,
    keycodeOf: async (keysym) => {
      rows ??= await new Promise<number[][]>((ok, no) =>
        X.GetKeyboardMapping(d.min_keycode, d.max_keycode - d.min_keycode + 1, (err, r) =>
          err ? no(err) : ok(r),
        ),
      );
      const i = rows.findIndex((row) => row[0] === keysym);
      if (i < 0) throw new Error(`no keycode types keysym ${keysym.toString(16)}`);
      return d.min_keycode + i;
    },
    close: () => new Promise<void>((ok) => X.close(() => ok())),
  };
}

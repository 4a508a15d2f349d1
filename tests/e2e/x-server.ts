/**
 * A real X server for the desktop tests: Xvfb on a free display, and what
 * arrived there as xdotool and xev see it.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { createRequire } from "node:module";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface XvfbServer {
  /** e.g. ":42" */
  display: string;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((ok) => child.once("exit", () => ok()));
}

/**
 * Starts Xvfb on a display it picks itself. `-noreset`: otherwise the
 * server resets, and forgets the keymap, each time its last client leaves.
 */
export async function startXvfb(width = 1920, height = 1080, on?: string): Promise<XvfbServer> {
  // `on`: the display of a server stopped before, started again.
  const child = spawn(
    "Xvfb",
    [
      ...(on ? [on] : []),
      "-displayfd",
      "3",
      "-noreset",
      "-nolisten",
      "tcp",
      "-screen",
      "0",
      `${width}x${height}x24`,
    ],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  let stderr = "";
  child.stderr?.on("data", (d) => {
    stderr += d;
  });
  const display = await new Promise<string>((ok, no) => {
    let out = "";
    child.stdio[3]?.on("data", (d: Buffer) => {
      out += d;
      if (out.includes("\n")) ok(`:${out.trim()}`);
    });
    child.once("exit", (code) => no(new Error(`Xvfb exited (${code}): ${stderr.trim()}`)));
    setTimeout(() => no(new Error(`Xvfb did not start: ${stderr.trim()}`)), 10_000).unref();
  });
  return {
    display,
    stop: async () => {
      child.kill("SIGTERM");
      await exited(child);
    },
  };
}

export async function xdotool(display: string, ...args: string[]): Promise<string> {
  const { stdout } = await run("xdotool", args, { env: { ...process.env, DISPLAY: display } });
  return stdout.trim();
}

export async function mouseLocation(display: string): Promise<{ x: number; y: number }> {
  const out = await xdotool(display, "getmouselocation");
  const m = /x:(-?\d+) y:(-?\d+)/.exec(out);
  if (!m) throw new Error(`unexpected xdotool output: ${out}`);
  return { x: Number(m[1]), y: Number(m[2]) };
}

export async function setLayout(display: string, layout: string, variant?: string): Promise<void> {
  const args = ["-display", display, layout, ...(variant ? ["-variant", variant] : [])];
  await run("setxkbmap", args);
}

export interface XevEvent {
  type: "KeyPress" | "KeyRelease" | "ButtonPress" | "ButtonRelease";
  /** Keycode or button number. */
  detail: number;
  /** Key events: the keysym's name, e.g. "XF86AudioRaiseVolume". */
  keysym?: string;
  /** KeyPress: what the input method made of it ("" while a dead key waits). */
  text?: string;
  /** Modifier and button state before the event. */
  state: number;
}

function parseBlock(text: string): XevEvent | undefined {
  const block = text.trim();
  // xev writes an event's lines one by one: take it only once it is whole
  const whole = block.startsWith("Key")
    ? /XFilterEvent returns/.test(block)
    : /same_screen/.test(block);
  if (!whole) return undefined;
  const head = /^(KeyPress|KeyRelease|ButtonPress|ButtonRelease) event/.exec(block);
  if (!head) return undefined;
  const type = head[1] as XevEvent["type"];
  const state = Number.parseInt(/state 0x([0-9a-f]+)/.exec(block)?.[1] ?? "0", 16);
  if (type.startsWith("Button")) {
    return { type, detail: Number(/button (\d+)/.exec(block)?.[1]), state };
  }
  const key = /keycode (\d+) \(keysym 0x[0-9a-f]+, ([^)]+)\)/.exec(block);
  const event: XevEvent = { type, detail: Number(key?.[1]), keysym: key?.[2] ?? "", state };
  if (type === "KeyPress") {
    const filtered = /XFilterEvent returns: True/.test(block);
    const mb = /XmbLookupString gives \d+ bytes: ((?:\([0-9a-f ]+\))?)/.exec(block);
    const hex = mb?.[1]?.replace(/[()]/g, "").trim() ?? "";
    const bytes = hex
      ? Buffer.from(hex.split(/\s+/).map((h) => Number.parseInt(h, 16)))
      : Buffer.alloc(0);
    event.text = filtered ? "" : bytes.toString("utf8").replace(/\r/g, "\n");
  }
  return event;
}

/**
 * xev's window over the whole screen with the keyboard focus: every key and
 * button event the server delivers lands in it, turned into text by xev's
 * input method (so dead keys compose as in any X application).
 */
export class Xev {
  private out = "";
  private constructor(
    private readonly child: ChildProcess,
    readonly display: string,
  ) {
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (d: string) => {
      this.out += d;
    });
  }

  static async start(display: string, width = 1920, height = 1080): Promise<Xev> {
    const child = spawn(
      "xev",
      [
        "-display",
        display,
        "-name",
        "orbilet-xev",
        "-geometry",
        `${width}x${height}+0+0`,
        "-event",
        "keyboard",
        "-event",
        "button",
      ],
      {
        stdio: ["ignore", "pipe", "inherit"],
        env: { ...process.env, LANG: "C.UTF-8", LC_ALL: "C.UTF-8" },
      },
    );
    const xev = new Xev(child, display);
    const id =
      (await xdotool(display, "search", "--sync", "--name", "^orbilet-xev$")).split("\n")[0] ?? "";
    await xdotool(display, "windowfocus", "--sync", id);
    return xev;
  }

  /** Every key and button event so far. */
  events(): XevEvent[] {
    return this.out
      .split(/\n\n+/)
      .map(parseBlock)
      .filter((e): e is XevEvent => e !== undefined);
  }

  /** The text the key presses made. */
  text(): string {
    return this.events()
      .filter((e) => e.type === "KeyPress")
      .map((e) => e.text ?? "")
      .join("");
  }

  clear(): void {
    this.out = "";
  }

  /** Waits until `done(events)` holds, then returns the events. */
  async waitFor(done: (events: XevEvent[]) => boolean, timeout = 5000): Promise<XevEvent[]> {
    const until = Date.now() + timeout;
    for (;;) {
      const events = this.events();
      if (done(events)) return events;
      if (Date.now() > until) throw new Error(`xev saw only: ${JSON.stringify(events)}`);
      await new Promise((ok) => setTimeout(ok, 20));
    }
  }

  async waitForText(expected: string, timeout = 5000): Promise<string> {
    try {
      await this.waitFor(() => this.text() === expected, timeout);
    } catch {
      // the comparison below shows what did arrive
    }
    return this.text();
  }

  async stop(): Promise<void> {
    this.child.kill("SIGTERM");
    await exited(this.child);
  }
}

interface XProbeClient {
  QueryPointer(wid: number, cb: (err: Error | null, p: { keyMask: number }) => void): void;
  QueryKeymap(cb: (err: Error | null, keys: Buffer) => void): void;
  ChangeWindowAttributes(wid: number, values: { eventMask: number }): void;
  on(e: "event", cb: (ev: { name: string }) => void): void;
  close(cb?: () => void): void;
}

const POINTER_MOTION_MASK = 1 << 6;

/** A plain X client of the test's own, and the root window. */
function connectProbe(display: string): Promise<{ X: XProbeClient; root: number }> {
  const x11 = createRequire(import.meta.url)("x11") as {
    createClient(
      o: { display: string },
      cb: (err: Error | null, d: { client: XProbeClient; screen: { root: number }[] }) => void,
    ): { on(e: "error", cb: (err: Error) => void): void };
  };
  return new Promise((ok, no) => {
    x11
      .createClient({ display }, (err, d) => {
        if (err) return no(err);
        ok({ X: d.client, root: d.screen[0]?.root ?? 0 });
      })
      .on("error", no);
  });
}

/** What the server holds down right now: pointer buttons (1..5) and keycodes. */
export async function heldInput(
  display: string,
): Promise<{ buttons: number[]; keycodes: number[] }> {
  const { X, root } = await connectProbe(display);
  return new Promise((ok, no) => {
    X.QueryPointer(root, (e1, pointer) => {
      if (e1) return no(e1);
      X.QueryKeymap((e2, keys) => {
        if (e2) return no(e2);
        const keycodes: number[] = [];
        for (let k = 8; k < 256; k++) if ((keys[k >> 3] ?? 0) & (1 << (k & 7))) keycodes.push(k);
        const buttons = [1, 2, 3, 4, 5].filter((b) => pointer.keyMask & (1 << (7 + b)));
        X.close(() => ok({ buttons, keycodes }));
      });
    });
  });
}

/** The server's keyboard mapping: one row of keysyms per keycode from `min`. */
export async function keyboardMapping(display: string): Promise<{ min: number; rows: number[][] }> {
  const x11 = createRequire(import.meta.url)("x11") as {
    createClient(
      o: { display: string },
      cb: (
        err: Error | null,
        d: {
          client: {
            GetKeyboardMapping(
              first: number,
              count: number,
              cb: (err: Error | null, rows: number[][]) => void,
            ): void;
            close(cb?: () => void): void;
          };
          min_keycode: number;
          max_keycode: number;
        },
      ) => void,
    ): { on(e: "error", cb: (err: Error) => void): void };
  };
  return new Promise((ok, no) => {
    x11
      .createClient({ display }, (err, d) => {
        if (err) return no(err);
        const count = d.max_keycode - d.min_keycode + 1;
        d.client.GetKeyboardMapping(d.min_keycode, count, (e, rows) => {
          if (e) return no(e);
          d.client.close(() => ok({ min: d.min_keycode, rows }));
        });
      })
      .on("error", no);
  });
}

/** Calls `onMotion` each time the X server reports pointer motion; returns the stop. */
export async function watchPointerMotion(
  display: string,
  onMotion: () => void,
): Promise<() => void> {
  const { X, root } = await connectProbe(display);
  X.ChangeWindowAttributes(root, { eventMask: POINTER_MOTION_MASK });
  X.on("event", (ev) => {
    if (ev.name === "MotionNotify") onMotion();
  });
  return () => X.close();
}

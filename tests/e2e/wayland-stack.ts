/**
 * A real Wayland desktop for the Wayland road's tests, from Debian's own
 * parts: headless mutter with a virtual monitor and no X11, the real
 * xdg-desktop-portal frontend, and wev as the client that shows what
 * arrives. All of it runs on a private session bus that starts nothing by
 * itself, in a private runtime folder. The one stand-in is the portal
 * backend (wayland-portal-backend.ts): it stands for the desktop's consent
 * dialog, says yes at once, and hands every input call to mutter's own
 * RemoteDesktop API.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import dbus from "dbus-next";

const { Message } = dbus;

/** Whatever happens to the test, nothing it starts outlives this. */
const LIFETIME_S = 120;
const WAIT_MS = 15_000;
const DESKTOP = "orbilettest";
const BACKEND_NAME = "org.freedesktop.impl.portal.desktop.orbilettest";
const IMPL_RD = "org.freedesktop.impl.portal.RemoteDesktop";
const BACKEND = join(import.meta.dirname, "wayland-portal-backend.ts");

/** A bus that activates nothing: no service folders, so only what the test starts is there. */
const BUS_CONFIG = (
  dir: string,
) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${dir}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/** How 1.16's frontend finds a backend: a .portal file whose UseIn names XDG_CURRENT_DESKTOP. */
const PORTAL_FILE = `[portal]
DBusName=${BACKEND_NAME}
Interfaces=${IMPL_RD};
UseIn=${DESKTOP}
`;

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((ok) => child.once("exit", () => ok()));
}

async function until<T>(
  what: string | (() => string),
  probe: () => T | undefined | Promise<T | undefined>,
) {
  const end = Date.now() + WAIT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) {
      throw new Error(`timed out waiting for ${typeof what === "string" ? what : what()}`);
    }
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

/** One program of the stack, ended by `timeout` even if this process dies first. */
class Program {
  readonly child: ChildProcess;
  output = "";
  constructor(
    readonly name: string,
    cmd: string,
    args: string[],
    env: NodeJS.ProcessEnv,
    onOutput?: (text: string) => void,
  ) {
    this.child = spawn("timeout", ["-k", "5", String(LIFETIME_S), cmd, ...args], {
      env,
      // where `--import tsx` finds tsx
      cwd: join(import.meta.dirname, "..", ".."),
      stdio: ["ignore", "pipe", "pipe"],
    });
    for (const stream of [this.child.stdout, this.child.stderr]) {
      stream?.setEncoding("utf8");
      stream?.on("data", (d: string) => {
        this.output += d;
        onOutput?.(d);
      });
    }
  }
  /** SIGTERM, and SIGKILL to the program and its `timeout` if that is not enough. */
  async stop(): Promise<void> {
    this.child.kill("SIGTERM");
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((ok) => {
      timer = setTimeout(() => ok(true), 5000);
    });
    if (await Promise.race([exited(this.child).then(() => false), late])) this.kill();
    clearTimeout(timer);
    await exited(this.child);
  }

  kill(): void {
    // timeout leads a process group of its own, with the program in it
    if (this.child.pid && this.child.exitCode === null) process.kill(-this.child.pid, "SIGKILL");
  }
}

/** One line wev printed, with when it arrived here. */
export interface WevLine {
  text: string;
  at: number;
}

/** An event wev printed, as a test reads it; `id` is the Wayland object's. */
export type WevEvent = { id: number; at: number } & (
  | { kind: "capabilities"; caps: string[] }
  | { kind: "enter"; x: number; y: number }
  | { kind: "motion"; x: number; y: number }
  | { kind: "button"; button: number; pressed: boolean }
  | { kind: "source"; source: string }
  | { kind: "axis"; axis: number; value: number }
  | { kind: "discrete"; axis: number; steps: number }
  | { kind: "focus" }
  | { kind: "key"; key: number; pressed: boolean; utf8: string }
);

const HEAD = /^\[\s*(\d+):\s*(\w+)\] (\w+):?\s?(.*)$/;

function parse(lines: readonly WevLine[]): (WevEvent & { iface: string })[] {
  const events: (WevEvent & { iface: string })[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as WevLine;
    const head = HEAD.exec(line.text);
    if (!head) continue;
    const [, idText, iface = "", name, rest = ""] = head;
    const base = { id: Number(idText), at: line.at, iface };
    const num = (re: RegExp) => Number(re.exec(rest)?.[1]);
    if (iface === "wl_seat" && name === "capabilities") {
      events.push({
        ...base,
        kind: "capabilities",
        caps: rest.split(/\s+/).filter((c) => c && c !== "none"),
      });
    } else if (iface === "wl_pointer" && (name === "enter" || name === "motion")) {
      const [x, y] = (/x, y: (-?[\d.]+), (-?[\d.]+)/.exec(rest) ?? []).slice(1).map(Number);
      events.push({ ...base, kind: name, x: x as number, y: y as number });
    } else if (iface === "wl_pointer" && name === "button") {
      events.push({
        ...base,
        kind: "button",
        button: num(/button: (\d+)/),
        pressed: /state: 1/.test(rest),
      });
    } else if (iface === "wl_pointer" && name === "axis_source") {
      events.push({ ...base, kind: "source", source: /\((\w+)\)/.exec(rest)?.[1] ?? "" });
    } else if (iface === "wl_pointer" && name === "axis") {
      events.push({
        ...base,
        kind: "axis",
        axis: num(/axis: (\d+)/),
        value: num(/value: (-?[\d.]+)/),
      });
    } else if (iface === "wl_pointer" && name === "axis_stop" && rest.includes("discrete")) {
      // wev 1.0 prints a wheel step (axis_discrete) under axis_stop's name
      events.push({
        ...base,
        kind: "discrete",
        axis: num(/axis: (\d+)/),
        steps: num(/discrete: (-?\d+)/),
      });
    } else if (iface === "wl_keyboard" && name === "enter") {
      events.push({ ...base, kind: "focus" });
    } else if (iface === "wl_keyboard" && name === "key") {
      // the key's symbol and text follow on the next line
      const utf8 = /utf8: '(.*)'$/.exec(lines[i + 1]?.text ?? "")?.[1] ?? "";
      events.push({
        ...base,
        kind: "key",
        key: num(/key: (\d+)/),
        pressed: /state: 1/.test(rest),
        utf8,
      });
    }
  }
  return events;
}

/** The Wayland client: wev's window, and the events it printed. */
export class Wev {
  readonly lines: WevLine[] = [];
  private partial = "";
  constructor(readonly program: Program) {}

  private readonly waiting = new Map<(line: WevLine) => boolean, () => void>();

  take(chunk: string): void {
    const at = performance.now();
    const parts = (this.partial + chunk).split("\n");
    this.partial = parts.pop() ?? "";
    for (const text of parts) {
      const line = { text, at };
      this.lines.push(line);
      for (const waiter of this.waiting.keys()) if (waiter(line)) this.waiting.delete(waiter);
    }
  }

  /** The next line that matches, as soon as it comes: for timing what the client gets. */
  next(pattern: RegExp): Promise<WevLine> {
    return new Promise((ok, no) => {
      const fail = (why: string) => {
        clearTimeout(timer);
        this.waiting.delete(waiter);
        no(new Error(`wev printed no line like ${pattern} (${why}); it printed:\n${this.tail()}`));
      };
      const timer = setTimeout(() => fail("timed out"), WAIT_MS);
      const waiter = (line: WevLine) => {
        if (!pattern.test(line.text)) return false;
        clearTimeout(timer);
        ok(line);
        return true;
      };
      this.waiting.set(waiter, () => fail("the stack stopped"));
    });
  }

  /** Fails whatever still waits for a line. */
  close(): void {
    for (const fail of [...this.waiting.values()]) fail();
  }

  /** Where the lines end now: events after it are what came since. */
  mark(): number {
    return this.lines.length;
  }

  /**
   * The events since `mark`. wev binds a new pointer or keyboard each time
   * the seat's devices change, and each gets every event: only the newest
   * one of each kind is read.
   */
  events(mark = 0): WevEvent[] {
    const all = parse(this.lines);
    const newest = new Map<string, number>();
    for (const e of all) newest.set(e.iface, Math.max(newest.get(e.iface) ?? 0, e.id));
    const since = parse(this.lines.slice(mark));
    return since.filter((e) => e.id === newest.get(e.iface));
  }

  /** Waits until `done` holds over the events since `mark`; returns its value. */
  waitFor<T>(what: string, mark: number, done: (events: WevEvent[]) => T | undefined): Promise<T> {
    return until(
      () => `wev to show ${what}; it printed:\n${this.tail()}`,
      () => done(this.events(mark)),
    );
  }

  tail(count = 40): string {
    return this.lines
      .slice(-count)
      .map((l) => l.text)
      .join("\n");
  }
}

/** Anything that takes the reports an injector does. */
interface Reports {
  key(mod: number, keys: readonly number[]): Promise<void>;
  mouse(buttons: number, dx: number, dy: number, wheel: number, hwheel: number): Promise<void>;
}

/**
 * Gets the client's keyboard and pointer ready: the headless seat has no
 * keyboard until the session's first key, so a Shift tap makes one and the
 * client's keyboard gets the focus; the pointer starts outside the window,
 * so it goes to the screen's corner, then to its middle, where the window
 * is. While the window's opening animation runs, the client sees moves
 * scaled: it is ready once a move of 1 arrives as exactly 1, twice running.
 */
export async function readySeat(wev: Wev, injector: Reports): Promise<void> {
  let mark = wev.mark();
  await injector.key(0x02, []);
  await injector.key(0, []);
  await wev.waitFor(
    "the keyboard's focus",
    mark,
    (e) => e.some((k) => k.kind === "focus") || undefined,
  );
  mark = wev.mark();
  await injector.mouse(0, 5000, 5000, 0, 0);
  await injector.mouse(0, -640, -360, 0, 0);
  const motions = (e: WevEvent[]) => e.flatMap((m) => (m.kind === "motion" ? [m.x] : []));
  let step = 1;
  await wev.waitFor("moves of exactly 1 in the window", mark, async (e) => {
    const xs = motions(e);
    const exact = (i: number) => Math.abs((xs.at(i) ?? 0) - (xs.at(i - 1) ?? 0)) === 1;
    if (xs.length >= 3 && exact(-1) && exact(-2)) return true;
    step = -step;
    await injector.mouse(0, step, 0, 0, 0);
    // Each move's own line before the next look: none is left on its way for the test to meet.
    await wev.waitFor("the move", mark, (now) => motions(now).length > xs.length || undefined);
    return undefined;
  });
}

export interface WaylandStack {
  /** What the companion needs to find this desktop. */
  env: Record<string, string>;
  wev: Wev;
  /** The frontend's own log (-v), to read what it said about a session. */
  frontendLog(): string;
  /** Ends every remote-desktop session from the desktop's side, as its user can. */
  endSessions(): Promise<void>;
  /** Kills one program of the desktop outright. */
  kill(name: "xdg-desktop-portal" | "mutter"): Promise<void>;
  stop(): Promise<void>;
}

export async function startWaylandStack(): Promise<WaylandStack> {
  const root = await mkdtemp(join(tmpdir(), "orbilet-wl-"));
  const runtime = join(root, "run");
  const portals = join(root, "portals");
  const home = join(root, "home");
  await mkdir(runtime, { mode: 0o700 });
  await mkdir(portals);
  await mkdir(home);
  await writeFile(join(root, "bus.conf"), BUS_CONFIG(runtime));
  await writeFile(join(portals, `${DESKTOP}.portal`), PORTAL_FILE);

  const programs: Program[] = [];
  let wev: Wev | undefined;
  const stop = async () => {
    wev?.close();
    for (const p of programs.reverse()) await p.stop();
    await rm(root, { recursive: true, force: true });
  };
  try {
    const base: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_RUNTIME_DIR: runtime,
      XDG_CONFIG_HOME: join(home, ".config"),
      XDG_DATA_HOME: join(home, ".local/share"),
      XDG_CACHE_HOME: join(home, ".cache"),
      // No dconf daemon on a bus that starts nothing: settings stay in memory.
      GSETTINGS_BACKEND: "memory",
      LANG: "C.UTF-8",
    };
    const bus = new Program(
      "dbus-daemon",
      "dbus-daemon",
      [`--config-file=${join(root, "bus.conf")}`, "--nofork", "--print-address=1"],
      base,
    );
    programs.push(bus);
    const address = await until("the bus address", () => /^(unix:\S+)$/m.exec(bus.output)?.[1]);
    const env = { ...base, DBUS_SESSION_BUS_ADDRESS: address };

    const display = "wayland-orbilet";
    const mutter = new Program(
      "mutter",
      "mutter",
      [
        "--headless",
        "--wayland",
        "--no-x11",
        "--virtual-monitor",
        "1280x720",
        `--wayland-display=${display}`,
        "--sm-disable",
      ],
      env,
    );
    programs.push(mutter);
    const probe = dbus.sessionBus({ busAddress: address });
    try {
      const owned = async (name: string) => {
        const reply = await probe.call(
          new Message({
            destination: "org.freedesktop.DBus",
            path: "/org/freedesktop/DBus",
            interface: "org.freedesktop.DBus",
            member: "NameHasOwner",
            signature: "s",
            body: [name],
          }),
        );
        return reply?.body[0] === true ? true : undefined;
      };
      const alive = (p: Program) => {
        if (p.child.exitCode !== null) throw new Error(`${p.name} exited:\n${p.output}`);
      };
      await until("mutter's RemoteDesktop", () => {
        alive(mutter);
        return existsSync(join(runtime, display))
          ? owned("org.gnome.Mutter.RemoteDesktop")
          : undefined;
      });
      const backend = new Program(
        "the portal backend",
        process.execPath,
        ["--import", "tsx", BACKEND],
        env,
      );
      programs.push(backend);
      await until("the portal backend", () => {
        alive(backend);
        return owned(BACKEND_NAME);
      });
      const frontend = new Program(
        "xdg-desktop-portal",
        "/usr/libexec/xdg-desktop-portal",
        ["--verbose"],
        { ...env, XDG_DESKTOP_PORTAL_DIR: portals, XDG_CURRENT_DESKTOP: DESKTOP },
      );
      programs.push(frontend);
      await until("the portal frontend", () => {
        alive(frontend);
        return owned("org.freedesktop.portal.Desktop");
      });

      const client = new Program(
        "wev",
        "stdbuf",
        ["-oL", "wev"],
        { ...env, WAYLAND_DISPLAY: display },
        (d) => wev?.take(d),
      );
      wev = new Wev(client);
      programs.push(client);
      await until(
        `wev's window; it printed:\n${client.output}`,
        () =>
          wev?.lines.some((l) => /xdg_toplevel\] configure: width: [1-9]/.test(l.text)) ||
          undefined,
      );
      return {
        env: {
          DBUS_SESSION_BUS_ADDRESS: address,
          WAYLAND_DISPLAY: display,
          XDG_RUNTIME_DIR: runtime,
        },
        wev,
        frontendLog: () => frontend.output,
        endSessions: async () => {
          const bus = dbus.sessionBus({ busAddress: address });
          try {
            await bus.call(
              new Message({
                destination: BACKEND_NAME,
                path: "/",
                interface: "org.orbilettest.Control",
                member: "EndSessions",
              }),
            );
          } finally {
            bus.disconnect();
          }
        },
        kill: async (name) => {
          const program = programs.find((p) => p.name === name);
          program?.kill();
          if (program) await exited(program.child);
        },
        stop,
      };
    } finally {
      probe.disconnect();
    }
  } catch (err) {
    await stop();
    throw err;
  }
}

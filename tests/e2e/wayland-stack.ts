/**
 * A real Wayland desktop for the Wayland road's tests, from Debian's own
 * parts: headless mutter with a virtual monitor and no X11, the real
 * xdg-desktop-portal frontend, and wev as the client that shows what
 * arrives. All of it runs on a private session bus that starts nothing by
 * itself, in a private runtime folder. The one stand-in is the portal
 * backend below: it stands for the desktop's consent dialog, says yes at
 * once, and hands every input call to mutter's own RemoteDesktop API.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import dbus from "dbus-next";

const { Message, MessageType, Variant } = dbus;

/** Whatever happens to the test, nothing it starts outlives this. */
const LIFETIME_S = 120;
const WAIT_MS = 15_000;
const DESKTOP = "orbilettest";
const BACKEND_NAME = "org.freedesktop.impl.portal.desktop.orbilettest";
const PORTAL_PATH = "/org/freedesktop/portal/desktop";
const IMPL_RD = "org.freedesktop.impl.portal.RemoteDesktop";
const IMPL_SESSION = "org.freedesktop.impl.portal.Session";
const IMPL_REQUEST = "org.freedesktop.impl.portal.Request";
const MUTTER = "org.gnome.Mutter.RemoteDesktop";
const MUTTER_PATH = "/org/gnome/Mutter/RemoteDesktop";
const MUTTER_SESSION = "org.gnome.Mutter.RemoteDesktop.Session";
/** mutter's NotifyPointerAxis flag for the last event of a series. */
const MUTTER_AXIS_FINISH = 1;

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
  async stop(): Promise<void> {
    this.child.kill("SIGTERM");
    await exited(this.child);
  }
}

/** An input call as the backend got it from the frontend, with when. */
export interface BackendCall {
  member: string;
  args: unknown[];
  at: number;
}

/**
 * The portal backend: RemoteDesktop sessions that are allowed at once and
 * carried out by mutter's own remote-desktop sessions.
 */
class TestBackend {
  readonly calls: BackendCall[] = [];
  /** portal session handle → mutter session path */
  private readonly sessions = new Map<string, string>();
  private constructor(readonly bus: dbus.MessageBus) {}

  static async start(address: string): Promise<TestBackend> {
    const bus = dbus.sessionBus({ busAddress: address });
    const backend = new TestBackend(bus);
    bus.addMethodHandler((msg: dbus.Message) => {
      if (msg.type !== MessageType.METHOD_CALL) return false;
      backend.handle(msg).then(
        ([signature, body]) => bus.send(Message.newMethodReturn(msg, signature, body)),
        (err: Error) => {
          const name = (err as dbus.DBusError).type ?? "org.freedesktop.DBus.Error.Failed";
          // dbus-next's typings call its first argument a string; it takes the call.
          bus.send(Message.newError(msg as unknown as string, name, err.message));
        },
      );
      return true;
    });
    bus.on("message", (msg: dbus.Message) => {
      if (msg.type !== MessageType.SIGNAL || msg.member !== "Closed") return;
      if (msg.interface !== MUTTER_SESSION) return;
      for (const [handle, path] of backend.sessions) {
        if (path !== msg.path) continue;
        backend.sessions.delete(handle);
        bus.send(Message.newSignal(handle, IMPL_SESSION, "Closed"));
      }
    });
    await backend.mutter(
      "org.freedesktop.DBus",
      "/org/freedesktop/DBus",
      "org.freedesktop.DBus",
      "AddMatch",
      "s",
      [`type='signal',interface='${MUTTER_SESSION}',member='Closed'`],
    );
    await bus.requestName(BACKEND_NAME, 0);
    return backend;
  }

  private async mutter(
    destination: string,
    path: string,
    iface: string,
    member: string,
    signature = "",
    body: unknown[] = [],
  ): Promise<unknown[]> {
    const reply = await this.bus.call(
      new Message({ destination, path, interface: iface, member, signature, body }),
    );
    return reply?.body ?? [];
  }

  private session(handle: unknown): string {
    const path = this.sessions.get(String(handle));
    if (!path) throw new dbus.DBusError("org.freedesktop.DBus.Error.Failed", "no such session");
    return path;
  }

  private toSession(handle: unknown, member: string, signature: string, body: unknown[]) {
    return this.mutter(MUTTER, this.session(handle), MUTTER_SESSION, member, signature, body);
  }

  private async handle(msg: dbus.Message): Promise<[string, unknown[]]> {
    const b = msg.body;
    const none: [string, unknown[]] = ["", []];
    if (msg.interface === "org.freedesktop.DBus.Properties" && msg.member === "Get") {
      if (b[1] === "version") return ["v", [new Variant("u", 2)]];
      if (b[1] === "AvailableDeviceTypes") return ["v", [new Variant("u", 3)]];
      throw new dbus.DBusError("org.freedesktop.DBus.Error.InvalidArgs", "no such property");
    }
    if (msg.interface === "org.freedesktop.DBus.Properties" && msg.member === "GetAll") {
      return [
        "a{sv}",
        [{ version: new Variant("u", 2), AvailableDeviceTypes: new Variant("u", 3) }],
      ];
    }
    if (msg.interface === IMPL_SESSION && msg.member === "Close") {
      const path = this.sessions.get(msg.path);
      this.sessions.delete(msg.path);
      if (path) await this.mutter(MUTTER, path, MUTTER_SESSION, "Stop");
      return none;
    }
    if (msg.interface === IMPL_REQUEST && msg.member === "Close") return none;
    if (msg.interface !== IMPL_RD || msg.path !== PORTAL_PATH) {
      throw new dbus.DBusError("org.freedesktop.DBus.Error.UnknownMethod", `no ${msg.member}`);
    }
    if (msg.member.startsWith("Notify")) {
      this.calls.push({ member: msg.member, args: b.slice(2), at: performance.now() });
    }
    const allowed = (results: Record<string, dbus.Variant>): [string, unknown[]] => [
      "ua{sv}",
      [0, results],
    ];
    switch (msg.member) {
      case "CreateSession": {
        const [path] = await this.mutter(MUTTER, MUTTER_PATH, MUTTER, "CreateSession");
        this.sessions.set(String(b[1]), String(path));
        return allowed({});
      }
      case "SelectDevices":
        return allowed({});
      case "Start":
        await this.toSession(b[1], "Start", "", []);
        return allowed({ devices: new Variant("u", 3) });
      case "NotifyPointerMotion":
        await this.toSession(b[0], "NotifyPointerMotionRelative", "dd", [b[2], b[3]]);
        return none;
      case "NotifyPointerButton":
        await this.toSession(b[0], "NotifyPointerButton", "ib", [b[2], b[3] !== 0]);
        return none;
      case "NotifyPointerAxis": {
        const finish = (b[1] as Record<string, dbus.Variant>).finish?.value === true;
        await this.toSession(b[0], "NotifyPointerAxis", "ddu", [
          b[2],
          b[3],
          finish ? MUTTER_AXIS_FINISH : 0,
        ]);
        return none;
      }
      case "NotifyPointerAxisDiscrete":
        await this.toSession(b[0], "NotifyPointerAxisDiscrete", "ui", [b[2], b[3]]);
        return none;
      case "NotifyKeyboardKeycode":
        await this.toSession(b[0], "NotifyKeyboardKeycode", "ub", [b[2], b[3] !== 0]);
        return none;
      default:
        throw new dbus.DBusError("org.freedesktop.DBus.Error.NotSupported", `no ${msg.member}`);
    }
  }

  close(): void {
    this.bus.disconnect();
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

  take(chunk: string): void {
    const at = performance.now();
    const parts = (this.partial + chunk).split("\n");
    this.partial = parts.pop() ?? "";
    for (const text of parts) this.lines.push({ text, at });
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

export interface WaylandStack {
  /** What the companion needs to find this desktop. */
  env: Record<string, string>;
  wev: Wev;
  backend: TestBackend;
  /** The frontend's own log (-v), to read what it said about a session. */
  frontendLog(): string;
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
  let backend: TestBackend | undefined;
  const stop = async () => {
    backend?.close();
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
        return existsSync(join(runtime, display)) ? owned(MUTTER) : undefined;
      });
      backend = await TestBackend.start(address);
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

      let wev: Wev | undefined;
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
        backend,
        frontendLog: () => frontend.output,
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

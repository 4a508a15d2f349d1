/**
 * Wayland input through the xdg-desktop-portal RemoteDesktop interface
 * (GNOME, KDE), over the session D-Bus. Where the portal can keep a grant
 * (version 2 and later) the desktop asks once and the restore token it hands
 * back is kept so later starts need no dialog; an older portal asks at every
 * start.
 */
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import type { ConsumerKey } from "./consumer-keys";
import type { Injector, InjectorOptions } from "./injector";
import { type InputBackend, ReportInjector } from "./report-injector";

/** The part of a D-Bus connection the portal needs. */
export interface DbusLink {
  /** This connection's unique name, e.g. ":1.42". */
  readonly uniqueName: string;
  call(
    destination: string,
    path: string,
    iface: string,
    member: string,
    signature: string,
    body: unknown[],
  ): Promise<unknown[]>;
  /** Every signal the bus sends this connection; returns the unsubscribe. */
  onSignal(listener: (signal: DbusSignal) => void): () => void;
  /** Asks the bus daemon to route matching signals here. */
  addMatch(rule: string): Promise<void>;
  close(): void;
}

export interface DbusSignal {
  path: string;
  iface: string;
  member: string;
  body: unknown[];
}

/** A D-Bus variant, as dbus-next builds and reads them. */
export interface Variant {
  signature: string;
  value: unknown;
}
export type MakeVariant = (signature: string, value: unknown) => Variant;

const PORTAL = "org.freedesktop.portal.Desktop";
const PORTAL_PATH = "/org/freedesktop/portal/desktop";
const REMOTE_DESKTOP = "org.freedesktop.portal.RemoteDesktop";
const REQUEST = "org.freedesktop.portal.Request";
const SESSION = "org.freedesktop.portal.Session";
const KEYBOARD = 1;
const POINTER = 2;
/** Keep the grant until the user revokes it. */
const PERSIST_UNTIL_REVOKED = 2;
const AXIS_VERTICAL = 0;
const AXIS_HORIZONTAL = 1;
const TOKEN_FILE = "remote-desktop-token";
/** What the bus answers for a peer that is no longer there. */
const GONE = new Set([
  "org.freedesktop.DBus.Error.ServiceUnknown",
  "org.freedesktop.DBus.Error.NoReply",
  "org.freedesktop.DBus.Error.NameHasNoOwner",
]);

export const MISSING_PORTAL =
  "Wayland input needs the xdg-desktop-portal RemoteDesktop interface on the session D-Bus; install xdg-desktop-portal with its GNOME or KDE backend (xdg-desktop-portal-gnome or xdg-desktop-portal-kde)";

function results(value: unknown): Record<string, Variant> {
  return (value ?? {}) as Record<string, Variant>;
}

export function defaultConfigDir(env: Readonly<Record<string, string | undefined>>): string {
  return join(env.XDG_CONFIG_HOME || join(env.HOME || homedir(), ".config"), "orbilet");
}

/**
 * A wheel detent in the portal's smooth-scroll units: mutter hands them to
 * clients as they are, and gives them 10 for each step of a wheel.
 */
export const SCROLL_UNITS_PER_DETENT = 10;
/**
 * Smooth scrolling that rests this long has ended, as when fingers lift off
 * a touchpad. The client then hears that the series is over, late enough
 * that it finds no speed left to fling on with: the phone makes its own
 * momentum.
 */
export const SCROLL_SERIES_MS = 250;

/** A started RemoteDesktop session: the Notify* calls, and its end. */
export class PortalBackend implements InputBackend {
  readonly name = "wayland";
  /**
   * Each Notify waits for the one before: the portal runs the calls it
   * holds at once side by side and may hand them on in any order, which
   * would let a key's release overtake its press, or a click its motion.
   */
  private tail: Promise<void> = Promise.resolve();
  private failed: Error | undefined;
  private ended: Error | undefined;
  private scrolling: ReturnType<typeof setTimeout> | undefined;
  private readonly stopListening: () => void;

  constructor(
    private readonly link: DbusLink,
    private readonly session: string,
    private readonly variant: MakeVariant,
    private readonly log: (line: string) => void,
  ) {
    this.stopListening = link.onSignal((s) => {
      if (s.path === session && s.iface === SESSION && s.member === "Closed") {
        this.end("the desktop ended the remote input session");
      }
    });
  }

  /** Whatever ended the session, every call after it fails at once with the reason, told once. */
  private end(why: string): void {
    if (this.ended) return;
    this.ended = new Error(why);
    this.log(`${why}; restart the companion to ask again`);
  }

  key(code: number, down: boolean): void {
    this.notify("NotifyKeyboardKeycode", "oa{sv}iu", [code, down ? 1 : 0]);
  }

  button(code: number, down: boolean): void {
    this.notify("NotifyPointerButton", "oa{sv}iu", [code, down ? 1 : 0]);
  }

  motion(dx: number, dy: number): void {
    this.notify("NotifyPointerMotion", "oa{sv}dd", [dx, dy]);
  }

  /** Whole detents, as a wheel's steps: clients that scroll by lines count them. */
  scroll(vertical: number, horizontal: number): void {
    // Wayland's axis grows downward; the report's wheel grows upward.
    this.endScrolling();
    if (vertical !== 0) {
      this.notify("NotifyPointerAxisDiscrete", "oa{sv}ui", [AXIS_VERTICAL, -vertical]);
    }
    if (horizontal !== 0) {
      this.notify("NotifyPointerAxisDiscrete", "oa{sv}ui", [AXIS_HORIZONTAL, horizontal]);
    }
  }

  /** The phone's hi-res amounts, as smooth axis motion in the portal's units. */
  smoothScroll(vertical120: number, horizontal120: number): void {
    const dx = (horizontal120 * SCROLL_UNITS_PER_DETENT) / 120 || 0;
    const dy = (-vertical120 * SCROLL_UNITS_PER_DETENT) / 120 || 0;
    this.notify("NotifyPointerAxis", "oa{sv}dd", [dx, dy]);
    clearTimeout(this.scrolling);
    this.scrolling = setTimeout(() => this.endScrolling(), SCROLL_SERIES_MS);
    this.scrolling.unref?.();
  }

  media(key: ConsumerKey, down: boolean): void {
    this.key(key.evdev, down);
  }

  async flush(): Promise<void> {
    await this.tail;
    const failed = this.failed;
    this.failed = undefined;
    if (failed) throw failed;
  }

  async close(): Promise<void> {
    this.endScrolling();
    this.stopListening();
    try {
      await this.tail;
      if (!this.ended) await this.link.call(PORTAL, this.session, SESSION, "Close", "", []);
    } finally {
      this.link.close();
    }
  }

  /**
   * Tells the client that smooth scrolling under way has stopped; nobody
   * waits on it, so nobody hears its failure.
   */
  private endScrolling(): void {
    if (!this.scrolling) return;
    clearTimeout(this.scrolling);
    this.scrolling = undefined;
    const finish = { finish: this.variant("b", true) };
    this.notify("NotifyPointerAxis", "oa{sv}dd", [0, 0], finish, true);
  }

  private notify(
    member: string,
    signature: string,
    args: unknown[],
    options: Record<string, Variant> = {},
    quiet = false,
  ): void {
    const fail = (err: unknown) => {
      if (!quiet) this.failed ??= err as Error;
    };
    this.tail = this.tail.then(() => {
      if (this.ended) return fail(this.ended);
      return this.link
        .call(PORTAL, PORTAL_PATH, REMOTE_DESKTOP, member, signature, [
          this.session,
          options,
          ...args,
        ])
        .then(
          () => undefined,
          (err: { type?: string }) => {
            // The portal's process is gone (it crashed, or the desktop session ended).
            if (err.type && GONE.has(err.type)) this.end("the desktop portal went away");
            fail(this.ended ?? err);
          },
        );
    });
  }
}

export interface PortalOptions {
  configDir: string;
  log: (line: string) => void;
}

/**
 * Opens a RemoteDesktop session with keyboard and pointer, showing the
 * desktop's dialog only when no kept grant is accepted.
 */
export async function startPortalSession(
  link: DbusLink,
  variant: MakeVariant,
  options: PortalOptions,
): Promise<PortalBackend> {
  let version: number;
  try {
    const [v] = await link.call(
      PORTAL,
      PORTAL_PATH,
      "org.freedesktop.DBus.Properties",
      "Get",
      "ss",
      [REMOTE_DESKTOP, "version"],
    );
    version = Number((v as Variant).value);
  } catch (err) {
    throw new Error(`${MISSING_PORTAL} (${(err as Error).message})`);
  }
  await link.addMatch(`type='signal',interface='${REQUEST}',member='Response'`);
  await link.addMatch(`type='signal',interface='${SESSION}',member='Closed'`);

  const sender = link.uniqueName.replace(/^:/, "").replace(/\./g, "_");
  let serial = 0;
  /** One portal request: the call returns a handle, the answer comes as its Response signal. */
  const request = async (
    member: string,
    signature: string,
    args: unknown[],
    extra: Record<string, Variant>,
  ): Promise<Record<string, Variant>> => {
    const token = `orbilet${process.pid}_${++serial}`;
    let expected = `${PORTAL_PATH}/request/${sender}/${token}`;
    const answer = new Promise<Record<string, Variant>>((ok, no) => {
      const stop = link.onSignal((s) => {
        if (s.iface !== REQUEST || s.member !== "Response" || s.path !== expected) return;
        stop();
        const [code, body] = s.body;
        if (code === 0) ok(results(body));
        else if (code === 1)
          no(new Error("remote input was not allowed on the desktop (dialog cancelled)"));
        else no(new Error(`the desktop portal refused remote input (${member})`));
      });
    });
    const options = { handle_token: variant("s", token), ...extra };
    const [handle] = await link.call(PORTAL, PORTAL_PATH, REMOTE_DESKTOP, member, signature, [
      ...args,
      options,
    ]);
    // Portals older than the predictable request path answer on the one they return.
    if (typeof handle === "string") expected = handle;
    return answer;
  };

  const created = await request("CreateSession", "a{sv}", [], {
    session_handle_token: variant("s", `orbilet${process.pid}`),
  });
  const session = String(created.session_handle?.value ?? "");
  if (!session) throw new Error("the desktop portal created no remote input session");

  const tokenPath = join(options.configDir, TOKEN_FILE);
  const select: Record<string, Variant> = { types: variant("u", KEYBOARD | POINTER) };
  // A grant can be kept from version 2 on; older portals take no persist_mode.
  const keeps = version >= 2;
  const kept = keeps ? readToken(tokenPath) : undefined;
  if (keeps) select.persist_mode = variant("u", PERSIST_UNTIL_REVOKED);
  if (kept) select.restore_token = variant("s", kept);
  await request("SelectDevices", "oa{sv}", [session], select);
  options.log(
    kept
      ? "asking the desktop to allow remote input (the grant it kept may answer without a dialog)"
      : keeps
        ? "asking the desktop to allow remote input: answer its dialog once, it can keep the grant"
        : `asking the desktop to allow remote input: its RemoteDesktop portal (version ${version}) cannot keep a grant, so it asks at every start`,
  );
  const started = await request("Start", "osa{sv}", [session, ""], {});
  const devices = Number(started.devices?.value ?? 0);
  if ((devices & (KEYBOARD | POINTER)) !== (KEYBOARD | POINTER)) {
    await link.call(PORTAL, session, SESSION, "Close", "", []).catch(() => undefined);
    throw new Error("the desktop allowed remote input without both keyboard and pointer");
  }
  const token = started.restore_token?.value;
  if (typeof token === "string" && token) {
    writeToken(options.configDir, tokenPath, token);
    options.log("the desktop keeps this grant: later starts need no dialog");
  } else if (keeps) {
    // A restore token serves once: the one sent, if any, is spent.
    rmSync(tokenPath, { force: true });
    options.log("the desktop did not keep this grant: it asks again at the next start");
  }

  const backend = new PortalBackend(link, session, variant, options.log);
  // The first event after Start is dropped: a motion by nothing takes its place.
  backend.motion(0, 0);
  await backend.flush();
  return backend;
}

function readToken(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8").trim() || undefined;
  } catch {
    return undefined;
  }
}

function writeToken(dir: string, path: string, token: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(path, `${token}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
}

/** The session bus through dbus-next. */
async function connectSessionBus(
  env: Readonly<Record<string, string | undefined>>,
): Promise<{ link: DbusLink; variant: MakeVariant }> {
  const dbus = await import("dbus-next");
  const bus = dbus.sessionBus(
    env.DBUS_SESSION_BUS_ADDRESS ? { busAddress: env.DBUS_SESSION_BUS_ADDRESS } : {},
  );
  await new Promise<void>((ok, no) => {
    bus.on("connect", ok);
    bus.on("error", (err: Error) =>
      no(new Error(`cannot reach the session D-Bus: ${err?.message ?? err}; ${MISSING_PORTAL}`)),
    );
  });
  const listeners = new Set<(s: DbusSignal) => void>();
  bus.on("message", (msg) => {
    if (msg.type !== dbus.MessageType.SIGNAL) return;
    const signal = { path: msg.path, iface: msg.interface, member: msg.member, body: msg.body };
    for (const l of listeners) l(signal);
  });
  const call: DbusLink["call"] = async (destination, path, iface, member, signature, body) => {
    const reply = await bus.call(
      new dbus.Message({ destination, path, interface: iface, member, signature, body }),
    );
    return reply?.body ?? [];
  };
  const link: DbusLink = {
    uniqueName: (bus as unknown as { name: string }).name,
    call,
    onSignal: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    addMatch: async (rule) => {
      await call(
        "org.freedesktop.DBus",
        "/org/freedesktop/DBus",
        "org.freedesktop.DBus",
        "AddMatch",
        "s",
        [rule],
      );
    },
    close: () => bus.disconnect(),
  };
  return { link, variant: (signature, value) => new dbus.Variant(signature, value) };
}

export async function openWaylandInjector(options: InjectorOptions): Promise<Injector> {
  const env = options.env ?? process.env;
  const { link, variant } = await connectSessionBus(env);
  try {
    const backend = await startPortalSession(link, variant, {
      configDir: options.configDir ?? defaultConfigDir(env),
      log: options.log ?? (() => {}),
    });
    return new ReportInjector(backend);
  } catch (err) {
    link.close();
    throw err;
  }
}

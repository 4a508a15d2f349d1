/**
 * The one stand-in of the Wayland tests' desktop (wayland-stack.ts): a
 * portal backend in place of the desktop's consent dialog. Every
 * RemoteDesktop session is allowed at once, with keyboard and pointer, and
 * carried out by a remote-desktop session of mutter's own D-Bus API, as the
 * desktop's own backend does. It offers version 2; the frontend decides
 * what the application sees. A program of its own, as a backend is:
 * `node --import tsx wayland-portal-backend.ts`, on $DBUS_SESSION_BUS_ADDRESS.
 */
import dbus from "dbus-next";

const { Message, MessageType, Variant } = dbus;

const BACKEND_NAME = "org.freedesktop.impl.portal.desktop.orbilettest";
const PORTAL_PATH = "/org/freedesktop/portal/desktop";
const IMPL_RD = "org.freedesktop.impl.portal.RemoteDesktop";
const IMPL_SESSION = "org.freedesktop.impl.portal.Session";
const IMPL_REQUEST = "org.freedesktop.impl.portal.Request";
const MUTTER = "org.gnome.Mutter.RemoteDesktop";
const MUTTER_PATH = "/org/gnome/Mutter/RemoteDesktop";
const MUTTER_SESSION = "org.gnome.Mutter.RemoteDesktop.Session";
/** The test's own handle on the desktop: ends every session, as the user can. */
const CONTROL = "org.orbilettest.Control";
/** mutter's NotifyPointerAxis flag for the last event of a series. */
const MUTTER_AXIS_FINISH = 1;

/**
 * The portal backend: RemoteDesktop sessions that are allowed at once and
 * carried out by mutter's own remote-desktop sessions.
 */
class TestBackend {
  /** portal session handle → mutter session path */
  private readonly sessions = new Map<string, string>();
  private constructor(readonly bus: dbus.MessageBus) {}

  static async start(address: string): Promise<void> {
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
    if (msg.interface === CONTROL && msg.member === "EndSessions") {
      // as when the user stops the sharing from the desktop's own menu
      for (const path of this.sessions.values())
        await this.mutter(MUTTER, path, MUTTER_SESSION, "Stop");
      return none;
    }
    if (msg.interface !== IMPL_RD || msg.path !== PORTAL_PATH) {
      throw new dbus.DBusError("org.freedesktop.DBus.Error.UnknownMethod", `no ${msg.member}`);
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
}

const address = process.env.DBUS_SESSION_BUS_ADDRESS;
if (!address) throw new Error("no DBUS_SESSION_BUS_ADDRESS");
await TestBackend.start(address);

/**
 * The Wayland injector over a real D-Bus: a private session bus
 * (dbus-daemon) with a stand-in for the desktop portal that answers as
 * xdg-desktop-portal does, so the wire forms (signatures, variants, request
 * paths, Response signals) are the ones a real portal receives.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import dbus from "dbus-next";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createInjector } from "../../desktop/src/open-injector";

const { Message, Variant, MessageType } = dbus;
const PORTAL = "org.freedesktop.portal.Desktop";
const SESSION = "/org/freedesktop/portal/desktop/session/test";

let daemon: ChildProcess;
let address: string;
let portal: dbus.MessageBus;
/** Each call the portal got: member, signature and body. */
const calls: { member: string; signature: string; body: unknown[] }[] = [];

/** Answers a portal request: the handle now, the Response signal after. */
function answer(bus: dbus.MessageBus, msg: dbus.Message, results: Record<string, dbus.Variant>) {
  const options = msg.body.at(-1) as Record<string, dbus.Variant>;
  const sender = msg.sender.replace(/^:/, "").replace(/\./g, "_");
  const handle = `/org/freedesktop/portal/desktop/request/${sender}/${options.handle_token?.value}`;
  bus.send(Message.newMethodReturn(msg, "o", [handle]));
  bus.send(
    Message.newSignal(handle, "org.freedesktop.portal.Request", "Response", "ua{sv}", [0, results]),
  );
}

beforeAll(async () => {
  daemon = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  address = await new Promise<string>((ok) =>
    daemon.stdout?.once("data", (d: Buffer) => ok(String(d).trim())),
  );
  portal = dbus.sessionBus({ busAddress: address });
  portal.addMethodHandler((msg: dbus.Message) => {
    if (msg.type !== MessageType.METHOD_CALL) return false;
    calls.push({ member: msg.member, signature: msg.signature, body: msg.body });
    if (msg.interface === "org.freedesktop.DBus.Properties" && msg.member === "Get") {
      portal.send(Message.newMethodReturn(msg, "v", [new Variant("u", 2)]));
    } else if (msg.member === "CreateSession") {
      answer(portal, msg, { session_handle: new Variant("s", SESSION) });
    } else if (msg.member === "SelectDevices") {
      answer(portal, msg, {});
    } else if (msg.member === "Start") {
      answer(portal, msg, {
        devices: new Variant("u", 3),
        restore_token: new Variant("s", "granted-once"),
      });
    } else {
      portal.send(Message.newMethodReturn(msg, "", []));
    }
    return true;
  });
  await portal.requestName(PORTAL, 0);
});

afterAll(() => {
  portal?.disconnect();
  daemon?.kill();
});

describe("Wayland input over a real session bus", () => {
  it("starts a session, keeps the grant and sends every edge in the portal's own types", async () => {
    const configDir = await mkdtemp(join(tmpdir(), "orbilet-wayland-"));
    const injector = await createInjector({
      env: { WAYLAND_DISPLAY: "wayland-0", DBUS_SESSION_BUS_ADDRESS: address },
      platform: "linux",
      configDir,
    });
    expect(injector.name).toBe("wayland");
    expect((await stat(join(configDir, "remote-desktop-token"))).mode & 0o777).toBe(0o600);
    await injector.key(0x02, [0x04]);
    await injector.mouse(1, 4, -3, -2, 0);
    await injector.media(0xe2);
    await injector.close();

    const notify = calls.filter((c) => c.member.startsWith("Notify"));
    expect(notify.map((c) => [c.member, c.signature, ...c.body.slice(2)])).toEqual([
      ["NotifyPointerMotion", "oa{sv}dd", 0, 0],
      ["NotifyKeyboardKeycode", "oa{sv}iu", 42, 1],
      ["NotifyKeyboardKeycode", "oa{sv}iu", 30, 1],
      ["NotifyPointerMotion", "oa{sv}dd", 4, -3],
      ["NotifyPointerButton", "oa{sv}iu", 0x110, 1],
      ["NotifyPointerAxisDiscrete", "oa{sv}ui", 0, 2],
      ["NotifyKeyboardKeycode", "oa{sv}iu", 113, 1],
      ["NotifyKeyboardKeycode", "oa{sv}iu", 30, 0],
      ["NotifyKeyboardKeycode", "oa{sv}iu", 42, 0],
      ["NotifyPointerButton", "oa{sv}iu", 0x110, 0],
      ["NotifyKeyboardKeycode", "oa{sv}iu", 113, 0],
    ]);
    expect(notify.every((c) => c.body[0] === SESSION)).toBe(true);
    const select = calls.find((c) => c.member === "SelectDevices");
    expect(select?.signature).toBe("oa{sv}");
    expect(calls.at(-1)).toMatchObject({ member: "Close", signature: "" });
  });
});

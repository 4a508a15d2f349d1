import { mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ReportInjector } from "./report-injector";
import {
  type DbusLink,
  type DbusSignal,
  MISSING_PORTAL,
  startPortalSession,
  type Variant,
} from "./wayland-injector";

const variant = (signature: string, value: unknown): Variant => ({ signature, value });
const SESSION = "/org/freedesktop/portal/desktop/session/1_42/orbilet";

interface Call {
  member: string;
  body: unknown[];
}

/**
 * The desktop portal as the session bus shows it: requests answered with a
 * Response signal on the predictable request path.
 */
class FakePortal implements DbusLink {
  readonly uniqueName = ":1.42";
  readonly calls: Call[] = [];
  private readonly listeners = new Set<(s: DbusSignal) => void>();
  /** What the user answers the dialog with: 0 allowed, 1 cancelled. */
  startResponse = 0;
  restoreToken: string | undefined = "token-1";
  hasPortal = true;
  closed = false;

  async call(
    _dest: string,
    path: string,
    iface: string,
    member: string,
    _sig: string,
    body: unknown[],
  ) {
    if (iface === "org.freedesktop.DBus.Properties") {
      if (!this.hasPortal) throw new Error("org.freedesktop.DBus.Error.ServiceUnknown");
      return [variant("u", 2)];
    }
    this.calls.push({ member, body });
    if (path === SESSION && member === "Close") return [];
    const options = body.at(-1) as Record<string, Variant>;
    const token = options?.handle_token?.value;
    if (typeof token !== "string") return [];
    const handle = `/org/freedesktop/portal/desktop/request/1_42/${token}`;
    const answer = (code: number, results: Record<string, Variant>) =>
      queueMicrotask(() =>
        this.emit({
          path: handle,
          iface: "org.freedesktop.portal.Request",
          member: "Response",
          body: [code, results],
        }),
      );
    if (member === "CreateSession") answer(0, { session_handle: variant("s", SESSION) });
    if (member === "SelectDevices") answer(0, {});
    if (member === "Start") {
      const results: Record<string, Variant> = { devices: variant("u", 3) };
      if (this.restoreToken) results.restore_token = variant("s", this.restoreToken);
      answer(this.startResponse, results);
    }
    return [handle];
  }
  onSignal(listener: (s: DbusSignal) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async addMatch() {}
  close() {
    this.closed = true;
  }
  emit(signal: DbusSignal) {
    for (const l of [...this.listeners]) l(signal);
  }
  /** The Notify* calls, without the session and options. */
  notifies() {
    return this.calls
      .filter((c) => c.member.startsWith("Notify"))
      .map((c) => [c.member, ...c.body.slice(2)]);
  }
}

async function setup(portal = new FakePortal()) {
  const configDir = await mkdtemp(join(tmpdir(), "orbilet-portal-"));
  const lines: string[] = [];
  const start = () => startPortalSession(portal, variant, { configDir, log: (l) => lines.push(l) });
  return { portal, configDir, lines, start };
}

describe("Wayland through the RemoteDesktop portal", () => {
  it("asks for keyboard and pointer kept until revoked, keeps the token 0600, and primes the session", async () => {
    const { portal, configDir, start } = await setup();
    await start();
    const select = portal.calls.find((c) => c.member === "SelectDevices")?.body[1] as Record<
      string,
      Variant
    >;
    expect(select.types?.value).toBe(3);
    expect(select.persist_mode?.value).toBe(2);
    expect(select.restore_token).toBeUndefined();
    const file = join(configDir, "remote-desktop-token");
    expect((await readFile(file, "utf8")).trim()).toBe("token-1");
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // the first event after Start is dropped by the desktop: a motion by nothing
    expect(portal.notifies()).toEqual([["NotifyPointerMotion", 0, 0]]);
  });

  it("a kept token goes with the next start, so the desktop need not ask again", async () => {
    const { portal, configDir, start } = await setup();
    await writeFile(join(configDir, "remote-desktop-token"), "kept\n");
    await start();
    const select = portal.calls.find((c) => c.member === "SelectDevices")?.body[1] as Record<
      string,
      Variant
    >;
    expect(select.restore_token?.value).toBe("kept");
  });

  it("keys, buttons, motion, wheel and media keys travel as Linux codes", async () => {
    const { portal, start } = await setup();
    const injector = new ReportInjector(await start());
    portal.calls.length = 0;
    await injector.key(2, [4]);
    await injector.mouse(1, 3, -2, 1, -1);
    await injector.media(0xe9);
    await injector.releaseAll();
    expect(portal.notifies()).toEqual([
      ["NotifyKeyboardKeycode", 42, 1],
      ["NotifyKeyboardKeycode", 30, 1],
      ["NotifyPointerMotion", 3, -2],
      ["NotifyPointerButton", 0x110, 1],
      // the report's wheel grows upward, Wayland's axis downward
      ["NotifyPointerAxisDiscrete", 0, -1],
      ["NotifyPointerAxisDiscrete", 1, -1],
      ["NotifyKeyboardKeycode", 115, 1],
      ["NotifyKeyboardKeycode", 30, 0],
      ["NotifyKeyboardKeycode", 42, 0],
      ["NotifyPointerButton", 0x110, 0],
      ["NotifyKeyboardKeycode", 115, 0],
    ]);
    expect(injector.typeText).toBeUndefined();
  });

  it.each([
    [
      "the dialog is cancelled",
      (p: FakePortal) => {
        p.startResponse = 1;
      },
      /not allowed/,
    ],
    [
      "there is no portal",
      (p: FakePortal) => {
        p.hasPortal = false;
      },
      MISSING_PORTAL,
    ],
  ])("%s: start fails with a message saying so", async (_, arrange, message) => {
    const portal = new FakePortal();
    arrange(portal);
    const { start } = await setup(portal);
    await expect(start()).rejects.toThrow(message);
  });

  it("a session the desktop closes refuses further input and says so once", async () => {
    const { portal, lines, start } = await setup();
    const injector = new ReportInjector(await start());
    portal.emit({
      path: SESSION,
      iface: "org.freedesktop.portal.Session",
      member: "Closed",
      body: [],
    });
    await expect(injector.mouse(0, 1, 1, 0, 0)).rejects.toThrow(/ended/);
    expect(lines.filter((l) => l.includes("ended"))).toHaveLength(1);
    await injector.close();
    expect(portal.closed).toBe(true);
  });
});

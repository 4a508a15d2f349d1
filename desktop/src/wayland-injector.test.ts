import { mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReportInjector } from "./report-injector";
import {
  type DbusLink,
  type DbusSignal,
  MISSING_PORTAL,
  SCROLL_SERIES_MS,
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
  version = 2;
  /** Notify calls sent and not yet answered, and the most at once. */
  inFlight = 0;
  mostInFlight = 0;
  /** Notify members the portal refuses. */
  refuse = new Set<string>();
  /** The portal's process has died: the bus answers for it. */
  gone = false;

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
      return [variant("u", this.version)];
    }
    this.calls.push({ member, body });
    if (this.gone) {
      throw Object.assign(new Error("The name is not activatable"), {
        type: "org.freedesktop.DBus.Error.ServiceUnknown",
      });
    }
    if (member.startsWith("Notify")) {
      this.mostInFlight = Math.max(this.mostInFlight, ++this.inFlight);
      // answered a little later, as over a real bus
      for (let i = 0; i < 3; i++) await Promise.resolve();
      this.inFlight--;
      if (this.refuse.has(member)) throw new Error(`org.freedesktop.DBus.Error.AccessDenied`);
      return [];
    }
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
  /** The options each Notify* call carried. */
  notifyOptions() {
    return this.calls.filter((c) => c.member.startsWith("Notify")).map((c) => c.body[1]);
  }
}

async function setup(portal = new FakePortal()) {
  const configDir = await mkdtemp(join(tmpdir(), "orbilet-portal-"));
  const lines: string[] = [];
  const start = () => startPortalSession(portal, variant, { configDir, log: (l) => lines.push(l) });
  return { portal, configDir, lines, start };
}

afterEach(() => {
  vi.useRealTimers();
});

/** The end of a smooth series: an axis motion by nothing. */
const isFinish = (n: unknown[]) => n[0] === "NotifyPointerAxis" && n[1] === 0 && n[2] === 0;

describe("Wayland through the RemoteDesktop portal", () => {
  const selectOptions = (portal: FakePortal) =>
    portal.calls.find((c) => c.member === "SelectDevices")?.body[1] as Record<string, Variant>;

  it("asks for keyboard and pointer kept until revoked, keeps the token 0600, and primes the session", async () => {
    const { portal, configDir, lines, start } = await setup();
    await start();
    const select = selectOptions(portal);
    expect(select.types?.value).toBe(3);
    expect(select.persist_mode?.value).toBe(2);
    expect(select.restore_token).toBeUndefined();
    const file = join(configDir, "remote-desktop-token");
    expect((await readFile(file, "utf8")).trim()).toBe("token-1");
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(lines).toEqual([
      "asking the desktop to allow remote input: answer its dialog once, it can keep the grant",
      "the desktop keeps this grant: later starts need no dialog",
    ]);
    // the first event after Start is dropped by the desktop: a motion by nothing
    expect(portal.notifies()).toEqual([["NotifyPointerMotion", 0, 0]]);
  });

  it.each([
    [
      "a kept token goes with the next start",
      2,
      "token-2",
      { persist: 2, token: "kept" },
      [
        "asking the desktop to allow remote input (the grant it kept may answer without a dialog)",
        "the desktop keeps this grant: later starts need no dialog",
      ],
    ],
    [
      "a desktop that keeps no grant this time is said to ask again",
      2,
      undefined,
      { persist: 2, token: "kept" },
      [
        "asking the desktop to allow remote input (the grant it kept may answer without a dialog)",
        "the desktop did not keep this grant: it asks again at the next start",
      ],
    ],
    [
      "a version 1 portal gets neither persist_mode nor the kept token, and the user hears it asks every time",
      1,
      undefined,
      { persist: undefined, token: undefined },
      [
        "asking the desktop to allow remote input: its RemoteDesktop portal (version 1) cannot keep a grant, so it asks at every start",
      ],
    ],
  ])("%s", async (_, version, answered, sent, said) => {
    const portal = new FakePortal();
    portal.version = version;
    portal.restoreToken = answered;
    const { configDir, lines, start } = await setup(portal);
    const file = join(configDir, "remote-desktop-token");
    await writeFile(file, "kept\n");
    await start();
    const select = selectOptions(portal);
    expect([select.persist_mode?.value, select.restore_token?.value]).toEqual([
      sent.persist,
      sent.token,
    ]);
    expect(lines).toEqual(said);
    // a new token replaces the spent one; none leaves none behind where tokens are kept
    const left = await readFile(file, "utf8").catch(() => undefined);
    expect(left?.trim()).toBe(version >= 2 ? answered : "kept");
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

  it("calls go one at a time in the order made, even from reports sent without waiting", async () => {
    const { portal, start } = await setup();
    const injector = new ReportInjector(await start());
    portal.calls.length = 0;
    await Promise.all([
      injector.key(3, [4]),
      injector.mouse(1, 7, -7, 0, 0),
      injector.key(0, []),
      injector.mouse(0, 0, 0, 0, 0),
    ]);
    expect(portal.mostInFlight).toBe(1);
    expect(portal.notifies()).toEqual([
      ["NotifyKeyboardKeycode", 29, 1],
      ["NotifyKeyboardKeycode", 42, 1],
      ["NotifyKeyboardKeycode", 30, 1],
      ["NotifyPointerMotion", 7, -7],
      ["NotifyPointerButton", 0x110, 1],
      ["NotifyKeyboardKeycode", 30, 0],
      ["NotifyKeyboardKeycode", 29, 0],
      ["NotifyKeyboardKeycode", 42, 0],
      ["NotifyPointerButton", 0x110, 0],
    ]);
  });

  it("a call the portal refuses fails its report, and the calls after it still go", async () => {
    const { portal, start } = await setup();
    const injector = new ReportInjector(await start());
    portal.calls.length = 0;
    portal.refuse.add("NotifyPointerButton");
    await expect(injector.mouse(1, 2, 3, 0, 0)).rejects.toThrow(/AccessDenied/);
    await expect(injector.key(0, [4])).resolves.toBeUndefined();
    expect(portal.notifies()).toEqual([
      ["NotifyPointerMotion", 2, 3],
      ["NotifyPointerButton", 0x110, 1],
      ["NotifyKeyboardKeycode", 30, 1],
    ]);
  });

  it.each([
    ["part of a detent down", [0, 0, -60, 0], [["NotifyPointerAxis", 0, 5]]],
    ["part of a detent left", [0, 0, 0, -45], [["NotifyPointerAxis", -3.75, 0]]],
    ["two whole detents up", [2, 0, 240, 0], [["NotifyPointerAxis", 0, -20]]],
    ["both axes at once", [1, -1, 150, -120], [["NotifyPointerAxis", -10, -12.5]]],
    [
      "whole detents alone, as a wheel's steps",
      [2, -1, undefined, undefined],
      [
        ["NotifyPointerAxisDiscrete", 0, -2],
        ["NotifyPointerAxisDiscrete", 1, -1],
      ],
    ],
  ])(
    "the wheel, %s: smooth axis motion at 10 units a detent, or wheel steps",
    async (_, wheel, sent) => {
      const { portal, start } = await setup();
      const injector = new ReportInjector(await start());
      portal.calls.length = 0;
      const [v, h, v120, h120] = wheel as [number, number, number | undefined, number | undefined];
      await injector.mouse(0, 0, 0, v, h, v120, h120);
      expect(portal.notifies().filter((n) => !isFinish(n))).toEqual(sent);
      await injector.close();
    },
  );

  it("smooth scrolling that rests ends its series with a finish, and so do a wheel step and closing", async () => {
    const { portal, start } = await setup();
    const injector = new ReportInjector(await start());
    vi.useFakeTimers();
    portal.calls.length = 0;
    const finishes = () =>
      portal.notifyOptions().filter((o) => (o as Record<string, Variant>).finish?.value === true);
    const smooth = () => injector.mouse(0, 0, 0, 0, 0, 30, 0);
    await smooth();
    await vi.advanceTimersByTimeAsync(SCROLL_SERIES_MS - 10);
    await smooth();
    await vi.advanceTimersByTimeAsync(SCROLL_SERIES_MS - 10);
    expect(finishes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(finishes()).toHaveLength(1);
    expect(portal.notifies().at(-1)).toEqual(["NotifyPointerAxis", 0, 0]);
    await smooth();
    await injector.mouse(0, 0, 0, 1, 0);
    expect(finishes()).toHaveLength(2);
    expect(portal.notifies().slice(-2)).toEqual([
      ["NotifyPointerAxis", 0, 0],
      ["NotifyPointerAxisDiscrete", 0, -1],
    ]);
    await smooth();
    await injector.close();
    expect(finishes()).toHaveLength(3);
    expect(portal.calls.at(-1)?.member).toBe("Close");
    expect(vi.getTimerCount()).toBe(0);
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

  it.each([
    [
      "a session the desktop closes",
      (p: FakePortal) =>
        p.emit({
          path: SESSION,
          iface: "org.freedesktop.portal.Session",
          member: "Closed",
          body: [],
        }),
      "the desktop ended the remote input session",
    ],
    [
      "a portal that goes away",
      (p: FakePortal) => {
        p.gone = true;
      },
      "the desktop portal went away",
    ],
  ])("%s: further input fails at once with the reason, told once", async (_, end, why) => {
    const { portal, lines, start } = await setup();
    const injector = new ReportInjector(await start());
    end(portal);
    await expect(injector.mouse(0, 1, 1, 0, 0)).rejects.toThrow(why);
    const sent = portal.calls.length;
    await expect(injector.key(0, [4])).rejects.toThrow(why);
    expect(portal.calls).toHaveLength(sent);
    expect(lines.filter((l) => l.startsWith(why))).toEqual([
      `${why}; restart the companion to ask again`,
    ]);
    await injector.close().catch(() => undefined);
    expect(portal.closed).toBe(true);
  });
});

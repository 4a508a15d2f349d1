import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ChannelValue,
  MissingPluginException,
  PlatformException,
} from "../../src/channel/method-channel";
import { DEAD_MAN_MS } from "../../src/protocol/messages";
import { CompanionHost, type HostPeer, MAX_QUEUED_INPUT } from "./host";
import { recordingInjector } from "./testing/harness";

const ADDRESS = "0A:0B:0C:0D:0E:0F";

function setup(options: { typeText?: boolean } = {}) {
  const injector = recordingInjector(options);
  const log: string[] = [];
  const host = new CompanionHost({
    name: "desk",
    address: ADDRESS,
    injector,
    log: (line) => log.push(line),
  });
  const events: [string, ChannelValue][] = [];
  const peer: HostPeer = { label: "Pixel", notify: (m, a) => events.push([m, a]) };
  return { injector, host, events, peer, log };
}

async function linked(options: { typeText?: boolean } = {}) {
  const s = setup(options);
  s.host.attach(s.peer, false);
  await s.host.handle({ method: "initHid", args: null });
  await Promise.resolve();
  s.events.length = 0;
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("companion host: the channel's methods", () => {
  it("lists the computer as the one bonded device and links when the app starts", async () => {
    const { host, events, peer } = setup();
    host.attach(peer, false);
    expect(await host.handle({ method: "getBondedDevices", args: null })).toEqual([
      { name: "desk", address: ADDRESS },
    ]);
    await host.handle({ method: "initHid", args: null });
    await Promise.resolve();
    expect(events).toEqual([
      ["onConnecting", { name: "desk" }],
      ["onConnected", { name: "desk" }],
    ]);
  });

  it("after the app disconnects, checkAndReconnect is false and connectToDevice links again", async () => {
    const { host, events } = await linked();
    await host.handle({ method: "disconnect", args: null });
    expect(events).toEqual([["onDisconnected", null]]);
    expect(await host.handle({ method: "checkAndReconnect", args: null })).toBe(false);
    await host.handle({ method: "connectToDevice", args: { mac: ADDRESS } });
    await Promise.resolve();
    expect(events.at(-1)).toEqual(["onConnected", { name: "desk" }]);
    expect(await host.handle({ method: "checkAndReconnect", args: null })).toBe(true);
  });

  it("an unknown address fails at once and is followed by onDisconnected", async () => {
    const { host, events } = await linked();
    await expect(
      host.handle({ method: "connectToDevice", args: { mac: "11:22:33:44:55:66" } }),
    ).rejects.toBeInstanceOf(PlatformException);
    await Promise.resolve();
    expect(events).toEqual([["onDisconnected", null]]);
  });

  it("turns input messages into injector calls", async () => {
    const { host, injector } = await linked({ typeText: true });
    await host.handle({ method: "sendKey", args: { mod: 2, keys: [4] } });
    await host.handle({ method: "sendMouse", args: { b: 1, x: 5, y: -3, s: 0 } });
    await host.handle({ method: "sendMouse", args: { b: 0, x: 0, y: 0, s: -2, h: 1, s120: -250 } });
    await host.handle({ method: "sendMedia", args: { keys: [35, 2] } });
    await host.handle({ method: "typeText", args: { text: "é" } });
    expect(injector.calls).toEqual([
      { kind: "key", mod: 2, keys: [4] },
      { kind: "mouse", buttons: 1, dx: 5, dy: -3, wheel: 0, hwheel: 0 },
      { kind: "mouse", buttons: 0, dx: 0, dy: 0, wheel: -2, hwheel: 1, wheel120: -250 },
      { kind: "media", usage: 547 },
      { kind: "typeText", text: "é" },
    ]);
  });

  it.each([
    ["sendKey", { mod: 256, keys: [] }],
    ["sendKey", { mod: 0, keys: [4, 5, 6, 7, 8, 9, 10] }],
    ["sendKey", { mod: 0, keys: "a" }],
    ["sendKey", { mod: 0, keys: [4], extra: 1 }],
    ["sendMouse", { b: 8, x: 0, y: 0, s: 0 }],
    ["sendMouse", { b: 0, x: 1.5, y: 0, s: 0 }],
    ["sendMouse", { b: 0, x: 40000, y: 0, s: 0 }],
    ["sendMouse", { b: 0, x: 0, y: 0 }],
    ["sendMouse", { b: 0, x: 0, y: 0, s: 0, s120: "1" }],
    ["sendMedia", { keys: [1] }],
    ["sendMedia", { keys: [256, 0] }],
    ["sendMedia", null],
    ["connectToDevice", { mac: 5 }],
  ] as [string, ChannelValue][])("%s %j is refused and moves nothing", async (method, args) => {
    const { host, injector } = await linked();
    await expect(host.handle({ method, args })).rejects.toMatchObject({ code: "badArgs" });
    expect(injector.calls).toEqual([]);
  });

  it("answers an unknown method, and typeText without an injector for it, as not implemented", async () => {
    const { host } = await linked();
    await expect(host.handle({ method: "selfDestruct", args: null })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    await expect(host.handle({ method: "typeText", args: { text: "x" } })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it("refuses input while the link is down", async () => {
    const { host, injector, peer } = setup();
    host.attach(peer, false);
    await expect(
      host.handle({ method: "sendKey", args: { mod: 0, keys: [4] } }),
    ).rejects.toMatchObject({ code: "notConnected" });
    expect(injector.calls).toEqual([]);
  });

  it("an injector that fails gives an error reply and one log line", async () => {
    const { host, injector, log } = await linked();
    injector.key = () => Promise.reject(new Error("X server gone"));
    for (let i = 0; i < 3; i++) {
      await expect(
        host.handle({ method: "sendKey", args: { mod: 0, keys: [4] } }),
      ).rejects.toMatchObject({ code: "sendFailed" });
    }
    expect(log.filter((l) => l.includes("X server gone"))).toHaveLength(1);
  });
});

describe("companion host: nothing stays held", () => {
  it("releases what a silent phone holds after 2 s, and only then", async () => {
    const { host, injector, log } = await linked();
    await host.handle({ method: "sendMouse", args: { b: 1, x: 0, y: 0, s: 0 } });
    vi.advanceTimersByTime(1500);
    host.noteActivity();
    vi.advanceTimersByTime(1500);
    expect(injector.calls.some((c) => c.kind === "releaseAll")).toBe(false);
    vi.advanceTimersByTime(600);
    await vi.waitFor(() => expect(injector.calls.at(-1)).toEqual({ kind: "releaseAll" }));
    expect(log.some((l) => l.startsWith("Released held keys"))).toBe(true);
  });

  it("does not arm while nothing is held", async () => {
    const { host, injector } = await linked();
    await host.handle({ method: "sendKey", args: { mod: 0, keys: [4] } });
    await host.handle({ method: "sendKey", args: { mod: 0, keys: [] } });
    vi.advanceTimersByTime(5000);
    await Promise.resolve();
    expect(injector.calls).toEqual([
      { kind: "key", mod: 0, keys: [4] },
      { kind: "key", mod: 0, keys: [] },
    ]);
  });

  it("an injector that cannot let go is logged, and ending the session still settles", async () => {
    const { host, injector, peer, log } = await linked();
    injector.releaseAll = () => Promise.reject(new Error("display gone"));
    await expect(host.detach(peer)).resolves.toBeUndefined();
    expect(log.filter((l) => l.includes("display gone"))).toHaveLength(1);
  });

  it.each([
    ["the session ends", (h: CompanionHost, p: HostPeer) => h.detach(p)],
    ["the app disconnects", (h: CompanionHost) => h.handle({ method: "disconnect", args: null })],
    [
      "another phone takes over",
      (h: CompanionHost) => h.attach({ label: "B", notify() {} }, false),
    ],
  ])("releases everything when %s", async (_name, end) => {
    const { host, injector, peer } = await linked();
    await host.handle({ method: "sendKey", args: { mod: 1, keys: [6] } });
    await end(host, peer);
    await vi.waitFor(() => expect(injector.calls.at(-1)).toEqual({ kind: "releaseAll" }));
  });
});

describe("companion host: a release that never reached the desktop", () => {
  it.each<[string, (s: Awaited<ReturnType<typeof linked>>) => Promise<unknown>]>([
    [
      "the release was refused behind a full queue",
      async ({ host, injector }) => {
        const desk = stall(injector);
        const queued = Array.from({ length: MAX_QUEUED_INPUT + 1 }, () =>
          host.handle({ method: "sendKey", args: { mod: 0, keys: [] } }),
        );
        await expect(host.handle(move(0, 0))).rejects.toMatchObject({ code: "sendFailed" });
        desk.go();
        await Promise.all(queued);
      },
    ],
    [
      "the desktop failed the release",
      async ({ host, injector }) => {
        injector.mouse = () => Promise.reject(new Error("busy"));
        await expect(host.handle(move(0, 0))).rejects.toMatchObject({ code: "sendFailed" });
      },
    ],
  ])("%s: a phone that goes silent still gets everything let go", async (_, lose) => {
    const s = await linked();
    await s.host.handle(move(1, 0));
    await lose(s);
    const before = s.injector.calls.length;
    vi.advanceTimersByTime(DEAD_MAN_MS);
    await vi.waitFor(() => expect(s.injector.calls.at(-1)).toEqual({ kind: "releaseAll" }));
    expect(s.injector.calls.length).toBe(before + 1);
    // Let go once: nothing is repeated while the phone stays silent.
    vi.advanceTimersByTime(10 * DEAD_MAN_MS);
    await Promise.resolve();
    expect(s.injector.calls.length).toBe(before + 1);
  });

  it("a desktop that cannot let go is not asked again and again", async () => {
    const { host, injector, log } = await linked();
    await host.handle(move(1, 0));
    injector.releaseAll = () => Promise.reject(new Error("display gone"));
    let releases = 0;
    const release = injector.releaseAll;
    injector.releaseAll = () => {
      releases++;
      return release();
    };
    vi.advanceTimersByTime(DEAD_MAN_MS);
    await vi.waitFor(() => expect(releases).toBe(1));
    vi.advanceTimersByTime(10 * DEAD_MAN_MS);
    await Promise.resolve();
    expect(releases).toBe(1);
    expect(log.filter((l) => l.startsWith("Released held keys"))).toHaveLength(1);
  });
});

/** Makes every injector call wait until `go()`: a desktop that takes input slower than it comes. */
function stall(injector: ReturnType<typeof recordingInjector>) {
  let open: () => void = () => {};
  let gate = new Promise<void>((r) => {
    open = r;
  });
  for (const name of ["key", "mouse", "media", "releaseAll"] as const) {
    const real = injector[name].bind(injector) as (...a: unknown[]) => Promise<void>;
    (injector as unknown as Record<string, unknown>)[name] = async (...a: unknown[]) => {
      await real(...a);
      await gate;
    };
  }
  return {
    go() {
      open();
      gate = Promise.resolve();
    },
  };
}

const move = (b: number, x: number, y = 0) => ({ method: "sendMouse", args: { b, x, y, s: 0 } });

describe("companion host: input faster than the desktop takes it", () => {
  it("moves behind a busy desktop become one, button changes stay where they were", async () => {
    const { host, injector } = await linked();
    const desk = stall(injector);
    const calls = [
      move(0, 1),
      ...Array.from({ length: 10_000 }, () => move(0, 1, -1)),
      move(1, 0),
      move(1, 2),
      move(1, 3),
      move(0, 0),
      move(0, 5),
    ].map((call) => host.handle(call));
    desk.go();
    await expect(Promise.all(calls)).resolves.toHaveLength(10_006);
    expect(injector.calls).toEqual([
      { kind: "mouse", buttons: 0, dx: 1, dy: 0, wheel: 0, hwheel: 0 },
      { kind: "mouse", buttons: 0, dx: 10_000, dy: -10_000, wheel: 0, hwheel: 0 },
      { kind: "mouse", buttons: 1, dx: 0, dy: 0, wheel: 0, hwheel: 0 },
      { kind: "mouse", buttons: 1, dx: 5, dy: 0, wheel: 0, hwheel: 0 },
      { kind: "mouse", buttons: 0, dx: 0, dy: 0, wheel: 0, hwheel: 0 },
      { kind: "mouse", buttons: 0, dx: 5, dy: 0, wheel: 0, hwheel: 0 },
    ]);
  });

  it("wheel reports behind a busy desktop join their hi-res amounts, never with a report without them", async () => {
    const { host, injector } = await linked();
    const desk = stall(injector);
    const wheel = (s: number, s120?: number) => ({
      method: "sendMouse",
      args: { b: 0, x: 0, y: 0, s, ...(s120 === undefined ? {} : { s120 }) },
    });
    const calls = [wheel(0), wheel(0, 30), wheel(0, 30), wheel(1, 60), wheel(1), wheel(1)];
    const done = calls.map((c) => host.handle(c));
    desk.go();
    await Promise.all(done);
    expect(injector.calls.map((c) => c.kind === "mouse" && [c.wheel, c.wheel120])).toEqual([
      [0, undefined],
      [1, 120],
      [2, undefined],
    ]);
  });

  it("keys past what the queue holds are refused with sendFailed, the rest arrive in order", async () => {
    const { host, injector } = await linked();
    const desk = stall(injector);
    const results = Array.from({ length: 400 }, (_, i) =>
      host.handle({ method: "sendKey", args: { mod: 0, keys: [i % 2 ? 0 : 4] } }).then(
        () => "ok",
        (e: PlatformException) => e.code,
      ),
    );
    desk.go();
    const codes = await Promise.all(results);
    const taken = codes.filter((c) => c === "ok").length;
    expect(taken).toBeLessThan(400);
    expect(codes).toEqual([...Array(taken).fill("ok"), ...Array(400 - taken).fill("sendFailed")]);
    expect(injector.calls.map((c) => (c.kind === "key" ? c.keys.join() : c.kind))).toEqual(
      Array.from({ length: taken }, (_, i) => (i % 2 ? "" : "4")),
    );
  });

  it("a release does not wait behind queued input, and what was queued is not played after it", async () => {
    const { host, injector, peer } = await linked();
    const desk = stall(injector);
    const queued = [
      host.handle({ method: "sendKey", args: { mod: 2, keys: [4] } }),
      ...Array.from({ length: 50 }, (_, i) =>
        host.handle({ method: "sendKey", args: { mod: 2, keys: [5 + (i % 10)] } }),
      ),
    ].map((p) =>
      p.then(
        () => "ok",
        (e: PlatformException) => e.code,
      ),
    );
    const released = host.detach(peer);
    desk.go();
    await released;
    expect(injector.calls.map((c) => c.kind)).toEqual(["key", "releaseAll"]);
    expect((await Promise.all(queued)).slice(1)).toEqual(Array(50).fill("sendFailed"));
  });
});

describe("companion host: a desktop that goes away and comes back", () => {
  /** A recording injector whose desktop can be switched off and on. */
  function restartable() {
    const injector = recordingInjector();
    const listeners = new Set<(available: boolean) => void>();
    Object.assign(injector, {
      onAvailability(l: (available: boolean) => void) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    });
    const set = (available: boolean) => {
      for (const l of listeners) l(available);
    };
    return { injector, set, listeners };
  }

  it.each([
    ["the phone waits", async () => {}],
    [
      "the phone asks to link meanwhile",
      async (host: CompanionHost) => {
        await host.handle({ method: "checkAndReconnect", args: null });
        await Promise.resolve();
      },
    ],
  ])(
    "the phone is told the link is down while it is gone and up once it is back (%s)",
    async (_name, meanwhile) => {
      const { injector, set, listeners } = restartable();
      const events: string[] = [];
      const host = new CompanionHost({ name: "desk", address: ADDRESS, injector, log: () => {} });
      host.attach({ label: "Pixel", notify: (m) => events.push(m) }, true);
      await Promise.resolve();
      await host.handle({ method: "sendMouse", args: { b: 1, x: 1, y: 0, s: 0 } });
      events.length = 0;
      set(false);
      expect(events).toEqual(["onDisconnected"]);
      // As a computer that switches off: the held button is let go with the link.
      await vi.waitFor(() => expect(injector.calls.at(-1)).toEqual({ kind: "releaseAll" }));
      await expect(
        host.handle({ method: "sendMouse", args: { b: 0, x: 1, y: 0, s: 0 } }),
      ).rejects.toMatchObject({ code: "notConnected" });
      await meanwhile(host);
      expect(events.at(-1)).not.toBe("onConnected");
      set(true);
      await Promise.resolve();
      expect(events.slice(-2)).toEqual(["onConnecting", "onConnected"]);
      await host.handle({ method: "sendMouse", args: { b: 0, x: 2, y: 0, s: 0 } });
      expect(injector.calls.at(-1)).toMatchObject({ kind: "mouse", dx: 2 });
      host.dispose();
      expect(listeners.size).toBe(0);
    },
  );

  it("a phone that ended the link itself is not linked again when the desktop returns", async () => {
    const { injector, set } = restartable();
    const events: string[] = [];
    const host = new CompanionHost({ name: "desk", address: ADDRESS, injector, log: () => {} });
    host.attach({ label: "Pixel", notify: (m) => events.push(m) }, true);
    await Promise.resolve();
    set(false);
    await host.handle({ method: "disconnect", args: null });
    set(true);
    await Promise.resolve();
    expect(events).toEqual(["onConnecting", "onConnected", "onDisconnected"]);
  });
});

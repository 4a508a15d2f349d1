import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../channel/clock";
import {
  type ChannelValue,
  type MethodCall,
  MissingPluginException,
  PlatformException,
} from "../channel/method-channel";
import { Key } from "../hid/usages";
import { createFakePlatform } from "../platform/fake";
import { BluetoothHidService } from "../services/bluetooth-hid-service";
import { PlatformChannel } from "../services/platform-channel";
import { BluetoothState } from "../services/types";
import { createInPageChannel } from "./in-page-channel";
import { VirtualHidHost } from "./virtual-host";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("in-page channel", () => {
  it("delivers in the order of the calls; a slow or failing reply holds up nothing behind it", async () => {
    const { app, host } = createInPageChannel();
    const delivered: string[] = [];
    host.setCallHandler(({ method }) => {
      delivered.push(method);
      if (method === "slow") return new Promise((ok) => setTimeout(() => ok("late"), 100));
      if (method === "bad") throw new PlatformException("E", "no");
      return method;
    });
    const replies: string[] = [];
    const calls = ["slow", "bad", "next"].map((m) =>
      app.invoke(m).then(
        (v) => replies.push(`${m}:${v}`),
        (e: unknown) => replies.push(`${m}:${(e as Error).name}`),
      ),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(delivered).toEqual(["slow", "bad", "next"]);
    expect(replies).toEqual(["bad:PlatformException", "next:next"]);
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(calls);
    expect(replies).toEqual(["bad:PlatformException", "next:next", "slow:late"]);
  });

  it("copies arguments at the call and refuses what no codec carries", async () => {
    const { app, host } = createInPageChannel();
    const seen: ChannelValue[] = [];
    host.setCallHandler(({ args }) => {
      seen.push(args);
      return null;
    });
    const args = { keys: [4] };
    const sent = app.invoke("sendKey", args);
    args.keys.push(5);
    await sent;
    expect(seen).toEqual([{ keys: [4] }]);
    await expect(app.invoke("x", { v: Number.NaN })).rejects.toThrow(TypeError);
    await expect(app.invoke("x", { f: (() => 1) as never })).rejects.toThrow(TypeError);
  });

  it("answers not-implemented when the other side has no handler", async () => {
    const { app, host } = createInPageChannel();
    await expect(app.invoke("initHid")).rejects.toBeInstanceOf(MissingPluginException);
    const result = await host.invokeApp("onConnected", "Host");
    expect(result.ok).toBe(false);
  });
});

function setup(options: ConstructorParameters<typeof VirtualHidHost>[1] = {}) {
  const { app, host: endpoint } = createInPageChannel();
  const received: MethodCall[] = [];
  app.setMethodCallHandler(async (call) => {
    received.push(call);
    return null;
  });
  const host = new VirtualHidHost(endpoint, options);
  const events = () => received.map((c) => `${c.method} ${JSON.stringify(c.args)}`);
  return { app, host, events };
}

async function connected() {
  const s = setup();
  await s.app.invoke("connectToDevice", { mac: "3C:22:FB:9A:10:42" });
  await vi.advanceTimersByTimeAsync(1000);
  expect(s.host.screen.connection).toBe("connected");
  return s;
}

describe("virtual HID host: connection", () => {
  it.each([
    [
      true,
      ['onConnecting {"name":"Work Laptop"}', 'onConnected {"name":"Work Laptop"}'],
      "connected",
    ],
    [false, ['onConnecting {"name":"Work Laptop"}'], "connecting"],
  ])("connectToDevice with auto-accept %s raises %j", async (autoAccept, expected, state) => {
    const { app, host, events } = setup({ autoAccept });
    await expect(app.invoke("connectToDevice", { mac: "3C:22:FB:9A:10:42" })).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events()).toEqual(expected);
    expect(host.screen.connection).toBe(state);
    await expect(app.invoke("checkAndReconnect")).resolves.toBe(autoAccept);
  });

  it.each([
    [
      "the computer already linked: confirmed without a new attempt",
      "3C:22:FB:9A:10:42",
      1,
      ['onConnected {"name":"Work Laptop"}'],
    ],
    [
      "another computer: the old link gives way and lets go of the held button",
      "F0:18:98:6B:7C:03",
      0,
      ['onConnecting {"name":"MacBook Pro"}', 'onConnected {"name":"MacBook Pro"}'],
    ],
  ])("connectToDevice while connected to %s", async (_, mac, buttons, expected) => {
    const { app, host, events } = await connected();
    await app.invoke("sendMouse", { b: 1, x: 0, y: 0, s: 0 });
    const before = events().length;
    await app.invoke("connectToDevice", { mac });
    await vi.advanceTimersByTimeAsync(1000);
    expect(events().slice(before)).toEqual(expected);
    expect(host.screen).toMatchObject({ connection: "connected", buttons });
  });

  it.each<ChannelValue>([{ name: 7 }, ["Work Laptop"], true])(
    "an event the app refuses (%j as the name) leaves the link as it was",
    async (args) => {
      const { app, host: endpoint } = createInPageChannel();
      const service = new BluetoothHidService({
        channel: new PlatformChannel(app),
        platform: createFakePlatform(),
        clock: systemClock,
      });
      const host = new VirtualHidHost(endpoint);
      await service.link.ready;
      await expect(host.emit("onConnected", args)).resolves.toMatchObject({ ok: false });
      expect(host.screen).toMatchObject({ connection: "disconnected", device: null });
      service.shutdown();
      host.dispose();
    },
  );

  it("startAdvert lets the first bonded computer pair and connect", async () => {
    const { app, events } = setup();
    await app.invoke("startAdvert");
    await vi.advanceTimersByTimeAsync(5000);
    expect(events()).toEqual([
      'onConnecting {"name":"Living Room TV"}',
      'onConnected {"name":"Living Room TV"}',
    ]);
  });

  it("an unknown address fails with an error reply and tells the app it is disconnected", async () => {
    const { app, events } = setup();
    await expect(
      app.invoke("connectToDevice", { mac: "00:00:00:00:00:00" }),
    ).rejects.toBeInstanceOf(PlatformException);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events()).toEqual(["onDisconnected null"]);
  });

  it("disconnect ends the link, releases held input and leaves no timer behind", async () => {
    const { app, host, events } = await connected();
    await app.invoke("sendMouse", { b: 1, x: 0, y: 0, s: 0 });
    await app.invoke("disconnect");
    expect(events().at(-1)).toBe("onDisconnected null");
    expect(host.screen).toMatchObject({ connection: "disconnected", device: null, buttons: 0 });
    await app.invoke("connectToDevice", { mac: "3C:22:FB:9A:10:42" });
    host.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, boolean, (s: Awaited<ReturnType<typeof connected>>) => Promise<unknown>]>([
    ["the app disconnects", true, ({ app }) => app.invoke("disconnect")],
    ["the computer goes away", true, async ({ host }) => host.dropConnection()],
    ["the host reports onDisconnected", true, ({ host }) => host.emit("onDisconnected")],
    [
      "the host reports onConnecting while connected",
      true,
      ({ host }) => host.emit("onConnecting", { name: "Work Laptop" }),
    ],
    [
      "the host reports another computer connected",
      true,
      ({ host }) => host.emit("onConnected", { name: "MacBook Pro" }),
    ],
    [
      "the app connects to another computer",
      true,
      async ({ app }) => {
        await app.invoke("connectToDevice", { mac: "F0:18:98:6B:7C:03" });
        await vi.advanceTimersByTimeAsync(1000);
      },
    ],
    [
      "the host confirms the same computer (no change)",
      false,
      ({ host }) => host.emit("onConnected", { name: "Work Laptop" }),
    ],
    [
      "the host sends onConnecting with a name that is no text (refused, no change)",
      false,
      ({ host }) => host.emit("onConnecting", { name: 7 }),
    ],
  ])("when %s, the computer lets go of everything held: %s", async (_, letsGo, leave) => {
    const s = await connected();
    const held = { mod: 0x02, keys: [Key.a] };
    await s.app.invoke("sendKey", held);
    await s.app.invoke("sendMouse", { b: 3, x: 0, y: 0, s: 0 });
    expect(s.host.screen).toMatchObject({ text: "A", buttons: 3, modifiers: 2, keys: [Key.a] });
    await leave(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.host.screen).toMatchObject(
      letsGo ? { buttons: 0, modifiers: 0, keys: [] } : { buttons: 3, modifiers: 2, keys: [Key.a] },
    );
    // Back on a link, the same report is a new press to the computer only if it let go.
    if (s.host.screen.connection !== "connected") {
      await s.host.emit("onConnected", { name: "Work Laptop" });
    }
    await s.app.invoke("sendKey", held);
    expect(s.host.screen.text).toBe(letsGo ? "AA" : "A");
  });

  it("checkAndReconnect restores a lost link but not one the app ended", async () => {
    const { app, host, events } = await connected();
    host.dropConnection();
    await vi.advanceTimersByTimeAsync(0);
    await expect(app.invoke("checkAndReconnect")).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events().slice(-3)).toEqual([
      "onDisconnected null",
      'onConnecting {"name":"Work Laptop"}',
      'onConnected {"name":"Work Laptop"}',
    ]);
    await app.invoke("disconnect");
    await expect(app.invoke("checkAndReconnect")).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events().at(-1)).toBe("onDisconnected null");
  });

  it("answers every other method, and not-implemented for unknown ones", async () => {
    const { app, host } = setup();
    await expect(app.invoke("getBondedDevices")).resolves.toHaveLength(4);
    await expect(app.invoke("requestBatteryOptimization")).resolves.toBe(true);
    // The simulated computer pairs as a Bluetooth keyboard would: the screens show Bluetooth's steps.
    await expect(app.invoke("getHostInfo")).resolves.toEqual({ road: "bluetooth" });
    for (const m of ["initHid", "ensureServiceRunning", "moveToBackground"]) {
      await expect(app.invoke(m)).resolves.toBeNull();
    }
    await expect(app.invoke("reboot")).rejects.toBeInstanceOf(MissingPluginException);
    expect(host.log.map((m) => m.method)).toEqual([
      "getBondedDevices",
      "requestBatteryOptimization",
      "getHostInfo",
      "initHid",
      "ensureServiceRunning",
      "moveToBackground",
      "reboot",
    ]);
  });
});

describe("virtual HID host: input", () => {
  it.each<[string, ChannelValue]>([
    ["a missing field", { b: 0, x: 1, y: 1 }],
    ["an extra field", { b: 0, x: 1, y: 1, s: 0, z: 1 }],
    ["a fraction", { b: 0, x: 1.5, y: 0, s: 0 }],
    ["a string", { b: 0, x: "1", y: 0, s: 0 }],
    ["a button bit that does not exist", { b: 8, x: 0, y: 0, s: 0 }],
    ["a negative button mask", { b: -1, x: 0, y: 0, s: 0 }],
    ["a delta no pointer makes", { b: 0, x: 1e9, y: 0, s: 0 }],
    ["a list", [0, 1, 1, 0]],
    ["nothing", null],
  ])("sendMouse with %s gets an error reply and changes nothing", async (_what, args) => {
    const { app, host } = await connected();
    const before = host.screen;
    await expect(app.invoke("sendMouse", args)).rejects.toMatchObject({ code: "badArgs" });
    expect(host.screen).toEqual(before);
    expect(host.reports).toEqual([]);
    await expect(app.invoke("sendMouse", { b: 0, x: 1, y: 0, s: 0 })).resolves.toBeNull();
  });

  it.each<[string, string, ChannelValue]>([
    ["sendKey", "seven keys", { mod: 0, keys: [4, 5, 6, 7, 8, 9, 10] }],
    ["sendKey", "a modifier beyond a byte", { mod: 256, keys: [] }],
    ["sendKey", "keys not a list", { mod: 0, keys: 4 }],
    ["sendMedia", "three bytes", { keys: [1, 2, 3] }],
    ["sendMedia", "a byte beyond 255", { keys: [256, 0] }],
  ])("%s with %s gets an error reply", async (method, _what, args) => {
    const { app, host } = await connected();
    await expect(app.invoke(method, args)).rejects.toMatchObject({ code: "badArgs" });
    expect(host.reports).toEqual([]);
  });

  it("sends nothing to a computer that is not connected", async () => {
    const { app, host } = setup();
    await expect(app.invoke("sendKey", { mod: 0, keys: [4] })).rejects.toMatchObject({
      code: "notConnected",
    });
    expect(host.reports).toEqual([]);
    expect(host.screen.text).toBe("");
  });

  it("plays the app's real messages on the simulated computer from its own report bytes", async () => {
    const { app, host } = await connected();
    const platform = createFakePlatform({ store: { haptic: false } });
    const service = new BluetoothHidService({
      channel: new PlatformChannel(app),
      platform,
      clock: systemClock,
    });
    await vi.advanceTimersByTimeAsync(100);
    await host.emit("onConnected", { name: "Work Laptop" });
    for (const c of "Hi, you!") await service.input.sendText(c);
    await service.input.sendEnter();
    await service.input.sendMouseMove(300, -20);
    await service.input.sendScroll(-3);
    await service.input.sendMedia(233);
    await vi.advanceTimersByTimeAsync(100);
    const s = host.screen;
    expect(s.text).toBe("Hi, you!\n");
    expect([s.x, s.y, s.wheel, s.lastMedia]).toEqual([960 + 300, 540 - 20, -3, "Volume Up"]);
    // Report ID, buttons, X and Y, wheel and pan (1/120 detents), 16 bits each.
    expect(host.reports.filter((r) => r.kind === "mouse").map((r) => r.bytes)).toEqual([
      [2, 0, 0, 0, 0, 0, 0, 0, 0, 0], // every connection starts with nothing held
      [2, 0, 0x2c, 0x01, 0xec, 0xff, 0, 0, 0, 0],
      [2, 0, 0, 0, 0, 0, 0x98, 0xfe, 0, 0],
    ]);
    await service.input.sendMouseMove(5000, 5000);
    expect([host.screen.x, host.screen.y]).toEqual([1919, 1079]);
    service.shutdown();
    host.dispose();
  });
});

describe("virtual HID host: a TV", () => {
  it("a streaming button's search reaches it as the search key, the name and Enter", async () => {
    const { app, host } = await connected();
    const service = new BluetoothHidService({
      channel: new PlatformChannel(app),
      platform: createFakePlatform({ store: { savedDeviceType: "DeviceType.tv" } }),
      clock: systemClock,
    });
    await vi.advanceTimersByTimeAsync(100);
    await host.emit("onConnected", { name: "Living Room TV" });
    const media: (string | null)[] = [];
    const stop = host.onChange(() => {
      if (media.at(-1) !== host.screen.lastMedia) media.push(host.screen.lastMedia);
    });
    const search = service.tv.searchOnTv("Prime Video");
    await vi.advanceTimersByTimeAsync(5000);
    await search;
    expect(media).toContain("Search");
    expect(host.screen.text).toBe("Prime Video\n");
    stop();
    service.shutdown();
    host.dispose();
  });
});

describe("virtual HID host: arguments and memory", () => {
  async function withService() {
    const { app, host: endpoint } = createInPageChannel();
    const service = new BluetoothHidService({
      channel: new PlatformChannel(app),
      platform: createFakePlatform({ store: { savedDeviceType: "DeviceType.tv" } }),
      clock: systemClock,
    });
    const host = new VirtualHidHost(endpoint);
    await service.link.ready;
    return { service, host };
  }

  it.each<[string, string, string]>([
    ["a name only inherited", "onConnected", '{"__proto__": {"name": "Evil"}}'],
    [
      "a name only inherited, next to an own one",
      "onConnecting",
      '{"__proto__": {"name": "Evil"}, "x": 1}',
    ],
  ])("%s is no name: %s shows the unknown device", async (_, method, json) => {
    const { service, host } = await withService();
    await expect(host.emit(method, JSON.parse(json))).resolves.toMatchObject({ ok: true });
    expect(service.link.connectedDeviceName).toBe("Unknown Device");
    service.shutdown();
    host.dispose();
  });

  it("a key code only inherited is no key code: an error reply, and no button is pressed", async () => {
    const { service, host } = await withService();
    await host.emit("onConnected", { name: "Living Room TV" });
    host.clear();
    const result = await host.emit("onVolumeKeyDown", JSON.parse('{"__proto__": {"keyCode": 24}}'));
    expect(result.ok).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(host.log.filter((m) => m.method === "sendMouse")).toEqual([]);
    service.shutdown();
    host.dispose();
  });

  it.each<[string, () => unknown]>([
    [
      "a map holding itself",
      () => {
        const loop: Record<string, unknown> = {};
        loop.self = loop;
        return loop;
      },
    ],
    [
      "a getter that throws",
      () => ({
        get name(): string {
          throw new Error("boom");
        },
      }),
    ],
    ["a big integer", () => ({ keyCode: 24n })],
    ["a function", () => () => 1],
  ])("%s gets an error reply, never an exception, and moves no link", async (_, make) => {
    const { service, host } = await withService();
    const result = await host.emit("onConnected", make() as ChannelValue);
    expect(result).toMatchObject({ ok: false, error: { code: "badArgs" } });
    expect(host.screen.connection).toBe("disconnected");
    expect(service.link.connectionState).not.toBe(BluetoothState.connected);
    service.shutdown();
    host.dispose();
  });

  it("keeps the newest 10,000 of each history by default, everything when asked", async () => {
    const { app, host } = await connected();
    const move = { b: 0, x: 1, y: 0, s: 0 };
    // Past the point where a list is trimmed (the limit plus a tenth), and no further:
    // each message is a whole trip through the channel and the host.
    const many = 12_000;
    for (let i = 0; i < many; i++) void app.invoke("sendMouse", move);
    await vi.advanceTimersByTimeAsync(0);
    for (const list of [host.log, host.reports]) {
      expect(list.length).toBeGreaterThanOrEqual(10_000);
      expect(list.length).toBeLessThanOrEqual(11_000);
    }
    expect(host.screen.x).toBe(1919);
    host.clear();
    host.setHistoryLimit(Number.POSITIVE_INFINITY);
    for (let i = 0; i < many; i++) void app.invoke("sendMouse", move);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.log).toHaveLength(many);
  });
});

describe("virtual HID host: the computer's keyboard layout", () => {
  const press = async (app: ReturnType<typeof setup>["app"], mod: number, key: number) => {
    await app.invoke("sendKey", { mod, keys: [key] });
    await app.invoke("sendKey", { mod: 0, keys: [] });
  };

  it("reads keys with the layout it is given, dead keys included", async () => {
    const { app, host } = await connected();
    await host.setKeyboardLayout("de");
    await press(app, 0, Key.y); // z on German
    await press(app, 0, Key.equal); // dead acute
    await press(app, 0, Key.e);
    expect(host.screen).toMatchObject({ text: "zé", keyboardLayout: "de" });
    await expect(host.setKeyboardLayout("xx")).rejects.toThrow(TypeError);
    expect(host.screen.keyboardLayout).toBe("de");
  });

  it("takes a bonded computer's own layout when it links", async () => {
    const { app, host } = setup({
      bondedDevices: [{ name: "Bureau", address: "AA:BB", layout: "fr" }],
    });
    await app.invoke("connectToDevice", { mac: "AA:BB" });
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(host.screen.keyboardLayout).toBe("fr"));
    await press(app, 0, Key.q); // a on AZERTY
    expect(host.screen).toMatchObject({ text: "a", keyboardLayout: "fr" });
  });
});

import { describe, expect, it, vi } from "vitest";
import type { ChannelValue } from "../../channel/method-channel";
import { settle } from "../../services/testing";
import { type Platform, StoredTypeError } from "../definitions";
import { fallbackAppInfo } from "../web";
import { NativeBridge } from "./bridge";
import { type FakeAnswer, FakeNativeApp } from "./fake-native-app";
import { insideNativeApp, openNativeRoad } from "./index";
import { createNativePlatform, kNoGyroscope } from "./platform";

const PLATFORM = "com.orbilet/platform";

async function open(configure: (app: FakeNativeApp) => void = () => {}) {
  const app = new FakeNativeApp();
  app.respond("store.get", { value: null });
  configure(app);
  const bridge = new NativeBridge(app.scope);
  const native = await createNativePlatform(bridge);
  // What start-up asked (the store's first read) is not part of any case.
  app.posted.length = 0;
  return { app, bridge, native, platform: native.platform };
}

type Case = [
  name: string,
  run: (p: Platform) => Promise<unknown>,
  posted: [string, ChannelValue],
  answer: FakeAnswer,
  result: unknown,
];

const INFO = { packageName: "com.orbilet.app", version: "1.4.0", buildNumber: "41" };
const REQUESTED = ["bluetoothConnect", "bluetoothAdvertise"] as const;

describe("each platform method: its message and its result", () => {
  it.each<Case>([
    [
      "getString",
      (p) => p.store.getString("themeMode"),
      ["store.get", { key: "themeMode" }],
      { value: '{"t":"string","v":"dark"}' },
      "dark",
    ],
    [
      "getInt",
      (p) => p.store.getInt("dpi"),
      ["store.get", { key: "dpi" }],
      { value: '{"t":"int","v":1600}' },
      1600,
    ],
    [
      "an absent key",
      (p) => p.store.getBool("haptic"),
      ["store.get", { key: "haptic" }],
      { value: null },
      null,
    ],
    [
      "setInt, stored typed and whole",
      (p) => p.store.setInt("dpi", 1600.7),
      ["store.set", { key: "dpi", value: '{"t":"int","v":1600}' }],
      { value: null },
      undefined,
    ],
    [
      "setBool",
      (p) => p.store.setBool("haptic", false),
      ["store.set", { key: "haptic", value: '{"t":"bool","v":false}' }],
      { value: null },
      undefined,
    ],
    [
      "setDouble",
      (p) => p.store.setDouble("pointerSpeed", 1.25),
      ["store.set", { key: "pointerSpeed", value: '{"t":"double","v":1.25}' }],
      { value: null },
      undefined,
    ],
    [
      "setString",
      (p) => p.store.setString("lastMac", "BB:BB"),
      ["store.set", { key: "lastMac", value: '{"t":"string","v":"BB:BB"}' }],
      { value: null },
      undefined,
    ],
    [
      "remove",
      (p) => p.store.remove("lastMac"),
      ["store.remove", { key: "lastMac" }],
      { value: null },
      undefined,
    ],
    [
      "permission status",
      (p) => p.permissions.status("bluetoothConnect"),
      ["permissions.status", { permission: "bluetoothConnect" }],
      { value: "permanentlyDenied" },
      "permanentlyDenied",
    ],
    [
      "permission request",
      (p) => p.permissions.request(REQUESTED),
      ["permissions.request", { permissions: [...REQUESTED] }],
      { value: { bluetoothConnect: "granted", bluetoothAdvertise: "denied" } },
      { bluetoothConnect: "granted", bluetoothAdvertise: "denied" },
    ],
    [
      "haptics",
      (p) => p.haptics.lightImpact(),
      ["haptics.light", null],
      { value: null },
      undefined,
    ],
    [
      "the emoji panel",
      (p) => p.softKeyboard.showEmojiPicker(),
      ["keyboard.showEmojiPicker", null],
      { value: true },
      true,
    ],
    [
      "can open a mail link",
      (p) => p.mail.canLaunch("mailto:help@orbilet.app"),
      ["links.canOpen", { url: "mailto:help@orbilet.app" }],
      { value: true },
      true,
    ],
    [
      "opening a link the app cannot",
      (p) => p.mail.launch("mailto:help@orbilet.app"),
      ["links.open", { url: "mailto:help@orbilet.app" }],
      { value: false },
      false,
    ],
    [
      "an action-only intent",
      (p) => p.intents.launch({ action: "android.settings.INPUT_METHOD_SETTINGS" }),
      ["intents.launch", { action: "android.settings.INPUT_METHOD_SETTINGS" }],
      { value: true },
      true,
    ],
    [
      "an explicit intent",
      (p) =>
        p.intents.launch({
          packageName: "com.google.android.inputmethod.latin",
          componentName: "Settings",
        }),
      [
        "intents.launch",
        { packageName: "com.google.android.inputmethod.latin", componentName: "Settings" },
      ],
      { value: true },
      true,
    ],
    ["app info", (p) => p.appInfo.get(), ["app.info", null], { value: INFO }, INFO],
  ])("%s", async (_, run, posted, answer, result) => {
    const { app, platform } = await open((a) => a.respond(posted[0], answer));
    expect(await run(platform)).toEqual(result);
    expect(app.callLog()).toEqual([posted]);
    expect(app.calls()[0]?.channel).toBe(PLATFORM);
  });

  const fails = { error: { code: "unavailable", message: "no" } };
  const missing = { notImplemented: true } as const;
  it.each<[string, string, FakeAnswer, (p: Platform) => Promise<unknown>, unknown]>([
    [
      "emoji panel, error",
      "keyboard.showEmojiPicker",
      fails,
      (p) => p.softKeyboard.showEmojiPicker(),
      false,
    ],
    [
      "emoji panel, no boolean",
      "keyboard.showEmojiPicker",
      { value: "yes" },
      (p) => p.softKeyboard.showEmojiPicker(),
      false,
    ],
    ["link, not implemented", "links.open", missing, (p) => p.mail.launch("mailto:x@y.z"), false],
    ["link check, error", "links.canOpen", fails, (p) => p.mail.canLaunch("mailto:x@y.z"), false],
    [
      "intent, not implemented",
      "intents.launch",
      missing,
      (p) => p.intents.launch({ action: "a" }),
      false,
    ],
    [
      "haptics, not implemented",
      "haptics.light",
      missing,
      (p) => p.haptics.lightImpact(),
      undefined,
    ],
    ["app info, error", "app.info", fails, (p) => p.appInfo.get(), fallbackAppInfo()],
    [
      "app info, a field missing",
      "app.info",
      { value: { packageName: "p", version: "1" } },
      (p) => p.appInfo.get(),
      fallbackAppInfo(),
    ],
    // The HID host refuses with "permissionDenied" itself; the page must not stop before it.
    [
      "permission status, error",
      "permissions.status",
      fails,
      (p) => p.permissions.status("location"),
      "granted",
    ],
    [
      "permission status, unknown word",
      "permissions.status",
      { value: "maybe" },
      (p) => p.permissions.status("location"),
      "granted",
    ],
    [
      "permission request, a name missing",
      "permissions.request",
      { value: { bluetoothConnect: "denied" } },
      (p) => p.permissions.request(REQUESTED),
      { bluetoothConnect: "denied", bluetoothAdvertise: "granted" },
    ],
  ])("when the app cannot oblige: %s", async (_, method, answer, run, result) => {
    const { platform } = await open((a) => a.respond(method, answer));
    expect(await run(platform)).toEqual(result);
  });

  it.each<[string, FakeAnswer, (e: unknown) => boolean]>([
    [
      "an error reply",
      fails,
      (e) => e instanceof Error && (e as { code?: string }).code === "unavailable",
    ],
    ["a number", { value: 5 }, (e) => e instanceof TypeError],
  ])(
    "a store read answered with %s rejects, for the app's SafeStore to report",
    async (_, answer, check) => {
      const { app, platform } = await open();
      app.respond("store.get", answer);
      const error = await platform.store.getString("themeMode").catch((e: unknown) => e);
      expect(check(error)).toBe(true);
    },
  );

  it("a value stored as another type is refused as in the browser build", async () => {
    const { platform } = await open((a) => a.respond("store.get", { value: '{"t":"int","v":3}' }));
    await expect(platform.store.getString("dpi")).rejects.toBeInstanceOf(StoredTypeError);
  });

  it("an app without a store: values live in memory for the run, with one diagnostic line", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { app, platform } = await open((a) => a.respond("store.get", { notImplemented: true }));
    await platform.store.setString("themeMode", "dark");
    expect(await platform.store.getString("themeMode")).toBe("dark");
    expect(app.calls()).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
  });

  it("says the connection lasts in the background", async () => {
    const { platform } = await open();
    expect(platform.backgroundConnection).toBe(true);
  });
});

describe("the gyroscope", () => {
  it("streams at the shortest period asked, restarts as subscribers come and go, stops with the last", async () => {
    const { app, platform } = await open((a) =>
      a.respond("gyro.start", { value: true }).respond("gyro.stop", { value: null }),
    );
    const slow: unknown[] = [];
    const fast: unknown[] = [];
    const offSlow = platform.gyroscope.subscribe(200, (s) => slow.push(s));
    app.call(PLATFORM, "gyro", { x: 0.5, y: -1, z: 0 });
    const offFast = platform.gyroscope.subscribe(50, (s) => fast.push(s));
    app.call(PLATFORM, "gyro", { x: 1, y: 2, z: 3 });
    offFast();
    offFast();
    offSlow();
    const late = app.call(PLATFORM, "gyro", { x: 9, y: 9, z: 9 });
    await settle();
    expect(app.callLog()).toEqual([
      ["gyro.start", { periodMs: 200 }],
      ["gyro.start", { periodMs: 50 }],
      ["gyro.start", { periodMs: 200 }],
      ["gyro.stop", null],
    ]);
    expect(slow).toEqual([
      { x: 0.5, y: -1, z: 0 },
      { x: 1, y: 2, z: 3 },
    ]);
    expect(fast).toEqual([{ x: 1, y: 2, z: 3 }]);
    expect(app.replyTo(late)).toEqual({ kind: "reply", id: late, ok: true, value: null });
  });

  it("the same listener twice is two subscriptions", async () => {
    const { app, platform } = await open();
    const got: unknown[] = [];
    const listener = (s: unknown) => got.push(s);
    const first = platform.gyroscope.subscribe(200, listener);
    platform.gyroscope.subscribe(200, listener);
    first();
    app.call(PLATFORM, "gyro", { x: 1, y: 1, z: 1 });
    expect(got).toHaveLength(1);
  });

  it.each<[string, FakeAnswer, string | null]>([
    ["started", { value: true }, null],
    ["no sensor", { value: false }, kNoGyroscope],
    ["not implemented", { notImplemented: true }, kNoGyroscope],
  ])("gyro.start answered %s", async (_, answer, reason) => {
    const { platform } = await open((a) => a.respond("gyro.start", answer));
    expect(platform.gyroscope.unavailableReason?.()).toBeNull();
    platform.gyroscope.subscribe(200, () => {});
    await settle();
    expect(platform.gyroscope.unavailableReason?.()).toBe(reason);
  });

  it.each([
    ["a rate that is a string", { x: "1", y: 0, z: 0 }],
    ["a rate missing", { x: 1, y: 0 }],
    ["no map", [1, 2, 3]],
  ])("a sample with %s is answered badArgs and reaches no listener", async (_, args) => {
    const { app, platform } = await open();
    const got: unknown[] = [];
    platform.gyroscope.subscribe(200, (s) => got.push(s));
    const id = app.call(PLATFORM, "gyro", args);
    await settle();
    expect(app.replyTo(id)).toMatchObject({ ok: false, error: { code: "badArgs" } });
    expect(got).toEqual([]);
  });
});

describe("the app's events", () => {
  it("lifecycle: every subscriber hears each change once, an unsubscribed one nothing", async () => {
    const { app, platform } = await open();
    const a: string[] = [];
    const b: string[] = [];
    platform.lifecycle.onStateChange((s) => a.push(s));
    const offB = platform.lifecycle.onStateChange((s) => b.push(s));
    app.call(PLATFORM, "lifecycle", { state: "paused" });
    app.call(PLATFORM, "lifecycle", { state: "paused" });
    app.call(PLATFORM, "lifecycle", { state: "resumed" });
    offB();
    app.call(PLATFORM, "lifecycle", { state: "paused" });
    await settle();
    expect(a).toEqual(["paused", "resumed", "paused"]);
    expect(b).toEqual(["paused", "resumed"]);
    expect(app.replies().every((r) => r.ok)).toBe(true);
  });

  it("soft keyboard visibility", async () => {
    const { app, platform } = await open();
    const seen: boolean[] = [];
    platform.softKeyboard.onVisibilityChange((v) => seen.push(v));
    app.call(PLATFORM, "keyboard", { visible: true });
    app.call(PLATFORM, "keyboard", { visible: false });
    expect(seen).toEqual([true, false]);
  });

  it("a listener that throws stops neither the others nor the reply", async () => {
    const { app, platform } = await open();
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    process.on("uncaughtException", onError);
    try {
      const seen: boolean[] = [];
      platform.softKeyboard.onVisibilityChange(() => {
        throw new Error("listener fault");
      });
      platform.softKeyboard.onVisibilityChange((v) => seen.push(v));
      const id = app.call(PLATFORM, "keyboard", { visible: true });
      await settle();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(seen).toEqual([true]);
      expect(app.replyTo(id)).toMatchObject({ ok: true });
      expect(errors).toEqual([new Error("listener fault")]);
    } finally {
      process.off("uncaughtException", onError);
    }
  });

  it.each<[string, string, ChannelValue, object]>([
    [
      "a lifecycle state nobody knows",
      "lifecycle",
      { state: "asleep" },
      { error: { code: "badArgs" } },
    ],
    ["a lifecycle event without a map", "lifecycle", "resumed", { error: { code: "badArgs" } }],
    ["visibility that is no boolean", "keyboard", { visible: 1 }, { error: { code: "badArgs" } }],
    ["an event the page does not know", "battery", { level: 3 }, { notImplemented: true }],
  ])("%s is answered and changes nothing", async (_, method, args, reply) => {
    const { app, platform } = await open();
    const seen: unknown[] = [];
    platform.lifecycle.onStateChange((s) => seen.push(s));
    platform.softKeyboard.onVisibilityChange((v) => seen.push(v));
    const id = app.call(PLATFORM, method, args);
    await settle();
    expect(app.replyTo(id)).toMatchObject({ ok: false, ...reply });
    expect(seen).toEqual([]);
  });
});

describe("the native road", () => {
  it.each([
    ["the app's bridge", { OrbiletBridge: { postMessage() {} } }, true],
    ["no bridge", {}, false],
    ["a bridge without postMessage", { OrbiletBridge: {} }, false],
    ["null", { OrbiletBridge: null }, false],
  ])("inside the app with %s: %s", (_, scope, inside) => {
    expect(insideNativeApp(scope as never)).toBe(inside);
  });

  it("dispose leaves no listener: the receiver leaves the page, the gyroscope stops, events reach nobody", async () => {
    const app = new FakeNativeApp();
    app.respond("store.get", { value: null }).respond("gyro.start", { value: true });
    const road = await openNativeRoad(app.scope);
    const seen: unknown[] = [];
    road.platform.gyroscope.subscribe(200, (s) => seen.push(s));
    road.platform.lifecycle.onStateChange((s) => seen.push(s));
    road.platform.softKeyboard.onVisibilityChange((v) => seen.push(v));
    road.channel.setMethodCallHandler(async (call) => {
      seen.push(call.method);
      return null;
    });
    const receive = app.scope.orbiletBridgeReceive as (json: string) => void;
    road.dispose();
    expect(app.scope.orbiletBridgeReceive).toBeUndefined();
    expect(app.callLog(PLATFORM).at(-1)).toEqual(["gyro.stop", null]);
    const before = app.posted.length;
    for (const [channel, method, args] of [
      [PLATFORM, "gyro", { x: 1, y: 1, z: 1 }],
      [PLATFORM, "lifecycle", { state: "paused" }],
      [PLATFORM, "keyboard", { visible: true }],
      ["com.orbilet/hid", "onConnected", null],
    ] as const) {
      receive(JSON.stringify({ kind: "call", id: 1, channel, method, args }));
    }
    await settle();
    expect(seen).toEqual([]);
    expect(app.posted.length).toBe(before);
  });
});

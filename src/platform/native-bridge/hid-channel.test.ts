import { describe, expect, it } from "vitest";
import { systemClock } from "../../channel/clock";
import {
  type MethodCall,
  MissingPluginException,
  PlatformException,
} from "../../channel/method-channel";
import { BluetoothHidService } from "../../services/bluetooth-hid-service";
import { PlatformChannel } from "../../services/platform-channel";
import { createFakePlatformWithStore, settle } from "../../services/testing";
import { NativeBridge } from "./bridge";
import { FakeNativeApp } from "./fake-native-app";
import { NativeHidChannel } from "./hid-channel";

const HID = "com.orbilet/hid";

function open(backlog?: number) {
  const app = new FakeNativeApp();
  const bridge = new NativeBridge(app.scope);
  const channel = new NativeHidChannel(bridge, backlog);
  return { app, bridge, channel };
}

describe("NativeHidChannel", () => {
  it("sends the app's calls on the HID channel and settles them by reply", async () => {
    const { app, channel } = open();
    app.respond("getBondedDevices", { value: [{ name: "Laptop", address: "BB:BB" }] });
    app.respond("connectToDevice", { error: { code: "permissionDenied", message: "" } });
    const devices = channel.invoke("getBondedDevices");
    const refused = channel.invoke("connectToDevice", { mac: "BB:BB" }).catch((e) => e);
    expect(app.callLog()).toEqual([
      ["getBondedDevices", null],
      ["connectToDevice", { mac: "BB:BB" }],
    ]);
    expect(app.calls().every((c) => c.channel === HID)).toBe(true);
    expect(await devices).toEqual([{ name: "Laptop", address: "BB:BB" }]);
    expect(await refused).toEqual(new PlatformException("permissionDenied", ""));
  });

  it("keeps the host's calls that come before the handler and hands them over in order", async () => {
    const { app, channel } = open();
    const ids = [
      app.call(HID, "onConnecting", { name: "Laptop" }),
      app.call(HID, "onConnected", { name: "Laptop" }),
      app.call(HID, "onVolumeKeyDown", { keyCode: 25 }),
      app.call(HID, "onVolumeKeyUp", { keyCode: 25 }),
    ];
    await settle();
    expect(app.replies()).toEqual([]);
    const seen: MethodCall[] = [];
    channel.setMethodCallHandler(async (call) => {
      seen.push(call);
      if (call.method === "onVolumeKeyDown") throw new PlatformException("badArgs", "no key");
      if (call.method === "onVolumeKeyUp") throw new MissingPluginException(call.method);
      return call.method === "onConnected" ? "linked" : undefined;
    });
    expect(seen.map((c) => c.method)).toEqual([
      "onConnecting",
      "onConnected",
      "onVolumeKeyDown",
      "onVolumeKeyUp",
    ]);
    expect(seen[0]?.args).toEqual({ name: "Laptop" });
    await settle();
    expect(ids.map((id) => app.replyTo(id))).toEqual([
      { kind: "reply", id: ids[0], ok: true, value: null },
      { kind: "reply", id: ids[1], ok: true, value: "linked" },
      { kind: "reply", id: ids[2], ok: false, error: { code: "badArgs", message: "no key" } },
      { kind: "reply", id: ids[3], ok: false, notImplemented: true },
    ]);
  });

  it("a slow host call does not hold up the ones after it", async () => {
    const { app, channel } = open();
    let release = () => {};
    channel.setMethodCallHandler((call) =>
      call.method === "onConnecting"
        ? new Promise((resolve) => (release = () => resolve(null)))
        : Promise.resolve(null),
    );
    const slow = app.call(HID, "onConnecting");
    const quick = app.call(HID, "onConnected");
    await settle();
    expect(app.replies().map((r) => r.id)).toEqual([quick]);
    release();
    await settle();
    expect(app.replies().map((r) => r.id)).toEqual([quick, slow]);
  });

  it("keeps at most its backlog: the oldest calls are answered as not handled", async () => {
    const { app, channel } = open(3);
    const ids = [1, 2, 3, 4, 5].map((n) => app.call(HID, "onVolumeKeyDown", { keyCode: n }));
    await settle();
    expect(app.replies()).toEqual([
      { kind: "reply", id: ids[0], ok: false, notImplemented: true },
      { kind: "reply", id: ids[1], ok: false, notImplemented: true },
    ]);
    const keys: unknown[] = [];
    channel.setMethodCallHandler(async (call) => {
      keys.push(call.args);
      return null;
    });
    expect(keys).toEqual([{ keyCode: 3 }, { keyCode: 4 }, { keyCode: 5 }]);
  });

  it("a flood before the handler stays bounded and every call gets exactly one reply", async () => {
    const { app, channel } = open();
    const ids = Array.from({ length: 1000 }, () => app.call(HID, "onDisconnected"));
    await settle();
    channel.setMethodCallHandler(async () => null);
    await settle();
    const replies = app.replies();
    expect(new Set(replies.map((r) => r.id))).toEqual(new Set(ids));
    expect(replies).toHaveLength(ids.length);
    expect(replies.filter((r) => r.ok)).toHaveLength(64);
  });

  it("after the app removed its handler, host calls are not handled and nothing waits", async () => {
    const { app, channel } = open();
    channel.setMethodCallHandler(async () => null);
    channel.setMethodCallHandler(null);
    const id = app.call(HID, "onConnected", { name: "Laptop" });
    await settle();
    expect(app.replyTo(id)).toEqual({ kind: "reply", id, ok: false, notImplemented: true });
  });

  it("dispose answers the waiting calls and leaves the bridge", async () => {
    const { app, channel } = open();
    const early = app.call(HID, "onConnected");
    channel.dispose();
    await settle();
    expect(app.replyTo(early)).toEqual({
      kind: "reply",
      id: early,
      ok: false,
      notImplemented: true,
    });
    let called = false;
    channel.setMethodCallHandler(async () => {
      called = true;
      return null;
    });
    const late = app.call(HID, "onConnected");
    await settle();
    expect(called).toBe(false);
    expect(app.replyTo(late)).toEqual({ kind: "reply", id: late, ok: false, notImplemented: true });
  });
});

describe("the HID service over the bridge", () => {
  it("a computer that linked up while the app was still starting is connected once it has started", async () => {
    const { app, channel } = open();
    app.respond("initHid", { value: null });
    app.respond("getBondedDevices", { value: [{ name: "Laptop", address: "BB:BB" }] });
    const service = new BluetoothHidService({
      channel: new PlatformChannel(channel),
      platform: createFakePlatformWithStore(),
      clock: systemClock,
    });
    const early = app.call(HID, "onConnected", { name: "Laptop" });
    await service.link.ready;
    await settle();
    expect(service.link.status.phase).toBe("connected");
    expect(service.link.status.name).toBe("Laptop");
    expect(app.replyTo(early)).toEqual({ kind: "reply", id: early, ok: true, value: null });
    // Linked: the all-released reports went out, as at every connection.
    expect(app.callLog()).toEqual(
      expect.arrayContaining([
        ["sendKey", { mod: 0, keys: [] }],
        ["initHid", null],
      ]),
    );
  });
});

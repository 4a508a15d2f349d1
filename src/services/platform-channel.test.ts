import { describe, expect, it, vi } from "vitest";
import type { ChannelValue } from "../channel/method-channel";
import { MissingPluginException } from "../channel/method-channel";
import { PlatformChannel } from "./platform-channel";
import { errorReply, FakeTransport, notImplemented, settle } from "./testing";

function setup() {
  const transport = new FakeTransport();
  return { transport, channel: new PlatformChannel(transport) };
}

describe("PlatformChannel", () => {
  it("sends every operation with its method name and arguments", async () => {
    const { transport, channel } = setup();
    await channel.initHid();
    await channel.startAdvertising();
    await channel.connectToDevice("AA:BB");
    await channel.disconnect();
    await channel.ensureServiceRunning();
    await channel.sendKeyReport(2, [4]);
    await channel.sendMouseReport(1, 5, -3, 0);
    await channel.sendMediaReport([35, 2]);
    expect(transport.messages).toEqual([
      { method: "initHid", args: null },
      { method: "startAdvert", args: null },
      { method: "connectToDevice", args: { mac: "AA:BB" } },
      { method: "disconnect", args: null },
      { method: "ensureServiceRunning", args: null },
      { method: "sendKey", args: { mod: 2, keys: [4] } },
      { method: "sendMouse", args: { b: 1, x: 5, y: -3, s: 0 } },
      { method: "sendMedia", args: { keys: [35, 2] } },
    ]);
  });

  it.each<[string, ChannelValue | Error, unknown]>([
    ["true", true, true],
    ["null", null, false],
    ["a non-boolean", "yes", false],
    ["an error reply", errorReply(), false],
  ])(
    "checkAndReconnect and requestBatteryOptimization answer %s with %s",
    async (_, reply, want) => {
      const { transport, channel } = setup();
      transport.respond("checkAndReconnect", reply as ChannelValue);
      transport.respond("requestBatteryOptimization", reply as ChannelValue);
      await expect(channel.checkAndReconnect()).resolves.toBe(want);
      await expect(channel.requestBatteryOptimization()).resolves.toBe(want);
    },
  );

  it.each<[string, ChannelValue | Error, string, string]>([
    [
      "not implemented (a host from before it)",
      notImplemented("getHostInfo"),
      "bluetooth",
      "ready",
    ],
    ["an error reply", errorReply(), "bluetooth", "ready"],
    ["null", null, "bluetooth", "ready"],
    ["a list", ["network"], "bluetooth", "ready"],
    ["the network road alone", { road: "network" }, "network", "ready"],
    ["an away computer", { road: "network", computer: "unreachable" }, "network", "unreachable"],
    [
      "a road this app does not know",
      { road: "satellite", computer: "taken" },
      "bluetooth",
      "taken",
    ],
    ["a reach this app does not know", { road: "network", computer: "asleep" }, "network", "ready"],
    ["a reach of another type", { road: "network", computer: 3 }, "network", "ready"],
    [
      "a road key from the prototype",
      JSON.parse('{"__proto__": {"road": "network"}}'),
      "bluetooth",
      "ready",
    ],
  ])("getHostInfo answered with %s", async (_, reply, road, computer) => {
    const { transport, channel } = setup();
    transport.respond("getHostInfo", reply as ChannelValue);
    await expect(channel.getHostInfo()).resolves.toEqual({ road, computer });
  });

  it.each<[string, ChannelValue | Error, unknown]>([
    ["null", null, []],
    ["an error reply", errorReply(), []],
    ["a map instead of a list", { name: "TV", address: "AA" }, []],
    [
      "a list of string maps (extra entries kept)",
      [{ name: "TV", address: "AA", kind: "tv" }, { address: "BB" }],
      [{ name: "TV", address: "AA", kind: "tv" }, { address: "BB" }],
    ],
  ])("getBondedDevices answered with %s", async (_, reply, want) => {
    const { transport, channel } = setup();
    transport.respond("getBondedDevices", reply as ChannelValue);
    await expect(channel.getBondedDevices()).resolves.toEqual(want);
  });

  it.each<[string, ChannelValue]>([
    ["a null name", [{ name: null, address: "AA" }]],
    ["a numeric address", [{ name: "TV", address: 7 }]],
    ["an element that is a string", ["TV"]],
    ["an element that is a list", [["TV", "AA"]]],
    ["a null element", [{ name: "TV", address: "AA" }, null]],
  ])("getBondedDevices rejects a list with %s", async (_, reply) => {
    const { transport, channel } = setup();
    transport.respond("getBondedDevices", reply);
    await expect(channel.getBondedDevices()).rejects.toThrow(TypeError);
  });

  it.each<[string, (c: PlatformChannel) => Promise<unknown>, unknown]>([
    ["initHid", (c) => c.initHid(), null],
    ["startAdvert", (c) => c.startAdvertising(), null],
    // The host's reason for refusing is kept for the connection's story.
    ["connectToDevice", (c) => c.connectToDevice("AA"), "failed"],
    ["disconnect", (c) => c.disconnect(), undefined],
    ["ensureServiceRunning", (c) => c.ensureServiceRunning(), undefined],
    ["sendKey", (c) => c.sendKeyReport(0, [4]), undefined],
    ["sendMouse", (c) => c.sendMouseReport(0, 1, 0, 0), undefined],
    ["sendMedia", (c) => c.sendMediaReport([0, 0]), undefined],
    ["checkAndReconnect", (c) => c.checkAndReconnect(), false],
    ["requestBatteryOptimization", (c) => c.requestBatteryOptimization(), false],
    ["getBondedDevices", (c) => c.getBondedDevices(), []],
  ])(
    "%s turns an error reply into %j but passes not-implemented on",
    async (method, operation, fallback) => {
      const { transport, channel } = setup();
      transport.respond(method, errorReply());
      await expect(operation(channel)).resolves.toEqual(fallback);
      transport.respond(method, notImplemented(method));
      await expect(operation(channel)).rejects.toBeInstanceOf(MissingPluginException);
      expect(transport.methods()).toEqual([method, method]);
    },
  );

  it("keeps the order of the calls and never holds later calls behind a failed one", async () => {
    const { transport, channel } = setup();
    transport.respond("initHid", notImplemented("initHid"));
    const order: string[] = [];
    const first = channel.initHid().catch(() => order.push("initHid failed"));
    const second = channel.sendMouseReport(0, 1, 1, 0).then(() => order.push("sendMouse"));
    await Promise.all([first, second]);
    expect(order).toEqual(["initHid failed", "sendMouse"]);
  });

  it("moveToBackground sends without waiting and ignores failures", async () => {
    const { transport, channel } = setup();
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    transport.respond("moveToBackground", notImplemented("moveToBackground"));
    expect(channel.moveToBackground()).toBeUndefined();
    expect(transport.methods()).toEqual(["moveToBackground"]);
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("answers host calls with success, a throwing handler with an error, and none after removal", async () => {
    const { transport, channel } = setup();
    const seen: string[] = [];
    channel.setMethodCallHandler(async (call) => {
      if (call.method === "bad") throw new Error("malformed");
      seen.push(call.method);
    });
    await expect(transport.emit("onDisconnected")).resolves.toEqual({ ok: true, value: null });
    await expect(transport.emit("bad")).resolves.toMatchObject({ ok: false });
    channel.setMethodCallHandler(null);
    await expect(transport.emit("onDisconnected")).resolves.toMatchObject({ ok: false });
    expect(seen).toEqual(["onDisconnected"]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChannelValue } from "../channel/method-channel";
import type { PermissionStatus } from "../platform/definitions";
import { buildTestService, createTestService, errorReply, notImplemented, settle } from "./testing";
import { BluetoothState, DeviceType } from "./types";

const BONDED: Array<Record<string, string>> = [
  { name: "Living Room TV", address: "AA:AA" },
  { name: "Laptop", address: "BB:BB", kind: "computer" },
  { name: "No Address" },
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start-up", () => {
  it("without lastMac: loads, asks, sends initHid, fetches the bonded list and stays disconnected", async () => {
    const { service, transport, platform } = buildTestService({ bondedDevices: BONDED });
    await service.link.ready;
    expect(transport.methods()).toEqual(["initHid", "getBondedDevices"]);
    expect(transport.hasHandler).toBe(true);
    expect(service.link.bondedDevices).toEqual(BONDED);
    expect(service.link.connectionState).toBe(BluetoothState.disconnected);
    expect(platform.permissionRequests).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("with lastMac: connecting once the list arrived, connectToDevice 1500 ms later", async () => {
    const { service, transport } = buildTestService({ store: { lastMac: "BB:BB" } });
    await settle();
    expect(transport.methods()).toEqual(["initHid", "getBondedDevices"]);
    expect(service.link.connectionState).toBe(BluetoothState.scanning);
    await vi.advanceTimersByTimeAsync(1499);
    expect(transport.methods()).not.toContain("connectToDevice");
    await vi.advanceTimersByTimeAsync(1);
    await service.link.ready;
    expect(transport.messages.at(-1)).toEqual({
      method: "connectToDevice",
      args: { mac: "BB:BB" },
    });
  });

  // A host that linked up by itself during the pause needs no second attempt.
  it("with lastMac and the host connected during the pause: no connectToDevice", async () => {
    const { service, transport } = buildTestService({ store: { lastMac: "BB:BB" } });
    await settle();
    await transport.emit("onConnected", "Laptop");
    await vi.advanceTimersByTimeAsync(1500);
    await service.link.ready;
    expect(transport.methods("connectToDevice")).toEqual([]);
    expect(service.link.connectionState).toBe(BluetoothState.connected);
  });

  it("requests the five permissions before initHid when Bluetooth-connect is denied", async () => {
    const { service, transport, platform } = buildTestService();
    platform.setPermission("denied", "granted");
    await service.link.ready;
    expect(platform.permissionRequests).toEqual([
      ["bluetoothConnect", "bluetoothAdvertise", "bluetoothScan", "bluetooth", "location"],
    ]);
    expect(transport.methods()).toEqual(["initHid", "getBondedDevices"]);
  });

  it("a stored value of the wrong type is taken as absent; the rest loads and start-up goes on", async () => {
    const { service, transport, platform } = buildTestService({
      store: { dpi: "fast", haptic: false, savedDeviceType: 3, lastMac: "AA:AA", trackpadColor: 4 },
    });
    await vi.advanceTimersByTimeAsync(1500);
    await service.link.ready;
    expect([
      service.settings.get("dpi"),
      service.settings.get("haptic"),
      service.settings.get("trackpadColor"),
    ]).toEqual([1200, false, 4]);
    expect(service.settings.deviceType).toBe(DeviceType.pc);
    expect(transport.methods()).toEqual(["initHid", "getBondedDevices", "connectToDevice"]);
    expect(platform.store.peek("dpi")).toBe("fast");
  });

  it.each([
    ["initHid is not implemented", "initHid", ["initHid"]],
    [
      "the bonded list is malformed",
      "getBondedDevices",
      ["initHid", "getBondedDevices", "connectToDevice"],
    ],
  ])("when %s, start-up stops there or goes on as it should", async (_, method, sent) => {
    const { service, transport } = buildTestService({ store: { lastMac: "AA:AA" } });
    transport.respond(
      method,
      method === "initHid" ? notImplemented(method) : [{ name: null, address: "AA:AA" }],
    );
    await vi.advanceTimersByTimeAsync(1500);
    await service.link.ready;
    expect(transport.methods()).toEqual(sent);
  });
});

describe("permission gate", () => {
  it.each<[PermissionStatus, PermissionStatus | undefined, boolean]>([
    ["granted", undefined, true],
    ["permanentlyDenied", undefined, true],
    ["restricted", undefined, true],
    ["denied", "granted", true],
    ["denied", "denied", false],
  ])("Bluetooth-connect %s, after a request %s: goes on %s", async (status, after, goesOn) => {
    const { service, transport, platform } = await createTestService({ clearLog: true });
    platform.setPermission(status, after);
    await service.link.connect();
    platform.setPermission(status, after);
    await service.link.connectToDevice("AA:AA");
    expect(transport.methods()).toEqual(goesOn ? ["startAdvert", "connectToDevice"] : []);
    expect(service.link.connectionState).toBe(
      goesOn ? BluetoothState.scanning : BluetoothState.disconnected,
    );
    expect(service.link.status.mac).toBe(goesOn ? "AA:AA" : null);
    expect(platform.permissionRequests).toHaveLength(status === "denied" ? 2 : 0);
  });
});

describe("connecting", () => {
  it("connect() while scanning or connected sends nothing", async () => {
    const { service, transport } = await createTestService({ clearLog: true });
    await service.link.connect();
    await service.link.connect();
    await transport.emit("onConnected", "Laptop");
    await service.link.connect();
    expect(transport.methods("startAdvert", "connectToDevice")).toEqual(["startAdvert"]);
  });

  it("connectToDevice while scanning replaces the attempt; lastMac is written only once connected; while connected does nothing", async () => {
    const { service, transport, platform } = await createTestService({ clearLog: true });
    await service.link.connectToDevice("AA:AA");
    await service.link.connectToDevice("BB:BB");
    expect(platform.store.peek("lastMac")).toBeUndefined();
    expect(service.link.lastMac).toBeNull();
    await transport.emit("onConnected", "Someone");
    await service.link.connectToDevice("CC:CC");
    expect(transport.argsOf("connectToDevice")).toEqual([{ mac: "AA:AA" }, { mac: "BB:BB" }]);
    expect(service.link.lastMac).toBe("BB:BB");
    await settle();
    expect(platform.store.peek("lastMac")).toBe("BB:BB");
  });

  it("disconnect() with no host sends disconnect and is disconnected after the reply", async () => {
    const { service, transport } = await createTestService({ clearLog: true });
    await service.link.connect();
    const done = service.link.disconnect();
    expect(service.link.connectionState).toBe(BluetoothState.scanning);
    await done;
    expect(transport.methods()).toEqual(["startAdvert", "disconnect"]);
    expect(service.link.connectionState).toBe(BluetoothState.disconnected);
  });

  it("an error reply to connectToDevice fails the attempt with the host's reason", async () => {
    const { service, transport, platform } = buildTestService({ store: { lastMac: "ZZ:ZZ" } });
    await vi.advanceTimersByTimeAsync(1500);
    await service.link.ready;
    transport.respond("connectToDevice", errorReply("unknownDevice", "no bonded device AA:AA"));
    await service.link.connectToDevice("AA:AA");
    expect(service.link.connectionState).toBe(BluetoothState.disconnected);
    expect(service.link.status).toMatchObject({
      phase: "failed",
      mac: "AA:AA",
      reason: "no bonded device AA:AA",
    });
    expect(service.link.lastMac).toBe("ZZ:ZZ");
    expect(platform.store.peek("lastMac")).toBe("ZZ:ZZ");
  });
});

describe("host events", () => {
  it.each<[string, ChannelValue, string]>([
    ["a plain string", "Laptop", "Laptop"],
    ["a map with a name", { name: "Laptop" }, "Laptop"],
    ["a map with a null name", { name: null }, "Unknown Device"],
    ["a map without a name", {}, "Unknown Device"],
    ["no argument", null, "Unknown Device"],
  ])("onConnected with %s names the host %j", async (_, args, name) => {
    const { service, transport } = await createTestService();
    await expect(transport.emit("onConnected", args)).resolves.toEqual({ ok: true, value: null });
    expect(service.link.connectionState).toBe(BluetoothState.connected);
    expect(service.link.connectedDeviceName).toBe(name);
  });

  it.each([
    ["matches a bonded device", "Laptop", "BB:BB"],
    ["matches no bonded device", "Kitchen TV", "ZZ:ZZ"],
    ["matches a device without an address", "No Address", "ZZ:ZZ"],
  ])("onConnected whose name %s makes lastMac %s", async (_, name, lastMac) => {
    const { service, transport, platform } = await createTestService({ bondedDevices: BONDED });
    await service.link.connectToDevice("ZZ:ZZ");
    await transport.emit("onConnected", { name });
    await settle();
    expect(service.link.lastMac).toBe(lastMac);
    expect(platform.store.peek("lastMac")).toBe(lastMac);
  });

  it("the 8-second timeout is re-armed by a second onConnecting and disconnects", async () => {
    const { service, transport } = await createTestService({ clearLog: true });
    const stateAtTimeout: BluetoothState[] = [];
    service.link.onConnectionTimeout(() => stateAtTimeout.push(service.link.connectionState));
    await transport.emit("onConnecting", { name: "Laptop" });
    expect(service.link).toMatchObject({
      connectionState: BluetoothState.scanning,
      connectedDeviceName: "Laptop",
    });
    await vi.advanceTimersByTimeAsync(5000);
    await transport.emit("onConnecting", "Laptop");
    await vi.advanceTimersByTimeAsync(7999);
    expect(transport.methods()).toEqual([]);
    expect(stateAtTimeout).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.methods()).toEqual(["disconnect"]);
    expect(stateAtTimeout).toEqual([BluetoothState.scanning]);
    await settle();
    expect(service.link).toMatchObject({
      connectionState: BluetoothState.disconnected,
      connectedDeviceName: "",
    });
    expect(service.link.status).toMatchObject({ phase: "failed", reason: "no answer" });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(["onConnected", "onDisconnected"])("%s before the timeout cancels it", async (event) => {
    const { service, transport } = await createTestService({ clearLog: true });
    const timeout = vi.fn();
    service.link.onConnectionTimeout(timeout);
    await transport.emit("onConnecting", "Laptop");
    await transport.emit(event, "Laptop");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(transport.methods("disconnect", "connectToDevice")).toEqual([]);
    expect(timeout).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("onDisconnected clears the name and ignores its argument; unknown methods succeed and change nothing", async () => {
    const { service, transport } = await createTestService({ connected: "Laptop" });
    const listener = vi.fn();
    service.addListener(listener);
    await expect(transport.emit("onSomethingElse", { name: 7 })).resolves.toEqual({
      ok: true,
      value: null,
    });
    expect(listener).not.toHaveBeenCalled();
    await transport.emit("onDisconnected", [1, 2]);
    expect(service.link).toMatchObject({
      connectionState: BluetoothState.disconnected,
      connectedDeviceName: "",
    });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("host calls before the handler is installed are lost", async () => {
    const { service, transport } = buildTestService();
    await expect(transport.emit("onConnected", "Laptop")).resolves.toMatchObject({ ok: false });
    await service.link.ready;
    expect(service.link.connectionState).toBe(BluetoothState.disconnected);
  });
});

describe("bonded devices", () => {
  it.each<[string, ChannelValue | Error, unknown[], number]>([
    ["null", null, [], 1],
    ["an error reply", errorReply(), [], 1],
    ["a malformed list", [{ name: null }], BONDED, 0],
    ["not implemented", notImplemented("getBondedDevices"), BONDED, 0],
  ])("a refresh answered with %s", async (_, reply, list, notifications) => {
    const { service, transport } = await createTestService({ bondedDevices: BONDED });
    const listener = vi.fn();
    service.addListener(listener);
    transport.respond("getBondedDevices", reply as ChannelValue);
    await service.link.refreshBondedDevices();
    expect(service.link.bondedDevices).toEqual(list);
    expect(listener).toHaveBeenCalledTimes(notifications);
  });
});

describe("app lifecycle", () => {
  it.each([
    ["resumed while disconnected", "resumed", false, ["checkAndReconnect"]],
    ["resumed while connected", "resumed", true, []],
    ["paused while disconnected", "paused", false, []],
    ["inactive while disconnected", "inactive", false, []],
  ] as const)("%s", async (_, state, connected, sent) => {
    const { transport, platform } = await createTestService({ connected, clearLog: true });
    platform.emitLifecycle(state);
    await settle();
    expect(transport.methods()).toEqual(sent);
  });
});

describe("shutdown", () => {
  it("leaves no timer, subscription, handler or listener behind", async () => {
    const { service, transport, platform } = buildTestService({
      store: { lastMac: "AA:AA", savedDeviceType: "DeviceType.tv" },
    });
    await settle();
    await transport.emit("onConnected", "TV");
    service.tv.toggleAirMouse();
    // Volume down held: its long-press timer runs.
    await transport.emit("onVolumeKeyDown", { keyCode: 25 });
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    expect(platform.gyroSubscriptions()).toHaveLength(1);
    const listener = vi.fn();
    service.addListener(listener);

    service.shutdown();
    expect(vi.getTimerCount()).toBe(0);
    expect(platform.gyroSubscriptions()).toEqual([]);
    expect(transport.hasHandler).toBe(false);
    transport.clear();
    platform.emitLifecycle("resumed");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(transport.methods()).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it("shut down during start-up, subscribes to nothing afterwards", async () => {
    const { service, platform } = buildTestService({ store: { savedDeviceType: "DeviceType.tv" } });
    service.shutdown();
    await settle();
    expect(platform.gyroSubscriptions()).toEqual([]);
  });
});

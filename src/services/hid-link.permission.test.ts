import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kPermissionRefused } from "./platform-channel";
import { buildTestService, createTestService, errorReply, settle } from "./testing";

const BONDED = [{ name: "Laptop", address: "BB:BB" }];
// What an Android host says when the user refused "Nearby devices".
const denied = () => errorReply("permissionDenied", "BLUETOOTH_CONNECT not granted");

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a Bluetooth permission the user refused shows in the connection's story", () => {
  it("at start-up: failed with the reason, and no attempt that would be refused the same way", async () => {
    const { service, transport } = buildTestService({
      store: { lastMac: "BB:BB" },
      bondedDevices: BONDED,
    });
    transport.respond("initHid", denied());
    await vi.advanceTimersByTimeAsync(1500);
    await service.link.ready;
    expect(service.link.status).toMatchObject({ phase: "failed", reason: kPermissionRefused });
    expect(transport.methods()).toEqual(["initHid"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("at start-up, another error reply changes nothing: start-up goes on", async () => {
    const { service, transport } = buildTestService({
      store: { lastMac: "BB:BB" },
      bondedDevices: BONDED,
    });
    transport.respond("initHid", errorReply("unavailable", "Bluetooth is off"));
    await vi.advanceTimersByTimeAsync(1500);
    await service.link.ready;
    expect(transport.methods()).toEqual(["initHid", "getBondedDevices", "connectToDevice"]);
    expect(service.link.status.phase).toBe("connecting");
  });

  it.each([
    [
      "making the phone discoverable",
      "startAdvert",
      (s: Awaited<ReturnType<typeof createTestService>>["service"]) => s.link.connect(),
      { mac: null, name: "" },
    ],
    [
      "connecting to a bonded computer",
      "connectToDevice",
      (s: Awaited<ReturnType<typeof createTestService>>["service"]) =>
        s.link.connectToDevice("BB:BB"),
      { mac: "BB:BB", name: "Laptop" },
    ],
  ])("%s: failed with the reason", async (_, method, run, where) => {
    const { service, transport } = await createTestService({
      bondedDevices: BONDED,
      clearLog: true,
    });
    transport.respond(method, denied());
    await run(service);
    await settle();
    expect(service.link.status).toMatchObject({
      phase: "failed",
      reason: kPermissionRefused,
      ...where,
    });
    expect(transport.methods()).toEqual([method]);
    // The 8 s timeout of an attempt is not left running for a refused one.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("an advert refused for another reason still waits for the host, as before", async () => {
    const { service, transport } = await createTestService({ clearLog: true });
    transport.respond("startAdvert", errorReply("unavailable", "Bluetooth is off"));
    await service.link.connect();
    expect(service.link.status.phase).toBe("connecting");
  });

  it("refused again at the phone's own prompt: failed with the reason, nothing sent", async () => {
    const { service, transport, platform } = await createTestService({ clearLog: true });
    platform.setPermission("denied", "denied");
    await service.link.connectToDevice("BB:BB");
    expect(service.link.status).toMatchObject({ phase: "failed", reason: kPermissionRefused });
    expect(transport.methods()).toEqual([]);
  });

  it("the prompt refused while a link is up leaves the link's story alone", async () => {
    const { service, platform } = await createTestService({
      bondedDevices: BONDED,
      connected: "Laptop",
    });
    platform.setPermission("denied", "denied");
    await service.link.switchToDevice("CC:CC");
    expect(service.link.status).toMatchObject({ phase: "connected", name: "Laptop" });
  });

  it("once allowed, the next attempt connects", async () => {
    const { service, transport } = await createTestService({
      bondedDevices: BONDED,
      clearLog: true,
    });
    transport.respond("connectToDevice", denied());
    await service.link.connectToDevice("BB:BB");
    transport.respond("connectToDevice", null);
    await service.link.connectToDevice("BB:BB");
    await transport.emit("onConnected", "Laptop");
    expect(service.link.status).toMatchObject({ phase: "connected", reason: null });
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kReconnectDelaysMs } from "./hid-link";
import { createTestService, type FakeTransport, notImplemented, settle } from "./testing";
import { BluetoothState } from "./types";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const BONDED = [
  { name: "Laptop", address: "BB:BB" },
  { name: "Desk", address: "CC:CC" },
];

/** Connected to "Laptop", log cleared; `at` says when (ms since the start) each call left. */
async function connectedToLaptop() {
  const built = await createTestService({
    bondedDevices: BONDED,
    connected: "Laptop",
    clearLog: true,
  });
  const t0 = Date.now();
  const at = (method: string) => sent.filter((s) => s.method === method).map((s) => s.at);
  const sent: Array<{ method: string; at: number }> = [];
  const invoke = built.transport.invoke.bind(built.transport);
  built.transport.invoke = (method, args) => {
    sent.push({ method, at: Date.now() - t0 });
    return invoke(method, args);
  };
  return { ...built, at };
}

/** Every attempt is refused: the host ends it at once. */
function refuseAttempts(transport: FakeTransport) {
  transport.respond("connectToDevice", () => {
    queueMicrotask(() => void transport.emit("onDisconnected"));
    return null;
  });
}

describe("recovery after an unexpected loss", () => {
  it("retries with the backoff steps, then gives up as lost; the state says so throughout", async () => {
    const { service, transport, at } = await connectedToLaptop();
    refuseAttempts(transport);
    await transport.emit("onDisconnected");
    expect(service.link.status).toMatchObject({
      phase: "reconnecting",
      name: "Laptop",
      mac: "BB:BB",
    });
    expect(service.link.status.retryAt).not.toBeNull();
    const total = kReconnectDelaysMs.reduce((a, b) => a + b, 0);
    await vi.advanceTimersByTimeAsync(total + 1000);
    let t = 0;
    const expected = kReconnectDelaysMs.map((delay) => {
      t += delay;
      return t;
    });
    expect(at("connectToDevice")).toEqual(expected);
    expect(expected.slice(0, 6)).toEqual([1000, 3000, 7000, 15_000, 30_000, 60_000]);
    expect(service.link.status).toMatchObject({ phase: "lost", name: "Laptop" });
    expect(service.link.connectionState).toBe(BluetoothState.disconnected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("an attempt the host accepts ends recovery: connected again, starting from all-released reports", async () => {
    const { service, transport } = await connectedToLaptop();
    transport.respond("connectToDevice", () => {
      queueMicrotask(() => void transport.emit("onConnected", "Laptop"));
      return null;
    });
    await transport.emit("onDisconnected");
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(service.link.connectionState).toBe(BluetoothState.connected);
    expect(transport.messages.slice(-3)).toEqual([
      { method: "connectToDevice", args: { mac: "BB:BB" } },
      { method: "sendKey", args: { mod: 0, keys: [] } },
      { method: "sendMouse", args: { b: 0, x: 0, y: 0, s: 0 } },
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a host that never answers a retry does not stall it: the next one follows", async () => {
    const { transport, at } = await connectedToLaptop();
    await transport.emit("onDisconnected");
    await vi.advanceTimersByTimeAsync(1000 + 8000 + 2000);
    expect(at("connectToDevice")).toEqual([1000, 11_000]);
    expect(at("disconnect")).toEqual([9000]);
  });

  it.each<
    [string, (b: Awaited<ReturnType<typeof connectedToLaptop>>) => unknown, string[], string]
  >([
    [
      "the user disconnects",
      ({ service }) => service.link.disconnect(),
      ["disconnect"],
      "disconnected",
    ],
    [
      "the user disconnects and the host cannot take it",
      ({ service, transport }) => {
        transport.respond("disconnect", notImplemented("disconnect"));
        return service.link.disconnect();
      },
      ["disconnect"],
      "disconnected",
    ],
    [
      "the user picks another computer",
      ({ service }) => service.link.connectToDevice("CC:CC"),
      ["connectToDevice"],
      "failed",
    ],
    [
      "the app goes to the background",
      ({ platform }) => platform.emitLifecycle("paused"),
      [],
      "lost",
    ],
    [
      "the user makes the phone discoverable",
      ({ service }) => service.link.connect(),
      [],
      "connecting",
    ],
  ])("stops at once when %s", async (_, act, sent, phase) => {
    const built = await connectedToLaptop();
    refuseAttempts(built.transport);
    await built.transport.emit("onDisconnected");
    await vi.advanceTimersByTimeAsync(1000); // one retry made
    built.transport.clear();
    await act(built);
    // No countdown left showing for a try that will not come.
    expect(built.service.link.status).toMatchObject({ phase, retryAt: null });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(built.transport.methods("connectToDevice", "disconnect")).toEqual(sent);
    expect(built.service.link.status.phase).toBe(phase);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("coming back to the app takes recovery up again from its first step", async () => {
    const { service, transport, platform } = await connectedToLaptop();
    await transport.emit("onDisconnected");
    platform.emitLifecycle("paused");
    expect(service.link.status.phase).toBe("lost");
    transport.clear();
    platform.emitLifecycle("resumed");
    expect(service.link.status.phase).toBe("reconnecting");
    await vi.advanceTimersByTimeAsync(1000);
    expect(transport.methods("connectToDevice", "checkAndReconnect")).toEqual([
      "checkAndReconnect",
      "connectToDevice",
    ]);
  });

  it("after the user's disconnect, a drop is no loss and nothing is tried by itself", async () => {
    const { service, transport } = await connectedToLaptop();
    expect(await service.link.disconnect()).toBe(true);
    await transport.emit("onDisconnected");
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(transport.methods("connectToDevice")).toEqual([]);
    expect(service.link.status.phase).toBe("disconnected");
  });
});

describe("attempts", () => {
  it("never has two connectToDevice in flight: a second pick waits for the first reply", async () => {
    const { service, transport } = await createTestService({ clearLog: true });
    let reply = () => {};
    transport.respond("connectToDevice", () => new Promise((done) => (reply = () => done(null))));
    void service.link.connectToDevice("AA:AA");
    await settle();
    void service.link.connectToDevice("BB:BB");
    await settle();
    expect(transport.argsOf("connectToDevice")).toEqual([{ mac: "AA:AA" }]);
    reply();
    await settle();
    expect(transport.argsOf("connectToDevice")).toEqual([{ mac: "AA:AA" }, { mac: "BB:BB" }]);
  });

  it.each([
    ["the host refuses", (t: FakeTransport) => t.emit("onDisconnected"), "refused"],
    ["the host never confirms", async () => vi.advanceTimersByTimeAsync(8000), "no answer"],
  ])("a failed attempt (%s) names why and leaves lastMac where it was", async (_, fail, reason) => {
    const { service, transport, platform } = await createTestService({
      bondedDevices: BONDED,
      connected: "Laptop",
    });
    await service.link.disconnect();
    await service.link.connectToDevice("CC:CC");
    await transport.emit("onConnecting", "Desk");
    await fail(transport);
    await settle();
    expect(service.link.status).toMatchObject({
      phase: "failed",
      reason,
      mac: "CC:CC",
      name: "Desk",
    });
    expect(service.link.lastMac).toBe("BB:BB");
    expect(platform.store.peek("lastMac")).toBe("BB:BB");
  });
});

describe("switching and disconnecting", () => {
  it("switchToDevice disconnects the current computer and connects the other in one step", async () => {
    const { service, transport } = await connectedToLaptop();
    transport.respond("disconnect", () => {
      queueMicrotask(() => void transport.emit("onDisconnected"));
      return null;
    });
    await service.link.switchToDevice("CC:CC");
    expect(transport.methods("disconnect", "connectToDevice")).toEqual([
      "disconnect",
      "connectToDevice",
    ]);
    expect(transport.argsOf("connectToDevice")).toEqual([{ mac: "CC:CC" }]);
    expect(service.link.status).toMatchObject({
      phase: "connecting",
      mac: "CC:CC",
      name: "Desk",
    });
    await transport.emit("onConnected", "Desk");
    expect(service.link.status).toMatchObject({ phase: "connected", mac: "CC:CC" });
    expect(service.link.lastMac).toBe("CC:CC");
  });

  it("switching to the computer already connected changes nothing", async () => {
    const { service, transport } = await connectedToLaptop();
    await service.link.switchToDevice("BB:BB");
    expect(transport.messages).toEqual([]);
    expect(service.link.connectionState).toBe(BluetoothState.connected);
  });

  it.each([
    ["nothing connected", [], false, false],
    ["connected", ["disconnect"], true, true],
  ] as const)("disconnect with %s sends %j and reports %s", async (_, sent, done, connected) => {
    const { service, transport } = await createTestService({ connected, clearLog: true });
    await expect(service.link.disconnect()).resolves.toBe(done);
    expect(transport.methods()).toEqual(sent);
    expect(service.link.connectionState).toBe(BluetoothState.disconnected);
  });

  it("a disconnect the host cannot take is not reported as done", async () => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    transport.respond("disconnect", notImplemented("disconnect"));
    await expect(service.link.disconnect()).resolves.toBe(false);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChannelValue } from "../channel/method-channel";
import type { BluetoothHidService } from "./bluetooth-hid-service";
import {
  createTestService,
  errorReply,
  type FakeTransport,
  notImplemented,
  settle,
} from "./testing";
import { BluetoothState, DeviceType } from "./types";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const TV = { savedDeviceType: "DeviceType.tv" };

/** Mouse "b" values with the time (ms since the start) their report was answered. */
function recordButtons(transport: FakeTransport): Array<[number, number]> {
  const t0 = Date.now();
  const log: Array<[number, number]> = [];
  transport.respond("sendMouse", ({ args }) => {
    log.push([(args as { b: number }).b, Date.now() - t0]);
    return null;
  });
  return log;
}

describe("sends while not connected", () => {
  it.each<[string, (s: BluetoothHidService) => Promise<unknown>]>([
    ["sendKey", (s) => s.input.sendKey(2, [4])],
    ["sendMouseMove", (s) => s.input.sendMouseMove(1, 1)],
    ["sendMouseClick", (s) => s.input.sendMouseClick(1)],
    ["sendMouseButtonDown", (s) => s.input.sendMouseButtonDown(1)],
    ["sendMouseButtonUp", (s) => s.input.sendMouseButtonUp()],
    ["sendScroll", (s) => s.input.sendScroll(1)],
    ["sendMedia", (s) => s.input.sendMedia(205)],
    ["sendText", (s) => s.input.sendText("a")],
    ["sendEnter", (s) => s.input.sendEnter()],
    ["sendShiftEnter", (s) => s.input.sendShiftEnter()],
  ])("%s while scanning sends nothing and does not vibrate", async (_, send) => {
    const { service, transport, platform } = await createTestService({ clearLog: true });
    await transport.emit("onConnecting", "Laptop");
    await send(service);
    await vi.advanceTimersByTimeAsync(100);
    expect(transport.methods("sendKey", "sendMouse", "sendMedia")).toEqual([]);
    // The feedback follows the key in the next task.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.hapticCount()).toBe(0);
    expect(service.input.heldButtons).toBe(0);
  });
});

describe("keys and media", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    "sendKey(2, [4]) with haptic %s vibrates %i times, presses and releases",
    async (haptic, ticks) => {
      const { service, transport, platform } = await createTestService({
        store: { haptic },
        connected: true,
        clearLog: true,
      });
      await service.input.sendKey(2, [4]);
      // The feedback follows the key in the next task.
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.hapticCount()).toBe(ticks);
      expect(transport.argsOf("sendKey")).toEqual([
        { mod: 2, keys: [4] },
        { mod: 0, keys: [] },
      ]);
    },
  );

  it.each([
    [205, [205, 0]],
    [547, [35, 2]],
    [233, [233, 0]],
  ])("sendMedia(%i) sends %j then [0, 0]", async (usage, keys) => {
    const { service, transport, platform } = await createTestService({
      connected: true,
      clearLog: true,
    });
    await service.input.sendMedia(usage);
    expect(transport.argsOf("sendMedia")).toEqual([{ keys }, { keys: [0, 0] }]);
    // The feedback follows the key in the next task.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.hapticCount()).toBe(1);
  });

  it.each<[string, ChannelValue | Error, number]>([
    ["not implemented: no release", notImplemented("sendKey"), 1],
    ["an error reply: the release goes out", errorReply(), 2],
  ])("a press answered with %s", async (_, reply, sent) => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    transport.respond("sendKey", reply as ChannelValue).respond("sendMedia", reply as ChannelValue);
    await service.input.sendKey(1, []);
    await service.input.sendMedia(205);
    expect(transport.methods()).toEqual([
      ...Array(sent).fill("sendKey"),
      ...Array(sent).fill("sendMedia"),
    ]);
  });
});

describe("touch sound", () => {
  it.each<[string, Record<string, boolean | number>, number[]]>([
    // Stored volumes are doubles, so the fixtures carry a fraction.
    ["on at 30.5", { touchSound: true, touchSoundVol: 30.5 }, [0.305, 0.305, 0.305]],
    ["on at the default volume", {}, [0.5, 0.5, 0.5]],
    // A volume off its range counts as absent: the default plays.
    ["stored above 100", { touchSound: true, touchSoundVol: 250.5 }, [0.5, 0.5, 0.5]],
    ["off", { touchSound: false, touchSoundVol: 80.5 }, []],
  ])("%s: a key, a media key and a click each play at that volume", async (_, store, volumes) => {
    const { service, platform } = await createTestService({
      store,
      connected: true,
      clearLog: true,
    });
    await service.input.sendKey(0, [4]);
    await service.input.sendMedia(205);
    const click = service.input.sendMouseClick(1);
    await vi.advanceTimersByTimeAsync(20);
    await click;
    // The feedback follows the key in the next task.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.clickVolumes).toEqual(volumes);
  });

  it("follows its switch and volume at once, and stays silent while not connected", async () => {
    const { service, transport, platform } = await createTestService({ connected: true });
    service.settings.set("touchSoundVol", 20);
    await service.input.sendKey(0, [4]);
    service.settings.set("touchSound", false);
    await service.input.sendKey(0, [4]);
    service.settings.set("touchSound", true);
    service.settings.set("touchSoundVol", -5);
    await service.input.sendKey(0, [4]);
    service.settings.set("touchSoundVol", 90);
    await transport.emit("onDisconnected");
    await service.input.sendKey(0, [4]);
    // The feedback follows the key in the next task.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.clickVolumes).toEqual([0.2, 0]);
    expect(service.settings.get("touchSoundVol")).toBe(90);
  });
});

describe("mouse", () => {
  it("a click sends the press, waits for its reply and 10 ms, then the release", async () => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    const buttons = recordButtons(transport);
    const click = service.input.sendMouseClick(1);
    service.input.sendMouseMove(4, 0);
    await vi.advanceTimersByTimeAsync(9);
    expect(buttons).toEqual([
      [1, 0],
      [0, 0],
    ]);
    await vi.advanceTimersByTimeAsync(1);
    await click;
    expect(transport.argsOf("sendMouse")).toEqual([
      { b: 1, x: 0, y: 0, s: 0 },
      { b: 0, x: 4, y: 0, s: 0 },
      { b: 0, x: 0, y: 0, s: 0 },
    ]);
    expect(buttons.at(-1)).toEqual([0, 10]);
  });

  it("held buttons ride along on moves and clicks, never on the wheel, and one up releases all", async () => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    await service.input.sendMouseButtonDown(1);
    await service.input.sendMouseButtonDown(4);
    await service.input.sendMouseMove(5, -3);
    const click = service.input.sendMouseClick(2);
    await vi.advanceTimersByTimeAsync(10);
    await click;
    await service.input.sendScroll(3);
    await service.input.sendMouseMove(0, 0);
    await service.input.sendMouseButtonUp();
    await service.input.sendMouseMove(1, 1);
    expect(transport.argsOf("sendMouse")).toEqual([
      { b: 1, x: 0, y: 0, s: 0 },
      { b: 5, x: 0, y: 0, s: 0 },
      { b: 5, x: 5, y: -3, s: 0 },
      { b: 7, x: 0, y: 0, s: 0 },
      { b: 5, x: 0, y: 0, s: 0 },
      { b: 0, x: 0, y: 0, s: 3 },
      { b: 5, x: 0, y: 0, s: 0 },
      { b: 0, x: 0, y: 0, s: 0 },
      { b: 0, x: 1, y: 1, s: 0 },
    ]);
  });

  it("a locked trackpad drops moves and wheel but clicks, keys and media go through", async () => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    const listener = vi.fn();
    service.addListener(listener);
    service.input.setTrackpadLocked(true);
    await service.input.sendMouseMove(3, 3);
    await service.input.sendScroll(-2);
    const click = service.input.sendMouseClick(1);
    await vi.advanceTimersByTimeAsync(10);
    await click;
    await service.input.sendKey(0, [4]);
    await service.input.sendMedia(205);
    service.input.setTrackpadLocked(false);
    await service.input.sendScroll(-2);
    expect(transport.methods()).toEqual([
      "sendMouse",
      "sendMouse",
      "sendKey",
      "sendKey",
      "sendMedia",
      "sendMedia",
      "sendMouse",
    ]);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("a host that disconnects while a button is held does not leave it held for the next one", async () => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    await service.input.sendMouseButtonDown(1);
    await transport.emit("onDisconnected");
    expect(service.input.heldButtons).toBe(0);
    await transport.emit("onConnected", "Laptop");
    await service.input.sendMouseMove(2, 2);
    expect(transport.argsOf("sendMouse").at(-1)).toEqual({ b: 0, x: 2, y: 2, s: 0 });
  });
});

type Step = [event: "down" | "up", keyCode: ChannelValue, at: number];

describe("volume keys", () => {
  async function play(steps: Step[], store: Record<string, string> = TV) {
    const { service, transport } = await createTestService({
      store,
      connected: true,
      clearLog: true,
    });
    const buttons = recordButtons(transport);
    const t0 = Date.now();
    for (const [event, keyCode, at] of steps) {
      await vi.advanceTimersByTimeAsync(at - (Date.now() - t0));
      const method = event === "down" ? "onVolumeKeyDown" : "onVolumeKeyUp";
      expect(await transport.emit(method, { keyCode })).toEqual({ ok: true, value: null });
    }
    await vi.advanceTimersByTimeAsync(2000);
    return { buttons, service, transport };
  }

  it.each<[string, Step[], Array<[number, number]>]>([
    [
      "volume up, short",
      [
        ["down", 24, 0],
        ["up", 24, 100],
      ],
      [
        [1, 0],
        [0, 100],
      ],
    ],
    [
      "volume up, held",
      [
        ["down", 24, 0],
        ["up", 24, 1000],
      ],
      [
        [1, 0],
        [0, 1000],
      ],
    ],
    [
      "volume down, short: left click",
      [
        ["down", 25, 0],
        ["up", 25, 200],
      ],
      [
        [1, 200],
        [0, 250],
      ],
    ],
    [
      "volume down, held: right button",
      [
        ["down", 25, 0],
        ["up", 25, 1000],
      ],
      [
        [2, 500],
        [0, 1000],
      ],
    ],
    [
      "volume down with key repeat, short: one left click",
      [
        ["down", 25, 0],
        ["down", 25, 100],
        ["down", 25, 150],
        ["up", 25, 200],
      ],
      [
        [1, 200],
        [0, 250],
      ],
    ],
    [
      "volume down with key repeat, held: one right press",
      [
        ["down", 25, 0],
        ["down", 25, 400],
        ["down", 25, 800],
        ["up", 25, 1200],
      ],
      [
        [2, 500],
        [0, 1200],
      ],
    ],
    [
      "another key code",
      [
        ["down", 26, 0],
        ["up", 26, 100],
      ],
      [],
    ],
    ["a release without a press", [["up", 25, 0]], []],
  ])("on a TV: %s", async (_, steps, want) => {
    const { buttons, service } = await play(steps);
    expect(buttons).toEqual(want);
    expect(service.input.heldButtons).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, Step[]]>([
    [
      "volume up",
      [
        ["down", 24, 0],
        ["up", 24, 100],
      ],
    ],
    [
      "volume down, short",
      [
        ["down", 25, 0],
        ["up", 25, 200],
      ],
    ],
    [
      "volume down, held",
      [
        ["down", 25, 0],
        ["up", 25, 1000],
      ],
    ],
  ])("on a PC: %s sends nothing", async (_, steps) => {
    const { buttons } = await play(steps, {});
    expect(buttons).toEqual([]);
  });

  it("a release after the type changed still lets go of what the press held", async () => {
    const { service, transport } = await createTestService({
      store: TV,
      connected: true,
      clearLog: true,
    });
    await transport.emit("onVolumeKeyDown", { keyCode: 24 });
    await service.settings.setDeviceType(DeviceType.pc);
    await transport.emit("onVolumeKeyUp", { keyCode: 24 });
    await settle();
    expect(transport.argsOf("sendMouse").map((a) => (a as { b: number }).b)).toEqual([1, 0]);
  });

  it("a volume-down press cut short by a disconnect presses nothing later and the key works again", async () => {
    const { transport } = await createTestService({ store: TV, connected: true, clearLog: true });
    await transport.emit("onVolumeKeyDown", { keyCode: 25 });
    await transport.emit("onDisconnected");
    await transport.emit("onConnected", "TV");
    transport.clear(); // the all-released reports of the new connection
    await vi.advanceTimersByTimeAsync(1000);
    await transport.emit("onVolumeKeyUp", { keyCode: 25 });
    expect(transport.methods("sendMouse")).toEqual([]);
    await transport.emit("onVolumeKeyDown", { keyCode: 25 });
    await vi.advanceTimersByTimeAsync(600);
    await transport.emit("onVolumeKeyUp", { keyCode: 25 });
    await settle();
    expect(transport.argsOf("sendMouse").map((a) => (a as { b: number }).b)).toEqual([2, 0]);
  });
});

describe("malformed host calls", () => {
  it.each<[string, ChannelValue]>([
    ["onVolumeKeyDown", {}],
    ["onVolumeKeyDown", null],
    ["onVolumeKeyDown", { keyCode: "25" }],
    ["onVolumeKeyDown", { keyCode: 24.5 }],
    ["onVolumeKeyUp", 24],
    ["onConnected", 42],
    ["onConnected", { name: 7 }],
    ["onConnecting", ["Laptop"]],
    ["onConnecting", true],
  ])("%s with %j gets an error reply and changes nothing", async (method, args) => {
    const { service, transport } = await createTestService({
      store: TV,
      connected: "TV",
      clearLog: true,
    });
    await transport.emit("onVolumeKeyDown", { keyCode: 24 });
    const listener = vi.fn();
    service.addListener(listener);
    const seen = () => ({
      status: service.link.status,
      name: service.link.connectedDeviceName,
      held: service.input.heldButtons,
    });
    const before = seen();
    const result = await transport.emit(method, args);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(result.ok).toBe(false);
    expect(seen()).toEqual(before);
    expect(service.link.connectionState).toBe(BluetoothState.connected);
    expect(listener).not.toHaveBeenCalled();
    expect(transport.methods()).toEqual(["sendMouse"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

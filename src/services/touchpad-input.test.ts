import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChannelValue } from "../channel/method-channel";
import { Key } from "../hid/usages";
import { createTestService, errorReply, notImplemented, settle } from "./testing";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("zoom step", () => {
  it.each([
    { zoomIn: true, s: 1 },
    { zoomIn: false, s: -1 },
  ])("Control is released only after the wheel step's reply (zoom in $zoomIn)", async (row) => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    let answerWheel: (v: ChannelValue) => void = () => {};
    transport.respond("sendMouse", () => new Promise<ChannelValue>((r) => (answerWheel = r)));
    const done = service.input.sendZoomStep(row.zoomIn);
    await settle();
    expect(transport.messages.map((m) => m.args)).toEqual([
      { mod: 1, keys: [] },
      { b: 0, x: 0, y: 0, s: row.s },
    ]);
    answerWheel(null);
    await done;
    expect(transport.messages.map((m) => m.args).at(-1)).toEqual({ mod: 0, keys: [] });
  });

  it.each([
    { reply: "an error", responder: errorReply() },
    { reply: "not implemented", responder: notImplemented("sendMouse") },
  ])("a wheel step answered with $reply still releases Control", async ({ responder }) => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    transport.respond("sendMouse", responder);
    await service.input.sendZoomStep(true);
    expect(transport.argsOf("sendKey")).toEqual([
      { mod: 1, keys: [] },
      { mod: 0, keys: [] },
    ]);
  });

  it.each([
    { zoomIn: true, usage: Key.equal },
    { zoomIn: false, usage: Key.minus },
  ])("on a Mac a zoom step is Command with usage $usage, no wheel", async (row) => {
    const { service, transport } = await createTestService({
      store: { savedDeviceType: "DeviceType.mac" },
      connected: true,
      clearLog: true,
    });
    await service.input.sendZoomStep(row.zoomIn);
    expect(transport.messages.map((m) => m.args)).toEqual([
      { mod: 0x08, keys: [row.usage] },
      { mod: 0, keys: [] },
    ]);
  });

  it("a refused Control press sends neither wheel nor release", async () => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    transport.respond("sendKey", notImplemented("sendKey"));
    await service.input.sendZoomStep(true);
    expect(transport.messages.map((m) => m.method)).toEqual(["sendKey"]);
  });
});

describe("swipe", () => {
  // The service sends the connected system's own switch; the full table is host-system's.
  it.each([
    { type: "DeviceType.pc", direction: "right", mod: 0x09, usage: Key.right },
    { type: "DeviceType.pc", direction: "up", mod: 0x08, usage: Key.tab },
    { type: "DeviceType.mac", direction: "left", mod: 0x01, usage: Key.left },
    { type: "DeviceType.linux", direction: "down", mod: 0x08, usage: Key.none },
    { type: "DeviceType.tv", direction: "up", mod: 0x01, usage: Key.up },
  ] as const)("$type, $direction sends modifiers $mod with usage $usage", async (row) => {
    const { service, transport } = await createTestService({
      store: { savedDeviceType: row.type },
      connected: true,
      clearLog: true,
    });
    await service.input.sendSwipe(row.direction);
    expect(transport.argsOf("sendKey")).toEqual([
      { mod: row.mod, keys: [row.usage] },
      { mod: 0, keys: [] },
    ]);
  });
});

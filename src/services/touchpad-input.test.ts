import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Key } from "../hid/usages";
import type { ChannelValue } from "./method-channel";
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
    const done = service.sendZoomStep(row.zoomIn);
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
    await service.sendZoomStep(true);
    expect(transport.argsOf("sendKey")).toEqual([
      { mod: 1, keys: [] },
      { mod: 0, keys: [] },
    ]);
  });

  it("a refused Control press sends neither wheel nor release", async () => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    transport.respond("sendKey", notImplemented("sendKey"));
    await service.sendZoomStep(true);
    expect(transport.messages.map((m) => m.method)).toEqual(["sendKey"]);
  });
});

describe("swipe", () => {
  it.each([
    { direction: "right", usage: Key.right },
    { direction: "left", usage: Key.left },
    { direction: "down", usage: Key.down },
    { direction: "up", usage: Key.up },
  ] as const)("$direction sends Control with usage $usage", async ({ direction, usage }) => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    await service.sendSwipe(direction);
    expect(transport.argsOf("sendKey")).toEqual([
      { mod: 1, keys: [usage] },
      { mod: 0, keys: [] },
    ]);
  });
});

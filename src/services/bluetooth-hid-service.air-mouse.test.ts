import { describe, expect, it } from "vitest";
import type { GyroSample } from "../platform/definitions";
import { createTestService, settle } from "./testing";
import { DeviceType } from "./types";

const TV = { savedDeviceType: "DeviceType.tv" };
const turnRight: GyroSample = { x: 0, y: 0, z: -0.5 };
const still: GyroSample = { x: 0, y: 0, z: 0 };

async function airMouse(store: Record<string, string | number> = TV) {
  const built = await createTestService({ store, connected: "TV", clearLog: true });
  built.service.toggleAirMouse();
  const feed = async (samples: GyroSample[]) => {
    const moves: Array<[number, number]> = [];
    for (const sample of samples) {
      built.transport.clear();
      built.platform.emitGyro(sample);
      await settle();
      for (const args of built.transport.argsOf("sendMouse")) {
        const { x, y } = args as { x: number; y: number };
        moves.push([x, y]);
      }
    }
    return moves;
  };
  return { ...built, feed };
}

describe("air mouse", () => {
  it("a steady turn right at dpi 1200 glides in and out as the smoothing decays", async () => {
    const { feed } = await airMouse();
    expect(await feed(Array(5).fill(turnRight))).toEqual([
      [16, 0],
      [22, 0],
      [25, 0],
      [26, 0],
      [26, 0],
    ]);
    expect(await feed(Array(5).fill({ x: 0.01, y: 0.3, z: -0.019 }))).toEqual([
      [10, 0],
      [4, 0],
      [2, 0],
      [1, 0],
    ]);
  });

  it.each<[string, GyroSample, [number, number]]>([
    ["raising the top edge moves up", { x: 0.5, y: 0, z: 0 }, [0, -16]],
    ["lowering it moves down", { x: -0.5, y: 0, z: 0 }, [0, 16]],
    ["turning left moves left", { x: 0, y: 0, z: 0.5 }, [-16, 0]],
    ["exactly 0.02 passes the dead zone", { x: 0, y: 0, z: -0.02 }, [1, 0]],
  ])("%s", async (_, sample, move) => {
    const { feed } = await airMouse();
    expect(await feed([sample])).toEqual([move]);
  });

  it("a sample with a missing rate is skipped and the pointer keeps following the phone", async () => {
    const { feed, service } = await airMouse();
    expect(await feed([{ x: Number.NaN, y: 0, z: Number.NaN }, turnRight])).toEqual([[16, 0]]);
    expect(service.tv.smoothedRates.every(Number.isFinite)).toBe(true);
  });

  it("rates below the dead zone from rest send nothing", async () => {
    const { feed, service } = await airMouse();
    expect(await feed([{ x: 0.019, y: 0, z: 0.019 }])).toEqual([]);
    expect(service.tv.smoothedRates).toEqual([0, 0]);
  });

  it("a smoothed rate just past the threshold that rounds to 0 counts at dpi 400 sends nothing", async () => {
    const { feed, service } = await airMouse({ ...TV, dpi: 400 });
    // From rest, one sample of this rate leaves the smoothed rate at 0.0275.
    expect(await feed([{ x: 0, y: 0, z: -0.0275 / 0.6 }, still])).toEqual([]);
    expect(service.tv.smoothedRates[0]).toBeCloseTo(0.011);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof airMouse>>) => unknown]>([
    ["the trackpad is locked", ({ service }) => service.setTrackpadLocked(true)],
    ["the air mouse is off", ({ service }) => service.toggleAirMouse()],
    ["the host is connecting", ({ transport }) => transport.emit("onConnecting", "TV")],
  ])("while %s samples move nothing and leave the smoothing alone", async (_, change) => {
    const built = await airMouse();
    await change(built);
    expect(await built.feed([turnRight, turnRight])).toEqual([]);
    expect(built.service.tv.smoothedRates).toEqual([0, 0]);
  });

  it("on a PC the switch does nothing and no subscription exists, also once a host connects", async () => {
    const { service, platform } = await createTestService({ connected: true });
    service.toggleAirMouse();
    expect(service.airMouseEnabled).toBe(false);
    expect(platform.gyroSubscriptions()).toEqual([]);
  });

  it("keeps one subscription: stopped on disconnect, started again on connect, switch untouched", async () => {
    const { service, transport, platform, feed } = await airMouse();
    expect(platform.gyroSubscriptions()).toEqual([200]);
    await transport.emit("onConnected", "TV");
    expect(platform.gyroSubscriptions()).toEqual([200]);
    await transport.emit("onDisconnected");
    expect(platform.gyroSubscriptions()).toEqual([]);
    expect(service.airMouseEnabled).toBe(true);
    await transport.emit("onConnected", "TV");
    expect(platform.gyroSubscriptions()).toEqual([200]);
    expect(await feed([turnRight])).toEqual([[16, 0]]);
  });

  it("a host connecting after the type left tv finds no subscription", async () => {
    const { service, transport, platform } = await airMouse();
    await service.setDeviceType(DeviceType.linux);
    await transport.emit("onConnected", "TV");
    expect(platform.gyroSubscriptions()).toEqual([]);
  });
});

import { describe, expect, it } from "vitest";
import { type GyroSample, kNoGyroscope } from "../platform/definitions";
import { createTestService, settle } from "./testing";
import { DeviceType } from "./types";

const TV = { savedDeviceType: "DeviceType.tv" };
const turnRight: GyroSample = { x: 0, y: 0, z: -0.5 };
const still: GyroSample = { x: 0, y: 0, z: 0 };

async function airMouse(store: Record<string, string | number> = TV) {
  const built = await createTestService({ store, connected: "TV", clearLog: true });
  built.service.tv.toggleAirMouse();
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

  it("a gyroscope found missing once the stream runs: the air mouse says so; a sample after all clears it", async () => {
    const { feed, service, platform } = await airMouse();
    expect(service.tv.airMouseUnavailable).toBeNull();
    platform.emitGyroUnavailable(kNoGyroscope);
    expect(service.tv.airMouseUnavailable).toBe(kNoGyroscope);
    expect(await feed([turnRight])).toEqual([[16, 0]]);
    expect(service.tv.airMouseUnavailable).toBeNull();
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
    ["the trackpad is locked", ({ service }) => service.input.setTrackpadLocked(true)],
    ["the air mouse is off", ({ service }) => service.tv.toggleAirMouse()],
    ["the host is connecting", ({ transport }) => transport.emit("onConnecting", "TV")],
  ])("while %s samples move nothing and leave the smoothing alone", async (_, change) => {
    const built = await airMouse();
    await change(built);
    expect(await built.feed([turnRight, turnRight])).toEqual([]);
    expect(built.service.tv.smoothedRates).toEqual([0, 0]);
  });

  it("on a PC the switch does nothing and no subscription exists, also once a host connects", async () => {
    const { service, platform } = await createTestService({ connected: true });
    service.tv.toggleAirMouse();
    expect(service.tv.airMouseEnabled).toBe(false);
    expect(platform.gyroSubscriptions()).toEqual([]);
  });

  it("keeps one subscription: stopped on disconnect, started again on connect, switch untouched", async () => {
    const { service, transport, platform, feed } = await airMouse();
    expect(platform.gyroSubscriptions()).toEqual([200]);
    await transport.emit("onConnected", "TV");
    expect(platform.gyroSubscriptions()).toEqual([200]);
    await transport.emit("onDisconnected");
    expect(platform.gyroSubscriptions()).toEqual([]);
    expect(service.tv.airMouseEnabled).toBe(true);
    await transport.emit("onConnected", "TV");
    expect(platform.gyroSubscriptions()).toEqual([200]);
    expect(await feed([turnRight])).toEqual([[16, 0]]);
  });

  it("a host connecting after the type left tv finds no subscription", async () => {
    const { service, transport, platform } = await airMouse();
    await service.settings.setDeviceType(DeviceType.linux);
    await transport.emit("onConnected", "TV");
    expect(platform.gyroSubscriptions()).toEqual([]);
  });
});

describe("the gyroscope follows the air mouse switch", () => {
  it("a TV listens only while the air mouse is on, connected and not paused", async () => {
    const { service, transport, platform } = await createTestService({
      store: TV,
      connected: "TV",
    });
    // Connected to a TV with the switch on TOUCH: nothing to listen for.
    expect(platform.gyroSubscriptionCount()).toBe(0);
    const steps: Array<[string, () => unknown, number]> = [
      ["AIR", () => service.tv.toggleAirMouse(), 1],
      ["pause", () => service.tv.toggleAirMousePause(), 0],
      ["resume", () => service.tv.toggleAirMousePause(), 1],
      ["disconnect", () => transport.emit("onDisconnected"), 0],
      ["connect", () => transport.emit("onConnected", "TV"), 1],
      ["searching", () => transport.emit("onConnecting", "TV"), 0],
      ["connect", () => transport.emit("onConnected", "TV"), 1],
      ["TOUCH", () => service.tv.toggleAirMouse(), 0],
      ["AIR", () => service.tv.toggleAirMouse(), 1],
      ["a PC", () => service.settings.setDeviceType(DeviceType.pc), 0],
      ["back to TV", () => service.settings.setDeviceType(DeviceType.tv), 0],
    ];
    const seen: Array<[string, number]> = [];
    for (const [step, act, _] of steps) {
      await act();
      seen.push([step, platform.gyroSubscriptionCount()]);
    }
    expect(seen).toEqual(steps.map(([step, , count]) => [step, count]));
    // Leaving tv turned the air mouse off; it stays off on return.
    expect(service.tv.airMouseEnabled).toBe(false);
  });

  it("a start-up with a TV stored does not listen before the air mouse is switched on", async () => {
    const { platform } = await createTestService({ store: TV });
    expect(platform.gyroSubscriptionCount()).toBe(0);
  });

  it("pausing holds the pointer, and resuming starts from rest rather than gliding on", async () => {
    const { service, feed } = await airMouse();
    expect(await feed([turnRight, turnRight])).toEqual([
      [16, 0],
      [22, 0],
    ]);
    service.tv.toggleAirMousePause();
    expect(service.tv.airMousePaused).toBe(true);
    expect(await feed([turnRight])).toEqual([]);
    service.tv.toggleAirMousePause();
    expect(await feed([turnRight])).toEqual([[16, 0]]);
  });

  it("switching the air mouse off and on again clears a pause", async () => {
    const { service, platform } = await airMouse();
    service.tv.toggleAirMousePause();
    service.tv.toggleAirMouse();
    service.tv.toggleAirMouse();
    expect(service.tv.airMousePaused).toBe(false);
    expect(platform.gyroSubscriptionCount()).toBe(1);
  });
});

describe("re-centre", () => {
  it("pushes the pointer into the corner, then to the middle of the screen", async () => {
    const { service, transport, platform } = await airMouse();
    platform.emitGyro(turnRight);
    await settle();
    transport.clear();
    await service.tv.recenterAirMouse();
    const moves = transport.argsOf("sendMouse").map((a) => a as { x: number; y: number });
    const total = (from: number, to?: number) =>
      moves.slice(from, to).reduce<[number, number]>(([x, y], m) => [x + m.x, y + m.y], [0, 0]);
    // Far enough up and left for any screen, then half of 1920 × 1080 back.
    expect(total(0, 40)).toEqual([-5080, -5080]);
    expect(total(40)).toEqual([960, 540]);
    expect(moves.every((m) => Math.abs(m.x) <= 127 && Math.abs(m.y) <= 127)).toBe(true);
    // The glide that was under way does not carry the pointer off the centre.
    expect(service.tv.smoothedRates).toEqual([0, 0]);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof airMouse>>) => unknown]>([
    ["the air mouse is off", ({ service }) => service.tv.toggleAirMouse()],
    ["no host is connected", ({ transport }) => transport.emit("onDisconnected")],
  ])("does nothing while %s", async (_, change) => {
    const built = await airMouse();
    await change(built);
    built.transport.clear();
    await built.service.tv.recenterAirMouse();
    expect(built.transport.methods("sendMouse")).toEqual([]);
  });
});

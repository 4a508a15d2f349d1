/**
 * Cost of one pointer move from the service to the simulated computer:
 * `sendMouseMove` → PlatformChannel → in-page channel → virtual host (report
 * encoding, log, screen update) → reply, in Node with the real pieces.
 */

import { createInPageChannel } from "../../src/host/in-page-channel";
import { VirtualHidHost } from "../../src/host/virtual-host";
import { createFakePlatform } from "../../src/platform/fake";
import { BluetoothHidService } from "../../src/services/bluetooth-hid-service";
import { systemClock } from "../../src/services/clock";
import { PlatformChannel } from "../../src/services/platform-channel";
import { BluetoothState } from "../../src/services/types";
import type { BenchContext } from "../run";

const MOVES = 100_000;
const BURST = 100;

export default async function coreMouseMove(ctx: BenchContext): Promise<Record<string, unknown>> {
  const channel = createInPageChannel();
  const host = new VirtualHidHost(channel.host, { historyLimit: 2 * MOVES });
  const service = new BluetoothHidService({
    channel: new PlatformChannel(channel.app),
    platform: createFakePlatform({ store: { savedDeviceType: "DeviceType.pc" } }),
    clock: systemClock,
  });
  await service.ready;
  await host.emit("onConnected", { name: "Work Laptop" });
  if (service.connectionState !== BluetoothState.connected)
    throw new Error("service did not connect");
  host.clear();

  // Each move awaited: the latency one message sees end to end.
  const awaited = await ctx.timeLoop(MOVES, (i) => service.sendMouseMove(i % 2 ? 3 : -3, 1));
  const delivered = host.log.filter((m) => m.method === "sendMouse").length;
  host.clear();

  // Moves issued back to back without waiting, as the touchpad does.
  const bursts = await ctx.timeLoop(MOVES / BURST, () => {
    const all: Promise<void>[] = [];
    for (let j = 0; j < BURST; j++) all.push(service.sendMouseMove(j % 2 ? 3 : -3, 1));
    return Promise.all(all);
  });
  const burstDelivered = host.log.filter((m) => m.method === "sendMouse").length;

  service.shutdown();
  host.dispose();
  const expected = MOVES + Math.min(1000, MOVES);
  if (delivered !== expected || burstDelivered < MOVES) {
    throw new Error(`moves lost: ${delivered}/${expected}, ${burstDelivered}/${MOVES}`);
  }
  const a = ctx.percentiles(awaited);
  const b = ctx.percentiles(bursts.map((us) => us / BURST));
  return {
    moves: MOVES,
    awaitedUs: { p50: a.p50, p99: a.p99, mean: a.mean },
    burstOf100PerMoveUs: { p50: b.p50, p99: b.p99, mean: b.mean },
  };
}

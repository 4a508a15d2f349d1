/**
 * Cost of one pointer move from the service to the simulated computer:
 * `sendMouseMove` → PlatformChannel → in-page channel → virtual host (report
 * encoding, log, screen update) → reply, in Node with the real pieces.
 */

import type { BenchContext } from "../run";
import { connect, serviceOnVirtualHost } from "../virtual-service";

const MOVES = 100_000;
const BURST = 100;

export default async function coreMouseMove(ctx: BenchContext): Promise<Record<string, unknown>> {
  const { host, service } = await serviceOnVirtualHost(2 * MOVES, {
    savedDeviceType: "DeviceType.pc",
  });
  await connect(host, service);
  host.clear();

  // Each move awaited: the latency one message sees end to end.
  const awaited = await ctx.timeLoop(MOVES, (i) => service.input.sendMouseMove(i % 2 ? 3 : -3, 1));
  const delivered = host.log.filter((m) => m.method === "sendMouse").length;
  host.clear();

  // Moves issued back to back without waiting, as the touchpad does.
  const bursts = await ctx.timeLoop(MOVES / BURST, () => {
    const all: Promise<void>[] = [];
    for (let j = 0; j < BURST; j++) all.push(service.input.sendMouseMove(j % 2 ? 3 : -3, 1));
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

/**
 * The companion on loopback driving a real X server (Xvfb): per pointer
 * move (a frame apart, as a finger makes them), the phone's channel call to
 * the reply and to the X server's MotionNotify; the companion's own CPU per message (its process does
 * nothing else: the phone runs in a child process); the moves per second it
 * sustains when they come as fast as the channel can send them (which it
 * joins into one a frame, so few reach the X server); and the
 * X11 injector alone per message. Beside them, the same round trip of a bare
 * WebSocket echo between the two processes: the machine's own floor, whose
 * tail (scheduler wake-ups, collections) every figure above carries too.
 */
import { type ChildProcess, fork } from "node:child_process";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import { startCompanion } from "../../desktop/src/companion";
import { createInjector } from "../../desktop/src/open-injector";
import { startXvfb } from "../../tests/e2e/x-server";
import type { BenchContext } from "../run";

// Enough one-at-a-time moves, a frame apart, for a p99 that is not just the few worst.
const LATENCY_MOVES = 2000;
const LATENCY_WARMUP = 300;
const THROUGHPUT_MOVES = 20_000;
const INJECTOR_MOVES = 20_000;

function next<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((ok, no) => {
    const onMessage = (m: { kind: string; message?: string }) => {
      if (m.kind === "error") no(new Error(m.message));
      if (m.kind !== kind) return;
      child.off("message", onMessage);
      ok(m as T);
    };
    child.on("message", onMessage);
    child.once("exit", (code) => no(new Error(`phone process exited (${code})`)));
  });
}

export default async function companionX11(ctx: BenchContext): Promise<Record<string, unknown>> {
  const xvfb = await startXvfb();
  const env = { DISPLAY: xvfb.display };
  const injector = await createInjector({ env, platform: "linux", prefer: "x11" });
  const appDir = await mkdtemp(join(tmpdir(), "orbilet-bench-app-"));
  await writeFile(join(appDir, "index.html"), "<!doctype html><title>bench</title>");
  const companion = await startCompanion({
    host: "127.0.0.1",
    port: 0,
    configDir: await mkdtemp(join(tmpdir(), "orbilet-bench-config-")),
    appDir,
    injector,
    deviceName: "bench",
    log: () => {},
    // The throughput run finds the desktop's own ceiling, far past the rate
    // at which a phone is cut off as a flood.
    messagesPerSecond: Number.POSITIVE_INFINITY,
  });
  const echo = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  echo.on("connection", (socket) => socket.on("message", (data) => socket.send(data)));
  await new Promise((ok) => echo.once("listening", ok));
  const echoAddress = echo.address();
  const echoUrl = `ws://127.0.0.1:${typeof echoAddress === "object" && echoAddress ? echoAddress.port : 0}`;
  const phone = fork(join(import.meta.dirname, "..", "companion-phone.ts"), [], {
    execArgv: process.execArgv,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  try {
    phone.send({
      url: companion.url,
      echoUrl,
      pairingUrl: companion.pairingUrl,
      display: xvfb.display,
    });
    await next(phone, "online");

    phone.send({ kind: "latency", moves: LATENCY_MOVES, warmup: LATENCY_WARMUP });
    const latency = await next<{ toReply: number[]; toServer: number[]; echo: number[] }>(
      phone,
      "latency",
    );

    const cpu0 = process.cpuUsage();
    phone.send({ kind: "throughput", moves: THROUGHPUT_MOVES });
    const run = await next<{ replied: number; received: number; ms: number }>(phone, "throughput");
    const cpu = process.cpuUsage(cpu0);

    // The injector alone: one relative move encoded and flushed to the X server.
    const injectorUs = await ctx.timeLoop(INJECTOR_MOVES, (i) =>
      injector.mouse(0, i % 2 ? -1 : 1, 0, 0, 0),
    );

    const ms = (samples: number[]) => {
      const p = ctx.percentiles(samples);
      return { p50: p.p50, p99: p.p99, max: p.max, n: p.n };
    };
    return {
      callToMotionAtXServerMs: ms(latency.toServer),
      callToReplyMs: ms(latency.toReply),
      bareEchoRoundTripMs: ms(latency.echo),
      companionCpuUsPerMessage: Math.round(((cpu.user + cpu.system) / THROUGHPUT_MOVES) * 10) / 10,
      sustainedMovesPerSecond: Math.round(THROUGHPUT_MOVES / (run.ms / 1000)),
      throughputMotionsAtXServer: `${run.received} of ${THROUGHPUT_MOVES}`,
      injectorUsPerMove: ctx.percentiles(injectorUs),
    };
  } finally {
    phone.disconnect();
    echo.close();
    await companion.close();
    // The companion closes only an injector it opened; this one is the section's.
    await injector.close();
    await xvfb.stop();
  }
}

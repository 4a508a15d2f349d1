/**
 * The phone's side of the companion bench, in a process of its own so the
 * companion's process does nothing but serve: a paired network channel, and
 * an X client that timestamps each pointer motion the X server reports.
 */
import { WebSocket } from "ws";
import type { Companion } from "../desktop/src/companion";
import { secretOf, testPhone } from "../desktop/src/testing/harness";
import { MOTION_FRAME_MS } from "../src/network/motion-coalescer";
import { watchPointerMotion } from "../tests/e2e/x-server";

interface Start {
  url: string;
  /** A bare WebSocket echo: the machine's own round trip between two processes. */
  echoUrl: string;
  pairingUrl: string;
  display: string;
}

type Command =
  { kind: "latency"; moves: number; warmup: number } | { kind: "throughput"; moves: number };

/** Round trips of a small unsealed message through the echo, warm-up first. */
async function echoTimes(url: string, count: number, warmup: number): Promise<number[]> {
  const socket = new WebSocket(url);
  await new Promise((ok, no) => {
    socket.once("open", ok);
    socket.once("error", no);
  });
  const text = JSON.stringify({ t: "call", id: 1, m: "sendMouse", a: { b: 0, x: 1, y: 0, s: 0 } });
  const times: number[] = [];
  for (let i = 0; i < warmup + count; i++) {
    const t0 = performance.now();
    await new Promise((ok) => {
      socket.once("message", ok);
      socket.send(text);
    });
    if (i >= warmup) times.push(performance.now() - t0);
  }
  socket.close();
  return times;
}

const send = (m: unknown) => process.send?.(m);

async function main(start: Start): Promise<void> {
  const waiting: ((t: number) => void)[] = [];
  let motions = 0;
  const stopWatching = await watchPointerMotion(start.display, () => {
    motions++;
    waiting.shift()?.(performance.now());
  });
  const phone = testPhone({ url: start.url } as Companion, { secret: secretOf(start.pairingUrl) });
  await phone.channel.invoke("initHid");
  for (let i = 0; phone.channel.status.kind !== "online"; i++) {
    if (i > 300) throw new Error(`not online: ${JSON.stringify(phone.channel.status)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  const move = (i: number) =>
    phone.channel.invoke("sendMouse", { b: 0, x: i % 2 ? -1 : 1, y: 0, s: 0 });
  send({ kind: "online" });

  process.on("message", async (command: Command) => {
    if (command.kind === "latency") {
      const toReply: number[] = [];
      const toServer: number[] = [];
      // The first moves run cold (the cipher and the injector not yet
      // compiled): they are made but not counted.
      let last = Number.NEGATIVE_INFINITY;
      for (let i = 0; i < command.warmup + command.moves; i++) {
        // A frame apart, as a finger's moves come: closer ones the channel joins into one.
        const wait = last + MOTION_FRAME_MS - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        last = performance.now();
        const arrived = new Promise<number>((ok) => waiting.push(ok));
        const t0 = performance.now();
        await move(i);
        const replied = performance.now() - t0;
        const atServer = (await arrived) - t0;
        if (i < command.warmup) continue;
        toReply.push(replied);
        toServer.push(atServer);
      }
      const echo = await echoTimes(start.echoUrl, command.moves, command.warmup);
      send({ kind: "latency", toReply, toServer, echo });
    } else {
      const before = motions;
      const t0 = performance.now();
      await Promise.all(Array.from({ length: command.moves }, (_, i) => move(i)));
      const replied = performance.now() - t0;
      for (let i = 0; motions - before < command.moves && i < 500; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      send({ kind: "throughput", replied, received: motions - before, ms: performance.now() - t0 });
    }
  });
  process.on("disconnect", () => {
    phone.channel.dispose();
    stopWatching();
    process.exit(0);
  });
}

process.once("message", (start: Start) => {
  main(start).catch((err) => {
    send({ kind: "error", message: String(err) });
    process.exit(1);
  });
});

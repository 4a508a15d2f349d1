/**
 * The phone's side of the companion bench, in a process of its own so the
 * companion's process does nothing but serve: a paired network channel, and
 * an X client that timestamps each pointer motion the X server reports.
 */
import type { Companion } from "../desktop/src/companion";
import { secretOf, testPhone } from "../desktop/src/testing/harness";
import { watchPointerMotion } from "../tests/e2e/x-server";

interface Start {
  url: string;
  pairingUrl: string;
  display: string;
}

type Command = { kind: "latency"; moves: number } | { kind: "throughput"; moves: number };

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
      for (let i = 0; i < command.moves; i++) {
        const arrived = new Promise<number>((ok) => waiting.push(ok));
        const t0 = performance.now();
        await move(i);
        toReply.push(performance.now() - t0);
        toServer.push((await arrived) - t0);
      }
      send({ kind: "latency", toReply, toServer });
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

/**
 * The other hosts of the companion attack bench, in a process of their own
 * so the companion's process figures (its memory above all) are its own:
 * junk from anyone, connections that sit on slots, a paired phone that
 * reconnects without pause, and one that floods.
 */
import { WebSocket } from "ws";
import type { Companion } from "../desktop/src/companion";
import { rawPhone, socketUrl } from "../desktop/src/testing/harness";
import type { Credentials } from "../src/network/network-channel";
import { toBase64Url } from "../src/protocol/crypto";

type Command =
  | { kind: "junk"; count: number }
  | { kind: "slots"; seconds: number; from: string[] }
  | { kind: "reconnect"; credentials: Credentials }
  | { kind: "stop" }
  | { kind: "flood"; credentials: Credentials; perSecond: number; seconds: number };

let companion: Companion;
let origin = "";
let stopReconnect = false;

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

function socket(from?: string, originHeader = origin) {
  const ws = new WebSocket(socketUrl(companion), {
    origin: originHeader,
    ...(from ? { localAddress: from } : {}),
  });
  ws.on("error", () => {});
  return ws;
}

/** Refused upgrades, wrong proofs and unsealed junk: none of it may reach the input. */
async function junk(count: number) {
  const done: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const kind = i % 4;
    const ws = socket(`127.0.0.${10 + (i % 50)}`, kind === 0 ? "http://evil.example" : origin);
    done.push(
      new Promise<void>((ok) => {
        ws.on("close", () => ok());
        ws.on("unexpected-response", () => ok());
        ws.on("message", () => {
          const bogus = toBase64Url(new Uint8Array(32).fill(i & 0xff));
          if (kind === 1) {
            ws.send(
              JSON.stringify({
                t: "pair",
                v: 1,
                nonce: bogus,
                proof: bogus,
                label: "x",
                relink: true,
              }),
            );
          } else if (kind === 2) ws.send(Buffer.alloc(64, i));
          else
            ws.send(JSON.stringify({ t: "call", id: 1, m: "sendKey", a: { mod: 2, keys: [4] } }));
        });
      }),
    );
    if (i % 100 === 99) await sleep(10);
  }
  await Promise.all(done);
  return { sent: count };
}

/** 32 silent upgrades held open from `from`, and four failing proofs a second. */
async function slots(seconds: number, from: string[]) {
  const held: WebSocket[] = [];
  const until = Date.now() + seconds * 1000;
  let knocks = 0;
  while (Date.now() < until) {
    for (let i = held.length; i < 32; i++) held.push(socket(from[i % from.length]));
    for (let i = 0; i < 4; i++) {
      const ws = socket(from[knocks++ % from.length]);
      ws.on("message", () => {
        const bogus = toBase64Url(new Uint8Array(32));
        ws.send(
          JSON.stringify({
            t: "resume",
            v: 1,
            nonce: bogus,
            proof: bogus,
            device: "0".repeat(32),
            relink: true,
          }),
        );
      });
    }
    await sleep(1000);
    // Whatever the companion closed is opened again.
    for (let i = held.length - 1; i >= 0; i--) {
      if ((held[i]?.readyState ?? 3) >= WebSocket.CLOSING) held.splice(i, 1);
    }
  }
  for (const ws of held) ws.terminate();
  return { knocks };
}

/** Resumes as fast as the companion lets it, until told to stop. */
async function reconnect(credentials: Credentials) {
  stopReconnect = false;
  let resumes = 0;
  let refused = 0;
  const t0 = Date.now();
  while (!stopReconnect) {
    try {
      const phone = await rawPhone(companion, credentials);
      resumes++;
      phone.ws.terminate();
    } catch {
      refused++;
      if (refused > 20) break;
    }
  }
  return { resumes, refused, perSecond: resumes / ((Date.now() - t0) / 1000) };
}

/**
 * A drag held through `perSecond` moves a second until the companion cuts
 * it off (or `seconds` pass); then the phone comes back and sends a button
 * change as the probe of how late input is.
 */
async function flood(credentials: Credentials, perSecond: number, seconds: number) {
  const phone = await rawPhone(companion, credentials);
  let closedAt = 0;
  let code = 0;
  void phone.closed.then((c) => {
    closedAt = Date.now();
    code = c;
  });
  const startedAt = Date.now();
  phone.call("sendMouse", { b: 1, x: 0, y: 0, s: 0 });
  const sliceMs = 10;
  const perSlice = Math.round((perSecond * sliceMs) / 1000);
  const until = startedAt + seconds * 1000;
  let sent = 0;
  while (Date.now() < until && phone.ws.readyState === WebSocket.OPEN) {
    const t = Date.now();
    for (let i = 0; i < perSlice && phone.ws.readyState === WebSocket.OPEN; i++) {
      phone.call("sendMouse", { b: 1, x: sent++ % 2 ? 1 : -1, y: 0, s: 0 });
    }
    await sleep(Math.max(0, sliceMs - (Date.now() - t)));
  }
  phone.ws.terminate();
  await phone.closed;
  await sleep(200);
  const back = await rawPhone(companion, credentials);
  const probe = back.call("sendMouse", { b: 3, x: 0, y: 0, s: 0 });
  const probeSentAt = Date.now();
  await new Promise<void>((ok) => {
    const check = setInterval(() => {
      if (back.received.some((m) => m.t === "reply" && m.id === probe)) {
        clearInterval(check);
        ok();
      }
    }, 5);
  });
  back.call("sendMouse", { b: 0, x: 0, y: 0, s: 0 });
  await sleep(200);
  back.ws.terminate();
  return { sent, startedAt, closedAt, code, probeSentAt };
}

process.on("message", (m: Command | { kind: "start"; url: string }) => {
  const reply = (kind: string, result: unknown) => process.send?.({ kind, result });
  const run = async () => {
    switch (m.kind) {
      case "start":
        companion = { url: m.url } as Companion;
        origin = m.url.replace(/\/$/, "");
        return reply("started", null);
      case "junk":
        return reply("junk", await junk(m.count));
      case "slots":
        return reply("slots", await slots(m.seconds, m.from));
      case "reconnect":
        return reply("reconnect", await reconnect(m.credentials));
      case "stop":
        stopReconnect = true;
        return;
      case "flood":
        return reply("flood", await flood(m.credentials, m.perSecond, m.seconds));
    }
  };
  run().catch((error: unknown) => process.send?.({ kind: "error", message: String(error) }));
});

import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { type Clock, systemClock } from "../../src/channel/clock";
import {
  deriveSessionKeys,
  FrameOpener,
  FrameSealer,
  fromBase64Url,
  handshakeProof,
  randomKey,
  toBase64Url,
} from "../../src/protocol/crypto";
import { MAX_FRAME_BYTES, parseSessionMessage } from "../../src/protocol/messages";
import { PhoneStore } from "./phones";
import { ServerSession } from "./session";
import { sessionContext, tempDir } from "./testing/harness";

const enc = new TextEncoder();
const dec = new TextDecoder();

let sharedPhones: Promise<PhoneStore> | null = null;

/** A session over an in-memory socket, and a phone that speaks the protocol by hand. */
async function setup(clock?: Clock) {
  // One file for the whole run: the fuzz pairs many times.
  sharedPhones ??= tempDir("session").then((dir) => PhoneStore.open(dir));
  const { injector, log, secret, ctx } = await sessionContext(await sharedPhones);
  if (clock) ctx.clock = clock;
  const sent: (string | Uint8Array)[] = [];
  const closes: number[] = [];
  const session = new ServerSession(
    { send: (d) => sent.push(d), close: (code) => closes.push(code) },
    ctx,
  );
  const hello = JSON.parse(sent[0] as string);
  const serverNonce = fromBase64Url(hello.nonce, 32) as Uint8Array;

  async function pair(key = secret.bytes) {
    const clientNonce = randomKey();
    const proof = handshakeProof(key, "pair", serverNonce, clientNonce, "P");
    session.receive(
      JSON.stringify({
        t: "pair",
        v: 1,
        nonce: toBase64Url(clientNonce),
        label: "P",
        proof: toBase64Url(proof),
        relink: true,
      }),
    );
    await vi.waitFor(() => expect(sent.length + closes.length).toBeGreaterThan(1), { interval: 1 });
    const keys = deriveSessionKeys(key, "pair", serverNonce, clientNonce, "P");
    const up = new FrameSealer(keys.up, "up");
    const down = new FrameOpener(keys.down, "down", Number.POSITIVE_INFINITY);
    let read = 1;
    /** Messages the computer sent since the last look. */
    const received = () =>
      sent.splice(read).map((f) => parseSessionMessage(dec.decode(down.open(f as Uint8Array))));
    read = 1;
    return { up, received, frame: (m: unknown) => up.seal(enc.encode(JSON.stringify(m))) };
  }

  return { session, sent, closes, log, injector, pair, secret, serverNonce, phones: ctx.phones };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("sealed session", () => {
  it("nothing reaches the injector before the proof, and a wrong proof closes with one line", async () => {
    const { session, closes, log, injector, pair } = await setup();
    await pair(randomKey());
    session.receive(new Uint8Array(40));
    expect(closes).toEqual([4401]);
    expect(injector.calls).toEqual([]);
    expect(log).toHaveLength(1);
  });

  it("a phone that leaves before it gets its token is not kept as paired", async () => {
    const { session, secret, serverNonce, phones, log } = await setup();
    const clientNonce = randomKey();
    const label = "Gone at once";
    const proof = handshakeProof(secret.bytes, "pair", serverNonce, clientNonce, label);
    session.receive(
      JSON.stringify({
        t: "pair",
        v: 1,
        nonce: toBase64Url(clientNonce),
        label,
        proof: toBase64Url(proof),
        relink: false,
      }),
    );
    session.closed();
    await vi.waitFor(() => expect(log.some((l) => l.includes("left before pairing"))).toBe(true));
    expect(phones.list().filter((p) => p.label === label)).toEqual([]);
  });

  it("a replayed or altered frame closes the connection and is not acted on", async () => {
    for (const change of ["replay", "flip"] as const) {
      const { session, closes, injector, pair } = await setup();
      const phone = await pair();
      await settle();
      const press = phone.frame({ t: "call", id: 1, m: "sendKey", a: { mod: 0, keys: [4] } });
      session.receive(press);
      await settle();
      const again = change === "replay" ? press : phone.frame({ t: "ping" });
      if (change === "flip") again[again.length - 1] = (again.at(-1) ?? 0) ^ 1;
      session.receive(again);
      await settle();
      expect(closes).toEqual([4400]);
      expect(injector.calls.filter((c) => c.kind === "key")).toEqual([
        { kind: "key", mod: 0, keys: [4] },
      ]);
      // Closing let go of the key.
      expect(injector.calls.at(-1)).toEqual({ kind: "releaseAll" });
    }
  });

  it("answers an oversized frame, malformed message or bad arguments with an error and goes on", async () => {
    const { session, closes, injector, pair } = await setup();
    const phone = await pair();
    await settle();
    phone.received();
    const big = phone.frame({
      t: "call",
      id: 1,
      m: "typeText",
      a: { text: "x".repeat(MAX_FRAME_BYTES) },
    });
    session.receive(big);
    session.receive(phone.up.seal(enc.encode("{not json")));
    session.receive(phone.frame({ t: "call", id: 2, m: "sendMouse", a: { b: 0, x: "far" } }));
    session.receive(phone.frame({ t: "call", id: 3, m: "launchRockets", a: null }));
    session.receive(
      phone.frame({ t: "call", id: 4, m: "sendMouse", a: { b: 0, x: 1, y: 1, s: 0 } }),
    );
    await settle();
    expect(phone.received()).toEqual([
      { t: "error", code: "tooLarge", message: expect.any(String) },
      { t: "error", code: "malformed", message: expect.any(String) },
      { t: "reply", id: 2, error: { code: "badArgs", message: expect.any(String) } },
      { t: "reply", id: 3, missing: true },
      { t: "reply", id: 4, ok: null },
    ]);
    expect(closes).toEqual([]);
    expect(injector.calls).toEqual([
      { kind: "mouse", buttons: 0, dx: 1, dy: 1, wheel: 0, hwheel: 0 },
    ]);
  });

  it("no frame before or after the handshake can crash it or move anything unchecked", {
    timeout: 30_000,
  }, async () => {
    const anyFrame = fc.oneof(
      fc.string({ maxLength: 300 }),
      fc.uint8Array({ maxLength: 300 }),
      fc.json().map((j) => j),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(anyFrame, { maxLength: 6 }), async (frames) => {
        const { session, injector } = await setup();
        for (const f of frames) session.receive(f);
        await settle();
        expect(injector.calls.filter((c) => c.kind !== "releaseAll")).toEqual([]);
      }),
      { numRuns: 60 },
    );
    const args = fc.oneof(
      fc.jsonValue(),
      fc.record({ b: fc.integer(), x: fc.integer(), y: fc.double(), s: fc.anything() }),
      fc.record({ mod: fc.integer(), keys: fc.array(fc.oneof(fc.integer(), fc.string())) }),
    );
    const method = fc.constantFrom(
      "sendKey",
      "sendMouse",
      "sendMedia",
      "typeText",
      "connectToDevice",
    );
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(method, args), { maxLength: 8 }), async (calls) => {
        const { session, injector, pair } = await setup();
        const phone = await pair();
        await settle();
        calls.forEach(([m, a], id) => {
          session.receive(phone.frame({ t: "call", id, m, a }));
        });
        await settle();
        for (const call of injector.calls) {
          if (call.kind === "key") expect(call.keys.length).toBeLessThanOrEqual(6);
          if (call.kind === "mouse") {
            expect(
              [call.buttons, call.dx, call.dy, call.wheel, call.hwheel].every(Number.isInteger),
            ).toBe(true);
          }
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe("proofs from one address", () => {
  it.each(["pair", "resume"] as const)(
    "32 wrong %s proofs sent at once are checked one by one, and the throttle turns away the rest",
    async (kind) => {
      const { ctx, log } = await sessionContext(await PhoneStore.open(await tempDir("session")));
      const refusals: string[] = [];
      const sessions = Array.from({ length: 32 }, () => {
        const sent: string[] = [];
        const session = new ServerSession(
          { send: (d) => sent.push(String(d)), close: () => {} },
          ctx,
        );
        return { session, sent };
      });
      for (const { session, sent } of sessions) {
        const junk = toBase64Url(randomKey());
        const hello = JSON.parse(sent[0] ?? "{}");
        expect(hello.t).toBe("hello");
        const who = kind === "pair" ? { label: "x" } : { device: "0".repeat(32) };
        session.receive(
          JSON.stringify({ t: kind, v: 1, nonce: junk, proof: junk, relink: false, ...who }),
        );
      }
      await vi.waitFor(() => expect(sessions.every((s) => s.sent.length === 2)).toBe(true));
      for (const { sent } of sessions) refusals.push(JSON.parse(sent[1] ?? "{}").reason);
      const wrong = kind === "pair" ? "badSecret" : "unknownPhone";
      // Three free failures, the fourth starts the wait: everything after waits.
      expect(refusals).toEqual([...Array(4).fill(wrong), ...Array(28).fill("slowDown")]);
      expect(log.filter((l) => l.includes("slowed down")).length).toBeLessThanOrEqual(1);
    },
  );
});

describe("a paired phone that floods", () => {
  it.each([
    // [messages, ms between batches of 10, cut off]
    [3900, 0, false],
    [4200, 0, true],
    [10_000, 5, false],
    [10_000, 2, true],
  ])("%d moves, 10 every %d ms: cut off %s", async (count, gapMs, cut) => {
    let now = 0;
    const clock: Clock = { ...systemClock, now: () => now };
    const { session, closes, injector, pair, log } = await setup(clock);
    const phone = await pair();
    await settle();
    session.receive(
      phone.frame({ t: "call", id: 0, m: "sendMouse", a: { b: 1, x: 0, y: 0, s: 0 } }),
    );
    await settle();
    for (let i = 1; i <= count; i++) {
      if (i % 10 === 0) now += gapMs;
      session.receive(
        phone.frame({ t: "call", id: i, m: "sendMouse", a: { b: 1, x: 1, y: 0, s: 0 } }),
      );
    }
    await settle();
    expect(closes).toEqual(cut ? [4429] : []);
    expect(injector.calls.at(-1)?.kind === "releaseAll").toBe(cut);
    expect(log.some((l) => l.includes("messages a second"))).toBe(cut);
  });
});

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ChannelValue, MethodCall } from "../../src/channel/method-channel";
import { ManualClock } from "../../src/services/testing/manual-clock";
import { CompanionHost, type HostPeer, MIN_PLAYOUT_SPACING_MS } from "./host";
import { MAX_PLAYOUT_MS } from "./playout";
import { recordingInjector } from "./testing/harness";

/** Microtasks and the injector's awaits run out; the clock does not move. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** The phone's clock is this far off the computer's. */
const SKEW = 123_456;

async function linked() {
  const clock = new ManualClock();
  const injector = recordingInjector();
  const played: { at: number; call: (typeof injector.calls)[number] }[] = [];
  const record = injector.calls.push.bind(injector.calls);
  injector.calls.push = (...calls) => {
    for (const call of calls) played.push({ at: clock.now(), call });
    return record(...calls);
  };
  const host = new CompanionHost({ name: "desk", address: "AA", injector, log: () => {}, clock });
  const peer: HostPeer = { label: "P", notify: () => {} };
  host.attach(peer, true);
  await settle();
  /** A move the phone made at `made` on its clock; it arrives now. */
  const move = (made: number, x: number, b = 0) =>
    host.handle({ method: "sendMouse", args: { b, x, y: 0, s: 0 } }, made + SKEW);
  /** A stroke of `n` moves, 16 ms apart, each arriving 5 ms plus `late(i)` after it was made. */
  const stroke = async (n: number, late: (i: number) => number) => {
    const start = clock.now();
    for (let i = 0; i < n; i++) {
      const arrives = start + i * 16 + 5 + late(i);
      clock.advance(Math.max(0, arrives - clock.now()));
      void move(start + i * 16, 1);
      await settle();
    }
    clock.advance(MAX_PLAYOUT_MS);
    await settle();
  };
  return { clock, injector, played, host, peer, move, stroke };
}

describe("companion host: moves played at the phone's spacing", () => {
  it("moves that came in a burst play 16 ms apart, as they were made", async () => {
    const t = await linked();
    // A path whose moves are up to 40 ms late.
    await t.stroke(64, (i) => (i % 5) * 10);
    t.played.length = 0;
    // Three moves 16 ms apart, held up and arriving together with the last.
    const made = t.clock.now();
    t.clock.advance(5 + 32);
    const arrival = t.clock.now();
    for (const k of [0, 1, 2]) void t.move(made + 16 * k, 10 + k);
    await settle();
    for (let i = 0; i < 40; i++) {
      t.clock.advance(1);
      await settle();
    }
    expect(t.played.map((p) => [p.at - arrival, p.call.kind === "mouse" && p.call.dx])).toEqual([
      [8, 10],
      [24, 11],
      [40, 12],
    ]);
  });

  it("moves after a stall are not played out behind it: what is late plays at once, as one", async () => {
    const t = await linked();
    await t.stroke(64, () => 0);
    t.played.length = 0;
    const made = t.clock.now();
    t.clock.advance(250);
    const arrival = t.clock.now();
    for (let k = 0; k < 15; k++) void t.move(made + 16 * k, 1);
    await settle();
    t.clock.advance(MAX_PLAYOUT_MS);
    await settle();
    expect(t.played.map((p) => [p.at - arrival, p.call.kind === "mouse" && p.call.dx])).toEqual([
      [0, 1],
      [MIN_PLAYOUT_SPACING_MS, 14],
    ]);
  });

  it.each<[string, string, ChannelValue]>([
    ["a button press", "sendMouse", { b: 1, x: 0, y: 0, s: 0 }],
    ["a key press", "sendKey", { mod: 0, keys: [4] }],
    ["a key release", "sendKey", { mod: 0, keys: [] }],
    ["a media key", "sendMedia", { keys: [0xe9, 0] }],
  ])(
    "%s waits for no move's time: the moves before it play at once, then it",
    async (_n, method, args) => {
      const t = await linked();
      await t.stroke(64, (i) => (i % 2) * 30);
      t.played.length = 0;
      const made = t.clock.now();
      t.clock.advance(5);
      // Two moves early on the path: both wait for their time.
      void t.move(made - 16, 2);
      void t.move(made, 3);
      await settle();
      expect(t.played).toEqual([]);
      let done = false;
      void t.host.handle({ method, args }).then(() => {
        done = true;
      });
      await settle();
      expect(done).toBe(true);
      expect(t.played.map((p) => p.call.kind)).toEqual(["mouse", method.slice(4).toLowerCase()]);
      expect(t.played[0]?.call).toMatchObject({ buttons: 0, dx: 5 });
      t.clock.advance(MAX_PLAYOUT_MS);
      await settle();
      expect(t.played).toHaveLength(2);
    },
  );

  it("letting go drops the moves that wait, and nothing plays after it", async () => {
    const t = await linked();
    await t.stroke(64, (i) => (i % 2) * 30);
    void t.host.handle({ method: "sendMouse", args: { b: 1, x: 0, y: 0, s: 0 } });
    await settle();
    t.played.length = 0;
    const made = t.clock.now();
    t.clock.advance(5);
    void t.move(made, 9, 1).catch(() => {});
    await t.host.detach(t.peer);
    t.clock.advance(1000);
    await settle();
    expect(t.played.map((p) => p.call.kind)).toEqual(["releaseAll"]);
    expect(t.host.holding).toBe(false);
  });

  it("moves stamped a fraction of a millisecond apart join: they cannot fill the queue", async () => {
    const t = await linked();
    await t.stroke(64, (i) => (i % 2) * 30);
    t.played.length = 0;
    const made = t.clock.now();
    t.clock.advance(5);
    const all = Array.from({ length: 2000 }, (_, k) => t.move(made + k * 0.01, 1));
    t.clock.advance(MAX_PLAYOUT_MS);
    await expect(Promise.all(all)).resolves.toHaveLength(2000);
    const dx = t.played.map((p) => (p.call.kind === "mouse" ? p.call.dx : 0));
    expect(dx.reduce((a, b) => a + b, 0)).toBe(2000);
    expect(dx.length).toBeLessThan(10);
  });
});

type Op =
  | { t: "move"; x: number; late: number }
  /** The buttons change by this much (mod 8): always a change. */
  | { t: "buttons"; b: number }
  | { t: "key"; down: boolean }
  | { t: "wait"; ms: number };

const streams: fc.Arbitrary<Op[]> = fc.array(
  fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({
        t: fc.constant("move" as const),
        x: fc.integer({ min: -50, max: 50 }).filter((x) => x !== 0),
        // Mostly jitter the delay covers, now and then a stall.
        late: fc.oneof(
          { weight: 4, arbitrary: fc.integer({ min: 0, max: 30 }) },
          { weight: 1, arbitrary: fc.integer({ min: 0, max: 300 }) },
        ),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        t: fc.constant("buttons" as const),
        b: fc.integer({ min: 1, max: 7 }),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({ t: fc.constant("key" as const), down: fc.boolean() }),
    },
    {
      weight: 3,
      arbitrary: fc.record({
        t: fc.constant("wait" as const),
        ms: fc.integer({ min: 0, max: 40 }),
      }),
    },
  ),
  { maxLength: 80 },
);

describe("companion host: playing moves out, over any stream", () => {
  it("loses no motion, keeps it before the button change or key that came after it, and never holds either back", async () => {
    await fc.assert(
      fc.asyncProperty(streams, async (ops) => {
        const t = await linked();
        let buttons = 0;
        const expected: number[] = [0];
        const kinds: string[] = [];
        for (const o of ops) {
          if (o.t === "wait") {
            t.clock.advance(o.ms);
            await settle();
          } else if (o.t === "move") {
            void t.move(t.clock.now() - 5 - o.late, o.x, buttons);
            expected[expected.length - 1] = (expected.at(-1) ?? 0) + o.x;
            await settle();
          } else {
            let done = false;
            if (o.t === "buttons") buttons = (buttons + o.b) % 8;
            const call: MethodCall =
              o.t === "buttons"
                ? {
                    method: "sendMouse",
                    args: { b: buttons, x: 0, y: 0, s: 0 },
                  }
                : { method: "sendKey", args: { mod: 0, keys: o.down ? [4] : [] } };
            void t.host.handle(call).then(() => {
              done = true;
            });
            await settle();
            expect(done).toBe(true);
            kinds.push(call.method);
            expected.push(0);
          }
        }
        t.clock.advance(MAX_PLAYOUT_MS);
        await settle();
        // Motion summed between the calls that are no moves, which keep their order.
        const got: number[] = [0];
        const others: string[] = [];
        // Every button step changes the buttons; joined moves may sum to nothing.
        let lastButtons = 0;
        for (const { call } of t.played) {
          if (call.kind === "mouse" && call.buttons !== lastButtons) {
            lastButtons = call.buttons;
            others.push("sendMouse");
            got.push(0);
            continue;
          }
          if (call.kind === "key") {
            others.push("sendKey");
            got.push(0);
            continue;
          }
          if (call.kind === "mouse") got[got.length - 1] = (got.at(-1) ?? 0) + call.dx;
        }
        expect(others).toEqual(kinds);
        expect(got).toEqual(expected);
      }),
      { numRuns: 150 },
    );
  });
});

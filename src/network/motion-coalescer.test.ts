import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { MouseArgs } from "../channel/contract";
import type { ChannelValue } from "../channel/method-channel";
import { ManualClock } from "../services/testing/manual-clock";
import {
  MOTION_EARLY_MS,
  MOTION_FRAME_MS,
  MotionCoalescer,
  type OutgoingMove,
} from "./motion-coalescer";

type Sent =
  | { kind: "move"; move: OutgoingMove; time: number }
  | { kind: "other"; args: ChannelValue; time: number };

/** The coalescer as the network channel drives it: what it refuses is flushed behind and sent as it is. */
function rig() {
  const clock = new ManualClock();
  const sent: Sent[] = [];
  const coalescer = new MotionCoalescer(clock, (move) =>
    sent.push({ kind: "move", move, time: clock.now() }),
  );
  const settled: string[] = [];
  const offer = (report: ChannelValue | MouseArgs, name = "") => {
    const args = report as ChannelValue;
    const waiter = {
      resolve: () => settled.push(`ok ${name}`),
      reject: () => settled.push(`lost ${name}`),
    };
    if (!coalescer.offer(args, waiter)) sent.push({ kind: "other", args, time: clock.now() });
  };
  return { clock, sent, coalescer, offer, settled };
}

const mv = (x: number, y: number, b = 0): MouseArgs => ({ b, x, y, s: 0 });
const argsOf = (s: Sent) => (s.kind === "move" ? s.move.args : s.args);

describe("joining moves into one a frame", () => {
  it("sends the first move at once, joins the rest of the frame, and sends the sum when the frame ends", () => {
    const { clock, sent, offer } = rig();
    offer(mv(0, 0));
    offer(mv(1, 2));
    clock.advance(5);
    offer(mv(3, 4));
    clock.advance(4);
    offer(mv(-1, 0));
    expect(sent.map(argsOf)).toEqual([mv(0, 0), mv(1, 2)]);
    clock.advance(MOTION_FRAME_MS);
    expect(sent.map(argsOf)).toEqual([mv(0, 0), mv(1, 2), mv(2, 4)]);
    // Stamped when it left: its wait for the frame is no delay on the network.
    expect(sent[2]?.kind === "move" && sent[2].move.at).toBe(MOTION_FRAME_MS);
  });

  it.each([
    [MOTION_FRAME_MS - MOTION_EARLY_MS, true],
    [MOTION_FRAME_MS - MOTION_EARLY_MS - 1, false],
  ])(
    "a move %i ms after the last goes at once: %s (a finger's 60 Hz, a little early)",
    (gap, now) => {
      const { clock, sent, offer } = rig();
      offer(mv(0, 0));
      offer(mv(1, 0));
      clock.advance(gap);
      offer(mv(2, 0));
      expect(sent.length).toBe(now ? 3 : 2);
    },
  );

  it("a button change sends the motion before it first and is never held", () => {
    const { clock, sent, offer } = rig();
    offer(mv(0, 0));
    offer(mv(5, 5));
    offer(mv(7, 0));
    offer(mv(0, 0, 1));
    expect(sent.map((s) => [s.kind, argsOf(s)])).toEqual([
      ["other", mv(0, 0)],
      ["move", mv(5, 5)],
      ["move", mv(7, 0)],
      ["other", mv(0, 0, 1)],
    ]);
    // The drag's first move keeps the frame's pace.
    offer(mv(2, 0, 1));
    expect(sent).toHaveLength(4);
    clock.advance(MOTION_FRAME_MS);
    expect(sent.at(-1)).toMatchObject({ kind: "move", move: { args: mv(2, 0, 1) } });
  });

  const wheel = (s: number, s120?: number, h = 0, h120?: number): MouseArgs => ({
    b: 0,
    x: 0,
    y: 0,
    s,
    h,
    ...(s120 === undefined ? {} : { s120 }),
    ...(h120 === undefined ? {} : { h120 }),
  });
  it.each([
    ["whole detents, then hi-res amounts", wheel(3), wheel(1, 90), [wheel(3), wheel(1, 90)]],
    ["hi-res amounts, then whole detents", wheel(0, 60), wheel(2), [wheel(0, 60), wheel(2)]],
    [
      "horizontal detents, then hi-res",
      wheel(0, 0, 1),
      wheel(0, 0, 0, 30),
      [wheel(0, 0, 1), wheel(0, 0, 0, 30)],
    ],
    [
      "a pointer move, then hi-res amounts",
      mv(4, 4),
      wheel(1, 100, -1, -90),
      [{ ...mv(4, 4), s: 1, h: -1, s120: 100, h120: -90 }],
    ],
    [
      "hi-res amounts, then a pointer move",
      wheel(1, 100),
      mv(-2, 0),
      [{ ...wheel(1, 100), x: -2 }],
    ],
  ])("%s: joined only where each desktop plays the sum as the parts", (_n, a, b, out) => {
    const { clock, sent, offer } = rig();
    offer(mv(0, 0));
    offer(mv(1, 0));
    offer(a);
    offer(b);
    clock.advance(100);
    expect(sent.slice(2).map(argsOf)).toEqual(out);
  });

  it("a link that drops rejects the motion waiting, and the next link starts from its first report", () => {
    const { clock, sent, coalescer, offer, settled } = rig();
    offer(mv(0, 0), "a");
    offer(mv(1, 0), "b");
    offer(mv(2, 0), "c");
    coalescer.reset(new Error("gone"));
    clock.advance(100);
    expect(settled).toEqual(["lost c"]);
    expect(sent).toHaveLength(2);
    offer(mv(3, 0), "d");
    expect(sent.at(-1)).toMatchObject({ kind: "other", args: mv(3, 0) });
  });

  it.each([
    ["a value the channel carries but no mouse report", [1, 2]],
    ["a fraction", { b: 0, x: 0.5, y: 0, s: 0 }],
    ["an unknown key", { b: 0, x: 1, y: 0, s: 0, z: 1 }],
  ])("%s is left for the host to refuse, after the motion before it", (_n, args) => {
    const { sent, offer } = rig();
    offer(mv(0, 0));
    offer(mv(1, 0));
    offer(mv(1, 0));
    offer(args as ChannelValue);
    expect(sent.map(argsOf)).toEqual([mv(0, 0), mv(1, 0), mv(1, 0), args]);
  });

  it("joins up to the largest delta a report carries, then starts another", () => {
    const { clock, sent, offer } = rig();
    offer(mv(0, 0));
    offer(mv(1, 0));
    offer(mv(30_000, 0));
    offer(mv(30_000, 0));
    clock.advance(MOTION_FRAME_MS);
    expect(sent.slice(1).map(argsOf)).toEqual([mv(1, 0), mv(30_000, 0), mv(30_000, 0)]);
  });
});

type Op =
  | { t: "move"; x: number; y: number }
  | { t: "wheel"; s: number; h: number; s120: number; h120: number }
  | { t: "buttons"; b: number }
  | { t: "key" }
  | { t: "wait"; ms: number };

const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      t: fc.constant("move" as const),
      x: fc.integer({ min: -400, max: 400 }),
      y: fc.integer({ min: -400, max: 400 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant("wheel" as const),
      s: fc.integer({ min: -2, max: 2 }),
      h: fc.integer({ min: -2, max: 2 }),
      s120: fc.integer({ min: -240, max: 240 }),
      h120: fc.integer({ min: -240, max: 240 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constant("buttons" as const), b: fc.integer({ min: 0, max: 7 }) }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant("key" as const) }) },
  {
    weight: 4,
    arbitrary: fc.record({ t: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 40 }) }),
  },
);

const AMOUNTS = ["x", "y", "s", "h", "s120", "h120"] as const;

describe("joining moves, over any stream of input", () => {
  it("loses nothing, keeps every report's place among button changes and keys, and sends a move at most once a frame", () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 120 }), (ops) => {
        const { clock, sent, offer, coalescer, settled } = rig();
        let buttons = 0;
        // What the desktop must have got between two button changes or keys: the sums, in order.
        const expected: { sums: Record<string, number>; b: number }[] = [];
        const open = () => {
          expected.push({ sums: { x: 0, y: 0, s: 0, h: 0, s120: 0, h120: 0 }, b: buttons });
        };
        open();
        let offered = 0;
        for (const o of ops) {
          const sums = expected.at(-1)?.sums ?? {};
          const add = (a: MouseArgs) => {
            for (const k of AMOUNTS) sums[k] = (sums[k] ?? 0) + (a[k] ?? 0);
            offer(a, String(offered++));
          };
          if (o.t === "move") add(mv(o.x, o.y, buttons));
          else if (o.t === "wheel")
            add({ b: buttons, x: 0, y: 0, s: o.s, h: o.h, s120: o.s120, h120: o.h120 });
          else if (o.t === "wait") clock.advance(o.ms);
          else {
            if (o.t === "buttons") buttons = o.b;
            coalescer.flush();
            sent.push({ kind: "other", args: { marker: true }, time: clock.now() });
            open();
          }
        }
        clock.advance(MOTION_FRAME_MS);
        // Split what went out at the markers and sum each part.
        const got: Record<string, number>[] = [{ x: 0, y: 0, s: 0, h: 0, s120: 0, h120: 0 }];
        let lastMove = Number.NEGATIVE_INFINITY;
        for (const [i, s] of sent.entries()) {
          if (s.kind === "other" && (s.args as { marker?: boolean }).marker) {
            got.push({ x: 0, y: 0, s: 0, h: 0, s120: 0, h120: 0 });
            continue;
          }
          const a = argsOf(s) as unknown as MouseArgs;
          const sums = got.at(-1) ?? {};
          for (const k of AMOUNTS) sums[k] = (sums[k] ?? 0) + (a[k] ?? 0);
          // A move sent early is the motion before a button change or key, which waits for nothing.
          const next = sent[i + 1];
          const flushed = next?.kind === "other" && next.time === s.time;
          if (s.kind === "move") {
            if (!flushed) {
              expect(s.time - lastMove).toBeGreaterThanOrEqual(MOTION_FRAME_MS - MOTION_EARLY_MS);
            }
            lastMove = s.time;
          }
        }
        expect(got).toEqual(expected.map((e) => e.sums));
        // Every joined part hears of its report once it is answered.
        for (const s of sent)
          if (s.kind === "move") for (const w of s.move.waiters) w.resolve(null);
        expect(settled.filter((x) => x.startsWith("ok"))).toHaveLength(
          sent
            .filter((s) => s.kind === "move")
            .reduce((n, s) => n + (s.kind === "move" ? s.move.waiters.length : 0), 0),
        );
        expect(settled.filter((x) => x.startsWith("lost"))).toEqual([]);
        expect(clock.timerCount).toBe(0);
      }),
      { numRuns: 300 },
    );
  });
});

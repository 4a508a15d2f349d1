import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { randomKey } from "./crypto";
import {
  DATAGRAM_BYTES,
  type Datagram,
  DatagramOpener,
  DatagramSealer,
  type Totals,
} from "./datagram";

const move = (x: number, y = 0, extra: Partial<{ b: number; s: number; s120: number }> = {}) => ({
  b: 0,
  s: 0,
  ...extra,
  x,
  y,
});

function pair() {
  const key = randomKey();
  return { key, sealer: new DatagramSealer(key, 1), opener: new DatagramOpener(key, 1) };
}

const opened = (opener: DatagramOpener, bytes: Uint8Array) => {
  const d = opener.open(bytes);
  if (typeof d === "string") throw new Error(d);
  return d as Datagram;
};

const sum = (deltas: (Totals | null)[]) =>
  deltas.reduce<number[]>((acc, d) => acc.map((v, i) => v + (d?.[i] ?? 0)), [0, 0, 0, 0, 0, 0]);

describe("motion datagrams", () => {
  it("seal and open: counter from 1, time stamp, buttons and running totals", () => {
    const { sealer, opener } = pair();
    expect(sealer.mark()).toBeUndefined();
    const a = sealer.seal(move(3, -2, { b: 1, s: 1 }), 100.5);
    const b = sealer.seal(move(4, 1, { b: 1, s120: 30 }), 116.5);
    expect(a.length).toBe(DATAGRAM_BYTES);
    expect(opened(opener, a)).toEqual({
      counter: 1,
      at: 100.5,
      buttons: 1,
      totals: [3, -2, 1, 0, 120, 0],
    });
    expect(opened(opener, b)).toEqual({
      counter: 2,
      at: 116.5,
      buttons: 1,
      totals: [7, -1, 1, 0, 150, 0],
    });
    expect(sealer.mark()).toEqual([2, 7, -1, 1, 0, 150, 0]);
  });

  it.each([
    ["a replay", (d: Uint8Array[]) => [d[0], d[0]], "stale"],
    ["one overtaken by a later one", (d: Uint8Array[]) => [d[1], d[0]], "stale"],
    [
      "a flipped bit",
      (d: Uint8Array[]) => {
        const f = Uint8Array.from(d[0] ?? []);
        f[20] = (f[20] ?? 0) ^ 1;
        return [f];
      },
      "forged",
    ],
    [
      "a counter changed in the header",
      (d: Uint8Array[]) => {
        const f = Uint8Array.from(d[0] ?? []);
        f[8] = 9;
        return [f];
      },
      "forged",
    ],
    ["a cut one", (d: Uint8Array[]) => [d[0]?.subarray(0, 40)], "malformed"],
    [
      "one under another session's key",
      () => [new DatagramSealer(randomKey(), 1).seal(move(1), 0)],
      "forged",
    ],
  ])("refuses %s", (_name, pick, reason) => {
    const { sealer, opener } = pair();
    const sent = [sealer.seal(move(1), 0), sealer.seal(move(2), 16)];
    const got = pick(sent).map((b) => opener.open(b as Uint8Array));
    expect(got.at(-1)).toBe(reason);
  });

  it("each session, and each channel of a session, seals under a key of its own", () => {
    const key = randomKey();
    const d = new DatagramSealer(key, 1).seal(move(1), 0);
    expect(new DatagramOpener(randomKey(), 1).open(d)).toBe("forged");
    // A second channel starts its counter again: under the first one's key it would reuse nonces.
    expect(new DatagramOpener(key, 2).open(d)).toBe("forged");
    expect(typeof new DatagramOpener(key, 1).open(d)).toBe("object");
  });

  it("a WebSocket call's mark catches up lost and late datagrams, which are stale after it", () => {
    const { sealer, opener } = pair();
    const d1 = sealer.seal(move(5), 0);
    const d2 = sealer.seal(move(7), 16);
    const d3 = sealer.seal(move(-1), 32);
    expect(opener.take(opened(opener, d1))).toEqual([5, 0, 0, 0, 0, 0]);
    // d2 lost, d3 late: the click's mark brings both before the click.
    expect(opener.catchUp(sealer.mark() ?? [1, 0, 0, 0, 0, 0, 0])).toEqual([6, 0, 0, 0, 0, 0]);
    expect(opener.open(d3)).toBe("stale");
    expect(opener.open(d2)).toBe("stale");
    // Nothing new since: the next mark adds nothing.
    expect(opener.catchUp(sealer.mark() ?? [1, 0, 0, 0, 0, 0, 0])).toBeNull();
    const d4 = sealer.seal(move(2, 2), 48);
    expect(opener.take(opened(opener, d4))).toEqual([2, 2, 0, 0, 0, 0]);
  });

  it("a datagram read but not applied (other buttons) adds its motion to the next one's", () => {
    const { sealer, opener } = pair();
    opened(opener, sealer.seal(move(3, 0, { b: 1 }), 0));
    expect(opener.take(opened(opener, sealer.seal(move(4, 0, { b: 1 }), 16)))).toEqual([
      7, 0, 0, 0, 0, 0,
    ]);
  });

  it("any loss and reordering of datagrams, with marks now and then, loses and repeats no motion", () => {
    const step = fc.record({
      x: fc.integer({ min: -500, max: 500 }),
      y: fc.integer({ min: -500, max: 500 }),
      s: fc.integer({ min: -3, max: 3 }),
      fate: fc.constantFrom("arrives", "lost", "late", "mark"),
    });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
        const { sealer, opener } = pair();
        const applied: (Totals | null)[] = [];
        const held: Uint8Array[] = [];
        const want: Totals = [0, 0, 0, 0, 0, 0];
        const deliver = (b: Uint8Array) => {
          const o = opener.open(b);
          if (typeof o !== "string") applied.push(opener.take(o));
        };
        steps.forEach((s, i) => {
          const d = sealer.seal(move(s.x, s.y, { s: s.s }), i * 16);
          want[0] += s.x;
          want[1] += s.y;
          want[2] += s.s;
          want[4] += s.s * 120;
          if (s.fate === "late") {
            held.push(d);
            return;
          }
          if (s.fate === "arrives") deliver(d);
          if (s.fate === "mark")
            applied.push(opener.catchUp(sealer.mark() ?? [1, 0, 0, 0, 0, 0, 0]));
          // Held ones come after a newer one: stale, their motion already in its totals.
          for (const b of held.splice(0)) deliver(b);
        });
        // The link's end sends its last mark (a key, the release): everything sent has landed, once.
        const mark = sealer.mark();
        if (mark) applied.push(opener.catchUp(mark));
        expect(sum(applied)).toEqual(want);
      }),
    );
  });
});

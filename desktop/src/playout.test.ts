import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MAX_PLAYOUT_MS, Playout } from "./playout";

/** Moves made every `every` ms from `start` on the phone's clock, each taking `delays[i]` to arrive. */
function arrivals(start: number, every: number, delays: number[], skew = 0) {
  return delays.map((d, i) => {
    const at = start + i * every;
    return { at, now: at * (1 + skew) + 5_000 + d };
  });
}

describe("when a phone's move plays", () => {
  it.each([
    ["a phone clock far ahead of the computer's", 9e9],
    ["a phone clock behind it", -1e6],
  ])("maps by differences only: %s", (_n, start) => {
    const p = new Playout();
    const due = arrivals(start, 16, [3, 3, 3, 3]).map(({ at, now }) => p.due(at, now) - now);
    expect(due).toEqual([0, 0, 0, 0]);
  });

  it("jitter within the delay is undone: moves play at the spacing the finger made them", () => {
    const p = new Playout();
    // Settle on the path's jitter first.
    const jitter = [0, 12, 4, 18, 9, 2, 15, 7];
    for (const a of arrivals(0, 16, [...jitter, ...jitter, ...jitter])) p.due(a.at, a.now);
    const plays = arrivals(1000, 16, [18, 2, 11, 0, 14]).map((a) => p.due(a.at, a.now));
    const gaps = plays.slice(1).map((t, i) => t - (plays[i] ?? 0));
    expect(gaps).toEqual([16, 16, 16, 16]);
  });

  it("a move later than the delay plays at once, never later than it came", () => {
    const p = new Playout();
    for (const a of arrivals(0, 16, Array(64).fill(5))) p.due(a.at, a.now);
    const [stalled] = arrivals(2000, 16, [250]);
    if (!stalled) throw new Error("no arrival");
    expect(p.due(stalled.at, stalled.now)).toBe(stalled.now);
  });

  it("a stall every 800 ms does not raise the delay: what it held up is no jitter", () => {
    const p = new Playout();
    const delays = Array.from({ length: 400 }, (_, i) => (i % 50 < 15 ? 250 - (i % 50) * 16 : 4));
    for (const a of arrivals(0, 16, delays)) p.due(a.at, a.now);
    expect(p.delay()).toBe(0);
  });

  it("follows a phone clock that runs slow against the computer's, so its jitter is still undone", () => {
    const p = new Playout();
    // 200 ppm over a five-minute stroke: 64 ms, past the bound, were the offset never renewed.
    const skew = 200e-6;
    const moves = arrivals(
      0,
      16,
      Array.from({ length: 20_000 }, (_, i) => (i % 2) * 10),
      skew,
    );
    const plays = moves.map((a) => p.due(a.at, a.now));
    const gaps = plays.slice(-5).map((t, i, all) => (i === 0 ? 0 : t - (all[i - 1] ?? 0)));
    for (const gap of gaps.slice(1)) expect(Math.abs(gap - 16)).toBeLessThan(2);
  });

  it("any stamps at all: a move plays no earlier than it came and at most the bound later", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            at: fc.double({ min: -1e12, max: 1e12, noNaN: true }),
            gap: fc.double({ min: 0, max: 20_000, noNaN: true }),
          }),
          { minLength: 1, maxLength: 200 },
        ),
        (messages) => {
          const p = new Playout();
          let now = 0;
          for (const m of messages) {
            now += m.gap;
            const due = p.due(m.at, now);
            expect(due).toBeGreaterThanOrEqual(now);
            expect(due).toBeLessThanOrEqual(now + MAX_PLAYOUT_MS);
          }
        },
      ),
    );
  });
});

import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../channel/clock";
import { resolveGestureConfig } from "./gesture-config";
import { OrbiletGestureDetector } from "./gesture-detector";
import { FakeGestureSink, PointerScript } from "./testing/pointer-script";

let sink: FakeGestureSink;
let detector: OrbiletGestureDetector;
let script: PointerScript;

function setUp(settings: ConstructorParameters<typeof FakeGestureSink>[0] = {}) {
  sink = new FakeGestureSink(settings);
  detector = new OrbiletGestureDetector(sink, sink, systemClock);
  script = new PointerScript(detector, (ms) => vi.advanceTimersByTime(ms));
}

beforeEach(() => {
  vi.useFakeTimers();
  setUp();
});

afterEach(() => {
  detector.dispose();
  vi.useRealTimers();
});

/** Two fingers down, the pinch reference fixed by a still first move, one frame later. */
function twoFingers(a: [number, number], b: [number, number]) {
  script
    .down(1, ...a)
    .down(2, ...b)
    .moveBy(1, 0, 0)
    .wait(16);
  sink.clear();
}

describe("phases", () => {
  const tap = () => script.down(1, 50, 50).wait(50).up(1).wait(50);
  it.each([
    { touch: "nothing", run: () => {}, phase: "idle" },
    { touch: "one finger", run: () => script.down(1, 0, 0), phase: "cursor" },
    { touch: "a finger after a tap", run: () => tap().down(2, 50, 50), phase: "tapPending" },
    {
      touch: "a finger after a tap moving 9 px",
      run: () => tap().down(2, 50, 50).moveBy(2, 9, 0),
      phase: "dragHold",
    },
    {
      touch: "a finger after a tap, moving once the window closed",
      run: () => tap().down(2, 50, 50).wait(400).moveBy(2, 9, 0),
      phase: "cursor",
    },
    {
      touch: "a second finger joining a drag-hold",
      run: () => tap().down(2, 50, 50).moveBy(2, 9, 0).down(3, 90, 50),
      phase: "dragHold",
    },
    { touch: "two fingers", run: () => script.down(1, 0, 0).down(2, 50, 0), phase: "twoFingers" },
    {
      touch: "three fingers",
      run: () => script.down(1, 0, 0).down(2, 50, 0).down(3, 90, 0),
      phase: "threeFingers",
    },
    {
      touch: "two fingers, one lifted",
      run: () => script.down(1, 0, 0).down(2, 50, 0).up(2),
      phase: "cursor",
    },
    { touch: "a lifted finger", run: () => script.down(1, 0, 0).up(1), phase: "idle" },
    {
      touch: "two fingers moving apart",
      run: () => script.down(1, 0, 0).down(2, 50, 0).moveBy(2, 0, 0).wait(16).moveBy(2, 20, 0),
      phase: "pinching",
    },
    {
      touch: "three fingers after a swipe, one lifted",
      run: () => script.down(1, 0, 0).down(2, 50, 0).down(3, 90, 0).moveBy(1, 150, 0).up(1),
      phase: "swipeDone",
    },
  ])("$touch → $phase", ({ run, phase }) => {
    run();
    expect(detector.phase).toBe(phase);
  });
});

describe("cursor", () => {
  it.each([
    { dpi: 800, moves: [[10, 0]], report: [21, 0] }, // 16.25 × 1.3
    { dpi: 800, moves: [[0.1, 0]], report: [0, 0] }, // still sent
    { dpi: 800, moves: [[-10, 0]], report: [-21, 0] }, // truncated toward zero
    { dpi: 800, moves: [[3, 0]], report: [4, 0] }, // m = 23.8: no acceleration
    { dpi: 800, moves: [[0, 4]], report: [0, 7] }, // m = 42.3: 6.5 × 1.1
    { dpi: 400, moves: [[10, 0]], report: [8, 0] }, // 8.125 × 1.1
    { dpi: 1200, moves: [[0, 10]], report: [0, 31] }, // 24.375 × 1.3
    {
      dpi: 800,
      moves: [
        [10, 0],
        [10, 0],
      ],
      report: [28, 0],
    }, // 16.25 × 0.35 + 16.25
  ])("dpi $dpi, moves $moves → last report $report", ({ dpi, moves, report }) => {
    setUp({ dpi });
    script.down(1, 100, 100);
    for (const [dx, dy] of moves) script.wait(8).moveBy(1, dx as number, dy as number);
    const sent = sink.only("move");
    expect(sent).toHaveLength(moves.length);
    expect(sent.at(-1)).toEqual(["move", ...report]);
    expect(sink.activeGesture).toBe("drag");
  });

  it.each([
    { moves: 200, dx: 0.3, dpi: 400, total: 74 }, // 0.375 a move once smoothed
    { moves: 200, dx: -0.3, dpi: 400, total: -74 },
    { moves: 100, dx: 0.1, dpi: 800, total: 24 }, // 0.25 a move once smoothed
  ])("$moves moves of $dx px at $dpi dpi add up to $total counts", ({ moves, dx, dpi, total }) => {
    setUp({ dpi });
    script.down(1, 100, 100);
    for (let i = 0; i < moves; i++) script.wait(8).moveBy(1, dx, dx / 2);
    const sent = sink.only("move");
    expect(sent).toHaveLength(moves);
    expect(sent.reduce((sum, [, x]) => sum + Number(x), 0)).toBe(total);
    expect(sent.reduce((sum, [, , y]) => sum + Number(y), 0)).toBe(Math.trunc(total / 2));
  });

  it("carries fractions within a touch only", () => {
    // dx = 1 at 800 dpi: 1.625 counts, so 1 goes out and 0.625 is carried.
    script.down(1, 0, 0).wait(250).moveBy(1, 1, 0).up(1).wait(300);
    script.down(1, 0, 0).wait(250).moveBy(1, 1, 0).wait(8).moveBy(1, 0, 0);
    expect(sink.only("move")).toEqual([
      ["move", 1, 0],
      ["move", 1, 0],
      ["move", 1, 0], // 0.625 carried + 0.57 still smoothed
    ]);
  });

  it("starts each touch from rest", () => {
    script.down(1, 0, 0).moveBy(1, 10, 0).up(1).wait(300);
    script.down(1, 0, 0).moveBy(1, 10, 0);
    expect(sink.only("move")).toEqual([
      ["move", 21, 0],
      ["move", 21, 0],
    ]);
  });
});

describe("taps", () => {
  it.each([
    { holdMs: 199, moved: 23.9, clicks: true },
    { holdMs: 200, moved: 0, clicks: false },
    { holdMs: 50, moved: 24, clicks: false },
  ])("held $holdMs ms, moved $moved → click $clicks", ({ holdMs, moved, clicks }) => {
    script
      .down(1, 50, 50)
      .wait(holdMs)
      .up(1, 50 + moved, 50)
      .wait(180);
    expect(sink.only("click")).toEqual(clicks ? [["click", 1]] : []);
    expect(sink.activeGesture).toBe(clicks ? "singleTap" : null);
  });

  it("clears the tap's name 700 ms later", () => {
    script.down(1, 50, 50).wait(50).up(1).wait(699);
    expect(sink.activeGesture).toBe("singleTap");
    script.wait(1);
    expect(sink.activeGesture).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("dispose clears a pending tap name at once and leaves no timer", () => {
    script.down(1, 50, 50).wait(50).up(1);
    detector.dispose();
    expect(sink.activeGesture).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each finger is measured from its own down position, so the far finger
  // lifting first still makes a right click, and the second lift no left click.
  it.each([
    { fingers: 2, liftOrder: [1, 2], button: 2, name: "twoTap" },
    { fingers: 2, liftOrder: [2, 1], button: 2, name: "twoTap" },
    { fingers: 3, liftOrder: [3, 1, 2], button: 4, name: null },
    { fingers: 4, liftOrder: [4, 3, 2, 1], button: null, name: null },
  ])("$fingers-finger tap lifting $liftOrder", ({ fingers, liftOrder, button, name }) => {
    script.down(9, 0, 0).wait(10).moveBy(9, 30, 0).up(9).wait(500); // leaves "drag" active
    sink.clear();
    for (let id = 1; id <= fingers; id++) script.down(id, id * 100, 300).wait(5);
    for (const id of liftOrder) script.wait(10).up(id);
    expect(sink.only("click")).toEqual(button ? [["click", button]] : []);
    expect(sink.activeGesture).toBe(name ?? "drag");
    script.wait(700);
    expect(sink.activeGesture).toBeNull();
  });

  it("ends a touch with a cancelled finger without any click", () => {
    script.down(1, 0, 0).down(2, 100, 0).wait(20).cancel(2).wait(20).up(1);
    expect(sink.only("click")).toEqual([]);
  });
});

describe("tap-and-drag", () => {
  it.each([
    { moveAt: 449, drags: true },
    { moveAt: 450, drags: false },
  ])("crossing 8 px $moveAt ms after the tap → drag $drags", ({ moveAt, drags }) => {
    script.down(1, 50, 50).wait(60).up(1); // tap at t = 60
    script
      .wait(100)
      .down(2, 50, 50)
      .wait(moveAt - 100)
      .move(2, 59, 50)
      .wait(10)
      .moveBy(2, 5, 0);
    expect(sink.only("buttonDown")).toEqual(drags ? [["buttonDown", 1]] : []);
    expect(sink.activeGesture).toBe(drags ? "dragHold" : "drag");
    sink.clear();
    script.up(2);
    expect(
      sink.calls.filter(([m]) => m === "buttonDown" || m === "buttonUp" || m === "click"),
    ).toEqual(drags ? [["buttonUp", 1]] : []);
    expect(sink.heldButtons).toBe(0);
  });

  it.each([
    { end: "crossing 8 px", drags: true, run: () => script.moveBy(2, 3, 0) },
    { end: "the window closing", drags: false, run: () => script.wait(400).moveBy(2, 1, 0) },
    { end: "a lift (a second tap)", drags: false, run: () => script.up(2) },
    { end: "a second finger", drags: false, run: () => script.down(3, 150, 50) },
  ])("moves before $end are held back and none is lost", ({ drags, run }) => {
    const moves = () => script.wait(8).moveBy(2, 3, 0).wait(8).moveBy(2, 3, 1).wait(8);
    const total = () => sink.only("move").reduce((sum, [, x]) => sum + Number(x), 0);
    // The same touch without a tap before it, for the total.
    script.down(2, 50, 50);
    moves();
    run();
    const plain = total();
    detector.dispose();
    setUp();
    script.down(1, 50, 50).wait(50).up(1).wait(50).down(2, 50, 50);
    moves();
    expect(sink.only("move")).toEqual([]);
    run();
    const sent = sink.only("move", "buttonDown");
    expect(sent[0]).toEqual(drags ? ["buttonDown", 1] : ["move", plain, expect.any(Number)]);
    expect(sent.filter(([intent]) => intent === "move")).toHaveLength(1);
    expect(total()).toBe(plain);
  });

  it("a lone tap clicks once, when the click delay has passed, and leaves no timer", () => {
    script.down(1, 50, 50).wait(50).up(1).wait(179);
    expect(sink.only("click")).toEqual([]);
    script.wait(1);
    expect(sink.only("click")).toEqual([["click", 1]]);
    script.wait(1000);
    expect(sink.only("click")).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The touch after a tap, started this many ms after its lift: within the
  // delay it takes the tap's click over.
  it.each([
    {
      next: "starting 179 ms later and moving",
      run: () => script.wait(179).down(2, 50, 50).move(2, 70, 50).up(2),
      sent: [["buttonDown", 1], ["move"], ["buttonUp", 1]],
    },
    {
      next: "starting 180 ms later and moving",
      run: () => script.wait(180).down(2, 50, 50).move(2, 70, 50).up(2),
      sent: [["click", 1], ["move"]],
    },
    {
      next: "a second tap",
      run: () => script.wait(100).down(2, 50, 50).wait(50).up(2).wait(1000),
      sent: [
        ["click", 1],
        ["click", 1],
      ],
    },
    {
      next: "resting, lifted too late for a tap",
      run: () => script.wait(100).down(2, 50, 50).wait(300).up(2).wait(1000),
      sent: [["click", 1]],
    },
    {
      next: "resting until the window closes, then moving",
      run: () => script.wait(100).down(2, 50, 50).wait(400).move(2, 70, 50),
      sent: [["click", 1], ["move"]],
    },
    {
      next: "a two-finger tap",
      run: () => script.wait(100).down(2, 50, 50).down(3, 150, 50).wait(50).up(2).up(3),
      sent: [
        ["click", 1],
        ["click", 2],
      ],
    },
  ])("a tap, then a touch $next → $sent", ({ run, sent }) => {
    script.down(1, 50, 50).wait(50).up(1);
    run();
    const calls = sink.only("click", "buttonDown", "buttonUp", "move");
    expect(calls.map((call) => (call[0] === "move" ? ["move"] : call))).toEqual(sent);
    expect(sink.heldButtons).toBe(0);
  });

  it.each([
    { end: "reset", run: () => detector.reset() },
    { end: "dispose", run: () => detector.dispose() },
  ])("$end drops a tap's held-back click and its timer", ({ run }) => {
    script.down(1, 50, 50).wait(50).up(1);
    run();
    script.wait(1000);
    expect(sink.only("click")).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("needs more than 8 px from the finger's own down position", () => {
    script.down(1, 50, 50).wait(50).up(1).wait(50).down(2, 200, 200).move(2, 208, 200);
    expect(sink.heldButtons).toBe(0);
    script.move(2, 208.5, 200);
    expect(sink.heldButtons).toBe(1);
  });

  it.each([
    { end: "up", window: "closed" },
    { end: "cancel", window: "kept" },
  ])("$end during a drag-hold releases the button, window $window", ({ end, window }) => {
    script.down(1, 50, 50).wait(50).up(1).wait(50).down(2, 50, 50).move(2, 70, 50);
    expect(sink.heldButtons).toBe(1);
    if (end === "up") script.up(2);
    else script.cancel(2);
    expect(sink.heldButtons).toBe(0);
    expect(sink.only("click")).toEqual([]);
    script.wait(50).down(3, 50, 50).move(3, 70, 50);
    expect(sink.heldButtons).toBe(window === "kept" ? 1 : 0);
  });

  it("a second finger joining a drag-hold: the first lift releases, the last lift clicks nothing", () => {
    script.down(1, 50, 50).wait(50).up(1).wait(50).down(2, 50, 50).move(2, 70, 50);
    script.down(3, 150, 50).wait(10).up(3).wait(10).up(2);
    expect(sink.only("buttonUp")).toHaveLength(1);
    expect(sink.only("click")).toEqual([]);
  });

  it("dispose during a drag-hold releases the button and leaves no timer", () => {
    script.down(1, 50, 50).wait(50).up(1).wait(50).down(2, 50, 50).move(2, 70, 50);
    detector.dispose();
    expect(sink.heldButtons).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    const calls = sink.calls.length;
    script.move(2, 90, 50).up(2);
    expect(sink.calls).toHaveLength(calls);
  });
});

/** Sums of the recorded scroll intents: [detents, fine units, horizontal detents, horizontal fine units]. */
function scrolled(calls = sink.only("scroll")): number[] {
  const sum = [0, 0, 0, 0];
  for (const [, ...values] of calls) {
    values.forEach((v, i) => {
      sum[i] = (sum[i] ?? 0) + Number(v);
    });
  }
  return sum;
}

/** Both fingers move by (dx, dy) in each of `frames` frames, 16 ms apart. */
function twoFingerSwipe(frames: number, dx: number, dy: number) {
  for (let i = 0; i < frames; i++) script.wait(16).moveBy(1, dx, dy).moveBy(2, dx, dy);
}

describe("two fingers", () => {
  it("the first move only fixes the pinch reference", () => {
    script.down(1, 100, 100).down(2, 100, 200).moveBy(2, 0, 40);
    expect(sink.calls).toEqual([]);
  });

  // One finger's move is half of the fingers' centre: 2 fine units per px.
  // The first moves are held back until the fingers go together 4 px.
  it.each([
    { fingers: [1, 2], dx: 3, dy: 5.9, calls: [["scroll", 0, -23, 0, 0]] },
    { fingers: [1, 2], dx: 0, dy: -4, calls: [["scroll", 0, 16, 0, 0]] },
    { fingers: [1, 2], dx: 6, dy: 5, calls: [["scroll", 0, 0, 0, 24]] }, // mainly sideways
    { fingers: [1, 2], dx: 0, dy: -3.9, calls: [] }, // not yet 4 px
    { fingers: [2], dx: 10, dy: 0, calls: [["scroll", 0, 0, 0, 20]] }, // across the pair's line
    { fingers: [2], dx: 0, dy: 14, calls: [] }, // along it, as in a pinch: not yet a zoom
  ])("fingers $fingers moving ($dx, $dy) → $calls", ({ fingers, dx, dy, calls }) => {
    twoFingers([100, 100], [100, 200]);
    for (const id of fingers) script.moveBy(id, dx, dy);
    expect(sink.only("scroll", "zoomStep")).toEqual(calls);
    expect(sink.activeGesture).toBe(calls.length > 0 ? "scroll" : null);
  });

  it.each([
    { dy: 14.5, zoomIn: true },
    { dy: -15, zoomIn: false },
  ])("distance change $dy → zoom in $zoomIn", ({ dy, zoomIn }) => {
    twoFingers([100, 100], [100, 200]);
    script.moveBy(2, 0, dy);
    expect(sink.calls).toEqual([
      ["zoomStep", zoomIn],
      ["gesture", "pinch"],
    ]);
  });

  it("fingers moving down together scroll and never zoom", () => {
    twoFingers([100, 300], [200, 300]);
    twoFingerSwipe(20, 0, 6);
    expect(sink.only("zoomStep")).toEqual([]);
    // The first two moves go out as one, once the centre has travelled 6 px.
    expect(sink.only("scroll")).toHaveLength(39);
    expect(scrolled()).toEqual([-4, -480, 0, 0]);
  });

  // Each frame reports one finger and then the other: in between, the
  // distance is off by a whole step, which must not count as a pinch.
  it.each([
    { fingers: "one above the other", b: [100, 200], step: 20 },
    { fingers: "diagonal", b: [170, 170], step: 25 },
  ])("fingers $fingers moving fast together by $step scroll and never zoom", ({ b, step }) => {
    script.down(1, 100, 100).down(2, b[0] as number, b[1] as number);
    for (let i = 0; i < 10; i++) script.wait(16).moveBy(1, 0, step).moveBy(2, 0, step);
    for (let i = 0; i < 10; i++) script.wait(16).moveBy(2, 0, -step).moveBy(1, 0, -step);
    expect(sink.only("zoomStep")).toEqual([]);
    // The first frame fixes the reference.
    expect(sink.only("scroll").map((call) => call[2])).toEqual([
      ...Array(18).fill(-2 * step),
      ...Array(20).fill(2 * step),
    ]);
  });

  it.each([
    { pinch: "both fingers", a: [-8, 0], b: [8, 0], zooms: 4 },
    { pinch: "one finger", a: [0, 0], b: [16, 0], zooms: 4 },
    { pinch: "fingers also drifting down", a: [-8, 1], b: [8, 1], zooms: 4 },
  ])(
    "$pinch spreading apart zoom in once per 14 px of distance, and never pan",
    ({ a, b, zooms }) => {
      twoFingers([150, 200], [250, 200]);
      // +16 per frame: 108, 116 (step), 124, 132 (step), ... 164 (step)
      for (let i = 0; i < 4; i++) {
        script.wait(16);
        if (a[0] || a[1]) script.moveBy(1, a[0] as number, a[1] as number);
        script.moveBy(2, b[0] as number, b[1] as number);
      }
      expect(sink.only("zoomStep", "scroll")).toEqual(Array(zooms).fill(["zoomStep", true]));
      expect(detector.phase).toBe("pinching");
    },
  );

  it("fingers reporting in turn, one per frame, still pinch", () => {
    script.down(1, 100, 100).down(2, 200, 100);
    for (let i = 0; i < 12; i++) script.wait(16).moveBy(i % 2 ? 2 : 1, i % 2 ? 4 : -4, 0);
    // 104 at the first frame, then 4 more per frame: steps at 120 and 136.
    expect(sink.only("zoomStep")).toEqual([
      ["zoomStep", true],
      ["zoomStep", true],
    ]);
  });

  it("a new pair of fingers measures the pinch afresh", () => {
    twoFingers([100, 100], [120, 100]);
    script.up(2).down(3, 400, 100).moveBy(3, 0, 1);
    expect(sink.only("zoomStep")).toEqual([]);
  });
});

describe("scroll calibration", () => {
  // 100 px of both fingers, in ten frames, measured before they lift.
  it.each([
    { way: "down", dx: 0, dy: 10, settings: {}, sum: [-3, -400, 0, 0] },
    { way: "up", dx: 0, dy: -10, settings: {}, sum: [3, 400, 0, 0] },
    { way: "down, natural", dx: 0, dy: 10, settings: { naturalScroll: true }, sum: [3, 400, 0, 0] },
    { way: "down, speed 2", dx: 0, dy: 10, settings: { scrollSpeed: 2 }, sum: [-6, -800, 0, 0] },
    { way: "right", dx: 10, dy: 2, settings: {}, sum: [0, 0, 3, 400] },
    { way: "left", dx: -10, dy: 0, settings: {}, sum: [0, 0, -3, -400] },
    {
      way: "right, natural",
      dx: 10,
      dy: 0,
      settings: { naturalScroll: true },
      sum: [0, 0, -3, -400],
    },
  ])("a 100 px swipe $way scrolls $sum", ({ dx, dy, settings, sum }) => {
    setUp(settings);
    twoFingers([100, 100], [200, 100]);
    twoFingerSwipe(10, dx, dy);
    expect(scrolled()).toEqual(sum);
    // Every whole detent went out as soon as it was crossed.
    const detents = sink.only("scroll").map((call) => Math.abs(Number(call[1]) + Number(call[3])));
    expect(detents.every((d) => d <= 1)).toBe(true);
  });

  it("slow scrolling adds up: 60 moves of 0.2 px make 24 fine units", () => {
    twoFingers([100, 100], [200, 100]);
    for (let i = 0; i < 30; i++) script.wait(16).moveBy(1, 0, -0.2).moveBy(2, 0, -0.2);
    expect(scrolled()).toEqual([0, 24, 0, 0]);
  });

  it("the remainder is cleared when the touch ends", () => {
    for (let touch = 0; touch < 2; touch++) {
      script.down(1, 100, 100).down(2, 200, 100).moveBy(1, 0, 0);
      script.wait(200).moveBy(1, 0, -40).moveBy(2, 0, -40); // 160 units, no flick after a rest
      script.wait(200).up(1).up(2).wait(800);
    }
    expect(sink.only("scroll").map((call) => call[1])).toEqual([0, 1, 0, 1]);
  });
});

describe("momentum", () => {
  /** A fast two-finger flick down: 20 px per finger per 16 ms frame, then a lift. */
  function flick() {
    twoFingers([100, 100], [200, 100]);
    twoFingerSwipe(6, 0, 20);
    script.wait(8).up(1).up(2);
  }

  it("a flick keeps scrolling after the lift, slows down, and stops", () => {
    flick();
    const during = sink.only("scroll").length;
    script.wait(160);
    const after = sink.only("scroll").slice(during);
    expect(after.length).toBeGreaterThanOrEqual(9);
    const steps = after.map((call) => Number(call[2]));
    expect(steps.every((v) => v < 0)).toBe(true);
    expect(Math.abs(steps.at(-1) ?? 0)).toBeLessThan(Math.abs(steps[0] ?? 0));
    script.wait(5000);
    expect(vi.getTimerCount()).toBe(0);
    // About the flick's speed (5 fine units per ms) over the decay time.
    const total = scrolled(sink.only("scroll").slice(during))[1] ?? 0;
    expect(total).toBeLessThan(-1200);
    expect(total).toBeGreaterThan(-2000);
  });

  it.each([
    { stop: "the next touch", run: () => script.down(5, 10, 10) },
    { stop: "a reset (disconnect, background)", run: () => detector.reset() },
    { stop: "dispose", run: () => detector.dispose() },
  ])("$stop stops it at once", ({ run }) => {
    flick();
    script.wait(48);
    run();
    const count = sink.only("scroll").length;
    script.wait(1000);
    expect(sink.only("scroll")).toHaveLength(count);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { swipe: "a slow one", frames: 6, dy: 2, rest: 8 },
    { swipe: "fingers resting before the lift", frames: 6, dy: 20, rest: 80 },
  ])("$swipe has none", ({ frames, dy, rest }) => {
    twoFingers([100, 100], [200, 100]);
    twoFingerSwipe(frames, 0, dy);
    script.wait(rest).up(1).up(2);
    const count = sink.only("scroll").length;
    script.wait(1000);
    expect(sink.only("scroll")).toHaveLength(count);
  });
});

describe("three fingers", () => {
  const three = () => script.down(1, 100, 100).down(2, 150, 100).down(3, 200, 100);

  // Frames move all three fingers together by (dx, dy).
  it.each([
    { frames: 4, dx: 15, dy: 0, direction: "right" },
    { frames: 12, dx: 15, dy: 0, direction: "right" },
    { frames: 12, dx: 4, dy: 0, direction: "right" }, // 48 px in small steps
    { frames: 4, dx: -15, dy: 4, direction: "left" },
    { frames: 4, dx: 0, dy: 15, direction: "down" },
    { frames: 4, dx: 3, dy: -15, direction: "up" },
    { frames: 4, dx: 15, dy: 15, direction: "down" }, // a tie counts as vertical
    { frames: 4, dx: 10, dy: 0, direction: null }, // 40 px: not yet decided
  ])("$frames frames of ($dx, $dy) → one swipe $direction", ({ frames, dx, dy, direction }) => {
    three();
    for (let i = 0; i < frames; i++) {
      script.wait(16);
      for (let id = 1; id <= 3; id++) script.moveBy(id, dx, dy);
    }
    expect(sink.only("swipe")).toEqual(direction ? [["swipe", direction]] : []);
    expect(sink.activeGesture).toBe(direction ? "threeSwipe" : null);
  });

  it("12 events of one finger at a time make one swipe, and nothing more until every finger lifts", () => {
    three();
    for (let i = 0; i < 12; i++) script.wait(8).moveBy((i % 3) + 1, 15, 0);
    script.up(3);
    twoFingerSwipe(10, 0, 20);
    script.up(2);
    script.moveBy(1, 30, 0);
    expect(sink.only("swipe", "scroll", "zoomStep", "move")).toEqual([["swipe", "right"]]);
    script.up(1).wait(300);
    three();
    for (let i = 0; i < 4; i++)
      script.wait(16).moveBy(1, 0, -15).moveBy(2, 0, -15).moveBy(3, 0, -15);
    expect(sink.only("swipe")).toEqual([
      ["swipe", "right"],
      ["swipe", "up"],
    ]);
  });
});

describe("settings switches", () => {
  it.each([
    {
      off: "tapToClick",
      run: () => {
        script.down(1, 0, 0).wait(50).up(1).wait(50).down(2, 0, 0).move(2, 20, 0).up(2);
      },
    },
    {
      off: "twoFingerRight",
      run: () => {
        script.down(1, 0, 0).down(2, 80, 0).wait(50).up(1).wait(10).up(2);
      },
    },
    {
      off: "threeFingerSwipe",
      run: () => {
        script.down(1, 0, 0).down(2, 50, 0).down(3, 90, 0).moveBy(1, 150, 0);
      },
    },
  ] as const)("$off off: the gesture sends nothing", ({ off, run }) => {
    setUp({ [off]: false });
    run();
    expect(sink.only("click", "buttonDown", "swipe")).toEqual([]);
    expect(sink.activeGesture === null || sink.activeGesture === "drag").toBe(true);
  });
});

describe("trackpad lock", () => {
  it("ignores moves, still clicks, and resumes from the finger's current position", () => {
    setUp({ trackpadLocked: true });
    script.down(1, 0, 0).wait(20).up(1);
    script.wait(600).down(2, 0, 0).moveBy(2, 50, 0);
    expect(sink.calls).toEqual([
      ["gesture", "singleTap"],
      ["click", 1],
    ]);
    sink.trackpadLocked = false;
    script.moveBy(2, 1, 0);
    expect(sink.only("move")).toEqual([["move", 1, 0]]);
  });
});

describe("robustness", () => {
  it("ignores ups, cancels and moves of pointers that never went down", () => {
    script.up(7).cancel(8).move(9, 5, 5);
    script.down(1, 0, 0).wait(50).up(1).wait(180);
    expect(sink.calls).toEqual([
      ["gesture", "singleTap"],
      ["click", 1],
    ]);
  });

  it("never throws and never leaves a button held once every finger is up", () => {
    // Mostly short waits and steps, and ups, cancels and moves mostly aimed at
    // fingers that are down, so taps, drag-holds and pinches really happen.
    const event = fc.record({
      kind: fc.constantFrom("down", "move", "move", "up", "cancel"),
      pick: fc.nat(5),
      dx: fc.integer({ min: -300, max: 300 }).map((v) => v / 10),
      dy: fc.integer({ min: -300, max: 300 }).map((v) => v / 10),
      wait: fc.oneof(
        { arbitrary: fc.constantFrom(0, 1, 8, 16), weight: 4 },
        { arbitrary: fc.constantFrom(100, 199, 200, 449, 450, 800), weight: 1 },
      ),
    });
    const stream = fc.array(event, { maxLength: 60, size: "max" });
    fc.assert(
      fc.property(stream, fc.boolean(), (events, locked) => {
        vi.clearAllTimers(); // a failed run must not leak into the next
        setUp({ trackpadLocked: locked });
        const down: number[] = [];
        for (const { kind, pick, dx, dy, wait } of events) {
          script.wait(wait);
          const id = kind === "down" || down.length === 0 ? pick : (down[pick % down.length] ?? 0);
          if (kind === "down") {
            script.down(id, 200 + dx, 200 + dy);
            if (!down.includes(id)) down.push(id);
          } else if (kind === "move") script.moveBy(id, dx, dy);
          else {
            if (kind === "up") script.up(id);
            else script.cancel(id);
            if (down.includes(id)) down.splice(down.indexOf(id), 1);
          }
          if (down.length === 0) expect(sink.heldButtons).toBe(0);
        }
        detector.dispose();
        expect(sink.heldButtons).toBe(0);
        expect(vi.getTimerCount()).toBe(0);
      }),
      { numRuns: 500 },
    );
  });
});

describe("resolveGestureConfig", () => {
  it("keeps defaults for missing or unusable values", () => {
    const config = resolveGestureConfig({ tapMaxMs: 150, pinchThreshold: Number.NaN, dpiBase: 0 });
    expect(config).toMatchObject({ tapMaxMs: 150, pinchThreshold: 14, dpiBase: 800 });
  });
});

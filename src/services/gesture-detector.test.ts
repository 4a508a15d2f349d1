import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "./clock";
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
      .up(1, 50 + moved, 50);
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
    ).toEqual(drags ? [["buttonUp"]] : []);
    expect(sink.heldButtons).toBe(0);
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
    expect(sink.only("click")).toEqual([["click", 1]]);
    script.wait(50).down(3, 50, 50).move(3, 70, 50);
    expect(sink.heldButtons).toBe(window === "kept" ? 1 : 0);
  });

  it("a second finger joining a drag-hold: the first lift releases, the last lift clicks nothing", () => {
    script.down(1, 50, 50).wait(50).up(1).wait(50).down(2, 50, 50).move(2, 70, 50);
    script.down(3, 150, 50).wait(10).up(3).wait(10).up(2);
    expect(sink.only("buttonUp")).toHaveLength(1);
    expect(sink.only("click")).toEqual([["click", 1]]);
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

describe("two fingers", () => {
  it("the first move only fixes the pinch reference", () => {
    script.down(1, 100, 100).down(2, 100, 200).moveBy(2, 0, 40);
    expect(sink.calls).toEqual([]);
  });

  it.each([
    { dx: 3, dy: 5.9, calls: [["scroll", -5]] },
    { dx: 0, dy: -4, calls: [["scroll", 4]] },
    { dx: 6, dy: 5, calls: [] }, // mainly horizontal: nothing, still named
    { dx: 0, dy: 14, calls: [["scroll", -14]] }, // exactly the threshold scrolls
  ])("move ($dx, $dy) of the lower finger → $calls", ({ dx, dy, calls }) => {
    twoFingers([100, 100], [100, 200]);
    script.moveBy(2, dx, dy);
    expect(sink.only("scroll", "zoomStep")).toEqual(calls);
    expect(sink.activeGesture).toBe("scroll");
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
    for (let i = 0; i < 20; i++) script.wait(16).moveBy(1, 0, 6).moveBy(2, 0, 6);
    expect(sink.only("zoomStep")).toEqual([]);
    expect(sink.only("scroll")).toEqual(Array(40).fill(["scroll", -6]));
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
    expect(sink.only("scroll")).toEqual([
      ...Array(18).fill(["scroll", -step]),
      ...Array(20).fill(["scroll", step]),
    ]);
  });

  it("fingers spreading apart zoom in once per 14 px of distance", () => {
    twoFingers([150, 200], [250, 200]);
    // +8 per event: 108, 116 (step), 124, 132 (step), ... 164 (step)
    for (let i = 0; i < 4; i++) script.wait(16).moveBy(1, -8, 0).moveBy(2, 8, 0);
    expect(sink.only("zoomStep", "scroll")).toEqual(Array(4).fill(["zoomStep", true]));
  });

  it("fingers reporting in turn, one per frame, still pinch", () => {
    script.down(1, 100, 100).down(2, 200, 100);
    for (let i = 0; i < 12; i++) script.wait(16).moveBy(i % 2 ? 2 : 1, i % 2 ? 4 : -4, 0);
    // 104 at the first frame, then 4 more per frame: steps at 120 and 136.
    expect(sink.only("scroll", "zoomStep")).toEqual([
      ["zoomStep", true],
      ["zoomStep", true],
    ]);
  });

  it("a new pair of fingers measures the pinch afresh", () => {
    twoFingers([100, 100], [120, 100]);
    script.up(2).down(3, 400, 100).moveBy(3, 0, 1);
    expect(sink.only("zoomStep", "scroll")).toEqual([]);
  });
});

describe("three fingers", () => {
  it.each([
    { dx: 11, dy: 0, direction: "right" },
    { dx: -11, dy: 3, direction: "left" },
    { dx: 0, dy: 11, direction: "down" },
    { dx: 2, dy: -11, direction: "up" },
    { dx: 11, dy: 11, direction: "down" }, // a tie counts as vertical
    { dx: 10, dy: -10, direction: null },
  ])("move ($dx, $dy) → swipe $direction", ({ dx, dy, direction }) => {
    script.down(1, 100, 100).down(2, 150, 100).down(3, 200, 100).moveBy(2, dx, dy);
    expect(sink.only("swipe")).toEqual(direction ? [["swipe", direction]] : []);
    expect(sink.activeGesture).toBe(direction ? "threeSwipe" : null);
  });

  it("every passing event of a long swipe sends one more key", () => {
    script.down(1, 100, 100).down(2, 150, 100).down(3, 200, 100);
    for (let i = 0; i < 3; i++) script.moveBy(1, 11, 0);
    expect(sink.only("swipe")).toHaveLength(3);
  });

  // A frame is the fingers' moves sharing one time stamp; it sends one key at most.
  it.each([
    { frames: [[11, 11, 11]], keys: 1 },
    {
      frames: [
        [11, 11, 11],
        [11, 11, 11],
        [11, 11, 11],
      ],
      keys: 3,
    },
    { frames: [[5, 11, 11]], keys: 1 }, // the first passing finger sends it
    { frames: [[5, 10, 3]], keys: 0 },
    { frames: [[11], [0, 11], [0, 0, 11]], keys: 3 }, // one finger per frame
  ])("frames of finger moves $frames → $keys keys", ({ frames, keys }) => {
    script.down(1, 100, 100).down(2, 150, 100).down(3, 200, 100);
    for (const frame of frames) {
      script.wait(16);
      frame.forEach((dx, i) => {
        script.moveBy(i + 1, dx, 0);
      });
    }
    expect(sink.only("swipe")).toEqual(Array(keys).fill(["swipe", "right"]));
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
        script.down(1, 0, 0).down(2, 50, 0).down(3, 90, 0).moveBy(1, 30, 0);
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
      ["click", 1],
      ["gesture", "singleTap"],
    ]);
    sink.trackpadLocked = false;
    script.moveBy(2, 1, 0);
    expect(sink.only("move")).toEqual([["move", 1, 0]]);
  });
});

describe("robustness", () => {
  it("ignores ups, cancels and moves of pointers that never went down", () => {
    script.up(7).cancel(8).move(9, 5, 5);
    script.down(1, 0, 0).wait(50).up(1);
    expect(sink.calls).toEqual([
      ["click", 1],
      ["gesture", "singleTap"],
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

import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../channel/clock";
import { OrbiletGestureDetector } from "./gesture-detector";
import { createTestService, HostModel, settle } from "./testing";
import { PointerScript } from "./testing/pointer-script";
import { gestureSettingsOf, TouchpadFeedback } from "./touchpad-feedback";
import { touchpadIntents } from "./touchpad-input";
import { MouseButton } from "./types";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A connected service with a touchpad recogniser on it and a host that keeps its own state. */
async function padOnHost() {
  const built = await createTestService();
  const host = new HostModel(built.transport);
  await host.event("onConnected");
  await settle();
  const feedback = new TouchpadFeedback(systemClock);
  const newDetector = () =>
    new OrbiletGestureDetector(
      touchpadIntents(built.service.input, feedback),
      gestureSettingsOf(built.service),
      systemClock,
    );
  let detector = newDetector();
  let script = new PointerScript(detector, (ms) => vi.advanceTimersByTime(ms));
  return {
    ...built,
    host,
    get script() {
      return script;
    },
    /** What the pad does when the app goes to the background: every touch dropped. */
    reset() {
      detector.dispose();
      detector = newDetector();
      const t = script.t;
      script = new PointerScript(detector, (ms) => vi.advanceTimersByTime(ms));
      script.t = t;
    },
  };
}

describe("nothing stays held across a reconnect", () => {
  it("Left Click whose link is reconnected inside its 10 ms press", async () => {
    const { service, host } = await padOnHost();
    const click = service.input.sendMouseClick(MouseButton.left);
    await settle();
    expect(host.buttons).toBe(1);
    await host.event("onConnecting");
    await vi.advanceTimersByTimeAsync(10);
    await click;
    await host.event("onConnected");
    await settle();
    expect(host.buttons).toBe(0);
  });

  it("tap, touch again and drag, the link reconnects, the finger lifts: nothing held, the pad steers", async () => {
    const pad = await padOnHost();
    pad.script.down(1, 100, 100).wait(50).up(1).wait(80).down(1, 100, 100).wait(20);
    for (let i = 0; i < 5; i++) pad.script.moveBy(1, 12, 0).wait(16);
    await settle();
    expect(pad.host.buttons).toBe(1);
    await pad.host.event("onConnecting");
    pad.script.up(1);
    await settle();
    await pad.host.event("onConnected");
    await settle();
    expect([pad.host.buttons, pad.service.input.heldButtons]).toEqual([0, 0]);
  });

  it("a modifier locked on the host is let go of when the link goes down, and not held again after", async () => {
    const { service, host } = await padOnHost();
    service.input.tapModifier(0x02);
    service.input.tapModifier(0x02);
    await settle();
    expect(host.mod).toBe(0x02);
    await host.event("onDisconnected");
    expect(service.input.lockedModifiers).toBe(0);
    await host.event("onConnected");
    await settle();
    expect(host.mod).toBe(0);
  });
});

type Step =
  | { kind: "down" | "move"; id: number; x: number; y: number }
  | { kind: "up"; id: number }
  | { kind: "wait"; ms: number }
  /** A tap and a second touch straight after: the start of a drag that holds the button. */
  | { kind: "tapHold"; id: number; x: number; y: number }
  | { kind: "fault"; fault: "drop" | "connecting" | "connected" | "background" };

const id = fc.integer({ min: 1, max: 3 });
const coordinate = fc.integer({ min: -1500, max: 1500 });
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("tapHold" as const),
      id,
      x: fc.integer({ min: 0, max: 400 }),
      y: fc.integer({ min: 0, max: 300 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("down" as const),
      id,
      x: fc.integer({ min: 0, max: 400 }),
      y: fc.integer({ min: 0, max: 300 }),
    }),
  },
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant("move" as const), id, x: coordinate, y: coordinate }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("up" as const), id }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("wait" as const),
      ms: fc.constantFrom(5, 16, 60, 150, 250, 600),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("fault" as const),
      fault: fc.constantFrom("drop", "connecting", "connected", "background") as fc.Arbitrary<
        "drop" | "connecting" | "connected" | "background"
      >,
    }),
  },
);

it("random touch streams with link faults end, once the fingers are up and the link is back, with nothing held and the pad steering", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
      const pad = await padOnHost();
      const down = new Set<number>();
      for (const s of steps) {
        if (s.kind === "tapHold" && down.size === 0) {
          down.add(s.id);
          pad.script.down(s.id, s.x, s.y).wait(40).up(s.id).wait(60).down(s.id, s.x, s.y);
        } else if (s.kind === "down" && !down.has(s.id)) {
          down.add(s.id);
          pad.script.down(s.id, s.x, s.y);
        } else if (s.kind === "move" && down.has(s.id)) {
          pad.script.move(s.id, s.x, s.y);
        } else if (s.kind === "up" && down.has(s.id)) {
          down.delete(s.id);
          pad.script.up(s.id);
        } else if (s.kind === "wait") {
          pad.script.wait(s.ms);
        } else if (s.kind === "fault") {
          if (s.fault === "drop") await pad.host.event("onDisconnected");
          else if (s.fault === "connecting") await pad.host.event("onConnecting");
          else if (s.fault === "connected") await pad.host.event("onConnected");
          else {
            pad.platform.emitLifecycle("paused");
            pad.reset();
            down.clear();
            pad.platform.emitLifecycle("resumed");
          }
        }
        await settle(20);
      }
      for (const finger of down) pad.script.up(finger);
      // Clicks in flight finish too.
      await vi.advanceTimersByTimeAsync(1000);
      pad.script.t += 1000;
      await pad.host.event("onConnected");
      await settle();
      expect(pad.host.buttons).toBe(0);
      expect(pad.host.keys).toEqual([]);
      expect(pad.service.input.heldButtons).toBe(0);

      // The pad steers: one finger moving right moves the host's pointer right.
      const before = pad.host.x;
      pad.script.down(1, 50, 150).wait(16);
      for (let i = 0; i < 6; i++) pad.script.moveBy(1, 20, 0).wait(16);
      pad.script.up(1).wait(400);
      await settle();
      expect(pad.host.x).toBeGreaterThan(before);
      expect(pad.host.buttons).toBe(0);
      pad.service.shutdown();
    }),
    { numRuns: 200 },
  );
});

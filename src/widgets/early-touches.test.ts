// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../channel/clock";
import type { GestureIntents, GestureSettings } from "../services/gesture-intents";
import { EarlyTouches, MAX_HELD_MOVES } from "./early-touches";
import { PadSurface } from "./pad-surface";

class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType = "touch";
  readonly isPrimary = true;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, { bubbles: true, cancelable: true, ...init });
    this.pointerId = init.pointerId ?? 1;
  }
}

const kSettings: GestureSettings = {
  dpi: 1000,
  trackpadLocked: false,
  tapToClick: true,
  twoFingerRight: true,
  threeFingerSwipe: true,
  scrollSpeed: 1,
  naturalScroll: false,
};

function recordingIntents(): { intents: GestureIntents; sent: string[] } {
  const sent: string[] = [];
  const intents: GestureIntents = {
    move: (dx, dy) => sent.push(`move ${dx},${dy}`),
    buttonDown: (b) => sent.push(`down ${b}`),
    buttonUp: (b) => sent.push(`up ${b}`),
    click: (b) => sent.push(`click ${b}`),
    scroll: (d) => sent.push(`scroll ${d}`),
    zoomStep: (zoomIn) => sent.push(`zoom ${zoomIn}`),
    swipe: (direction) => sent.push(`swipe ${direction}`),
    gesture: () => {},
  };
  return { intents, sent };
}

function pad() {
  const el = document.createElement("div");
  document.body.append(el);
  const fire = (type: string, init: PointerEventInit = {}) =>
    el.dispatchEvent(new TestPointerEvent(type, init));
  return { el, fire };
}

/** The surface that arrives late, handed what was held. */
function lateSurface(el: HTMLElement, early: EarlyTouches) {
  const { intents, sent } = recordingIntents();
  const surface = new PadSurface(
    el,
    document.createElement("div"),
    document.createElement("div"),
    () => true,
    intents,
    kSettings,
    systemClock,
  );
  for (const event of early.release()) surface.feed(event);
  return { surface, sent };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("touches before the recogniser is in", () => {
  it.each([
    { name: "a tap made early clicks once", liftEarly: true, moves: 0, clicks: 1, moved: false },
    {
      name: "a move lifted after the hand-over",
      liftEarly: false,
      moves: 12,
      clicks: 0,
      moved: true,
    },
  ])("$name: the held touch reaches the recogniser, and nothing twice", (row) => {
    const { el, fire } = pad();
    const early = new EarlyTouches(el);
    fire("pointerdown", { clientX: 10, clientY: 10 });
    for (let i = 1; i <= row.moves; i++) fire("pointermove", { clientX: 10 + 4 * i, clientY: 10 });
    if (row.liftEarly) fire("pointerup", { clientX: 10, clientY: 10 });
    const { surface, sent } = lateSurface(el, early);
    if (!row.liftEarly) fire("pointerup", { clientX: 10 + 4 * row.moves, clientY: 10 });
    vi.advanceTimersByTime(400);
    expect(sent.filter((s) => s.startsWith("click"))).toHaveLength(row.clicks);
    expect(sent.some((s) => s.startsWith("move"))).toBe(row.moved);
    surface.dispose();
  });

  it("a flood of moves is bounded, and the lift that ends it is still held", () => {
    const { el, fire } = pad();
    const early = new EarlyTouches(el);
    fire("pointerdown");
    for (let i = 0; i < MAX_HELD_MOVES * 5; i++) fire("pointermove", { clientX: i % 50 });
    fire("pointerup");
    const held = early.release().map((e) => e.type);
    expect(held).toHaveLength(MAX_HELD_MOVES + 2);
    expect([held[0], held.at(-1)]).toEqual(["pointerdown", "pointerup"]);
  });

  it("holds nothing after clear, and listens no more after release or dispose", () => {
    const { el, fire } = pad();
    const early = new EarlyTouches(el);
    fire("pointerdown");
    early.clear();
    fire("pointerup");
    expect(early.release().map((e) => e.type)).toEqual(["pointerup"]);
    fire("pointerdown");
    expect(early.release()).toEqual([]);
    const other = new EarlyTouches(el);
    other.dispose();
    fire("pointerdown");
    expect(other.release()).toEqual([]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../channel/clock";
import { RippleList, rippleAppearance } from "./ripples";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ripple", () => {
  it.each([
    { age: 0, diameter: 0, opacity: 0.4 },
    { age: 600, diameter: 120, opacity: 0 },
    { age: 650, diameter: 120, opacity: 0 },
  ])("at $age ms: $diameter across, opacity $opacity", ({ age, diameter, opacity }) => {
    expect(rippleAppearance(age)).toEqual({ diameter, opacity });
  });

  it("grows and fades along an ease-out curve", () => {
    const half = rippleAppearance(300);
    // ease-out is ahead of linear at the midpoint
    expect(half.diameter).toBeGreaterThan(60);
    expect(half.diameter).toBeLessThan(120);
    expect(half.opacity).toBeCloseTo(0.4 * (1 - half.diameter / 120), 10);
    const sizes = [0, 100, 200, 300, 400, 500, 600].map((t) => rippleAppearance(t).diameter);
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
  });

  it("each clean-up removes every ripple older than 650 ms", () => {
    const onChange = vi.fn();
    const list = new RippleList(systemClock, onChange);
    const first = list.add({ x: 0.1, y: 0.1 }, "red");
    vi.advanceTimersByTime(300);
    const second = list.add({ x: 0.9, y: 0.9 }, "red");
    vi.advanceTimersByTime(400); // first clean-up: ages 700 and 400
    expect(list.ripples).toEqual([second]);
    expect(list.ripples).not.toContain(first);
    vi.advanceTimersByTime(300); // second clean-up
    expect(list.ripples).toEqual([]);
    expect(onChange).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("after dispose the pending clean-ups do nothing", () => {
    const onChange = vi.fn();
    const list = new RippleList(systemClock, onChange);
    list.add({ x: 0.5, y: 0.5 }, "red");
    list.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

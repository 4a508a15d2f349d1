import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../channel/clock";
import { TouchpadFeedback } from "./touchpad-feedback";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("feedback state", () => {
  it("setActiveGesture notifies only on a change", async () => {
    const service = new TouchpadFeedback(systemClock);
    const listener = vi.fn();
    service.addListener(listener);
    service.setActiveGesture("scroll");
    service.setActiveGesture("scroll");
    service.setActiveGesture(null);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("a run of equal zoom labels clears 700 ms after the first; a new label restarts", async () => {
    const service = new TouchpadFeedback(systemClock);
    service.setPinchPop("Zoom In");
    await vi.advanceTimersByTimeAsync(300);
    service.setPinchPop("Zoom In");
    await vi.advanceTimersByTimeAsync(300);
    service.setPinchPop("Zoom In");
    await vi.advanceTimersByTimeAsync(99);
    expect(service.pinchPop).toBe("Zoom In");
    await vi.advanceTimersByTimeAsync(1);
    expect(service.pinchPop).toBeNull();

    service.setPinchPop("Zoom In");
    await vi.advanceTimersByTimeAsync(500);
    service.setPinchPop("Zoom Out");
    await vi.advanceTimersByTimeAsync(500);
    service.setPinchPop("Zoom In");
    await vi.advanceTimersByTimeAsync(699);
    expect(service.pinchPop).toBe("Zoom In");
    await vi.advanceTimersByTimeAsync(1);
    expect(service.pinchPop).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

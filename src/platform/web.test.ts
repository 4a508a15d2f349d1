// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { kNoGyroscope } from "./definitions";
import { motionUnavailableReason } from "./web";
import { rotationRateToSample, subscribeToMotion } from "./web-gyroscope";

describe("devicemotion rotation rate to gyroscope sample", () => {
  it.each([
    [
      { alpha: 0, beta: 180, gamma: 0 },
      { x: Math.PI, y: 0, z: 0 },
    ],
    [
      { alpha: 0, beta: 0, gamma: -90 },
      { x: 0, y: -Math.PI / 2, z: 0 },
    ],
    [
      { alpha: 360, beta: 0, gamma: 0 },
      { x: 0, y: 0, z: 2 * Math.PI },
    ],
    [
      { alpha: null, beta: 57.29577951308232, gamma: null },
      { x: 1, y: 0, z: 0 },
    ],
  ])("%j deg/s is %j rad/s on the device axes", (rate, sample) => {
    const got = rotationRateToSample(rate);
    expect(got?.x).toBeCloseTo(sample.x, 12);
    expect(got?.y).toBeCloseTo(sample.y, 12);
    expect(got?.z).toBeCloseTo(sample.z, 12);
  });

  it.each([[{ alpha: null, beta: null, gamma: null }], [null]])(
    "%j is no gyroscope, not a phone standing still",
    (rate) => {
      expect(rotationRateToSample(rate)).toBeNull();
    },
  );
});

describe("a browser answering devicemotion without a gyroscope", () => {
  const motion = (rotationRate: unknown) =>
    window.dispatchEvent(Object.assign(new Event("devicemotion"), { rotationRate }));

  it("says so once, sends no sample and stops listening", () => {
    const samples = vi.fn();
    const unavailable = vi.fn();
    const stop = subscribeToMotion(10, samples, unavailable);
    motion({ alpha: null, beta: null, gamma: null });
    motion({ alpha: 10, beta: 0, gamma: 0 });
    motion({ alpha: null, beta: null, gamma: null });
    expect(samples).not.toHaveBeenCalled();
    expect(unavailable.mock.calls).toEqual([[kNoGyroscope]]);
    stop();
  });

  it("with a gyroscope, passes the rates on and never says it has none", () => {
    const samples = vi.fn();
    const unavailable = vi.fn();
    const stop = subscribeToMotion(0, samples, unavailable);
    motion({ alpha: 0, beta: 0, gamma: 0 });
    motion({ alpha: 0, beta: 180, gamma: 0 });
    stop();
    motion({ alpha: 0, beta: 180, gamma: 0 });
    expect(samples).toHaveBeenCalledTimes(2);
    expect(unavailable).not.toHaveBeenCalled();
  });
});

describe("why the air mouse gets no motion", () => {
  it.each([
    [{ isSecureContext: false, DeviceMotionEvent: class {} }, /secure \(https\) pages/],
    [{ isSecureContext: true }, /no motion sensor/],
    [{ isSecureContext: true, DeviceMotionEvent: class {} }, null],
    [{ isSecureContext: true, Gyroscope: class {} }, null],
  ])("%o", (scope, reason) => {
    const got = motionUnavailableReason(scope);
    if (reason === null) expect(got).toBeNull();
    else expect(got).toMatch(reason);
  });
});

import { describe, expect, it } from "vitest";
import { motionUnavailableReason } from "./web";
import { rotationRateToSample } from "./web-gyroscope";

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
    expect(got.x).toBeCloseTo(sample.x, 12);
    expect(got.y).toBeCloseTo(sample.y, 12);
    expect(got.z).toBeCloseTo(sample.z, 12);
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

import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fake";
import { withSimulatedInputs } from "./simulated-device";

describe("platform with simulated inputs", () => {
  it("delivers both real and injected samples, and unsubscribing ends both", () => {
    const base = createFakePlatform();
    const { platform, device } = withSimulatedInputs(base);
    const seen: number[] = [];
    const stop = platform.gyroscope.subscribe(200, (s) => seen.push(s.x));
    expect(device.gyroSubscriptions()).toEqual([200]);
    base.emitGyro({ x: 1, y: 0, z: 0 });
    device.gyro({ x: 2, y: 0, z: 0 });
    stop();
    base.emitGyro({ x: 3, y: 0, z: 0 });
    device.gyro({ x: 4, y: 0, z: 0 });
    expect(seen).toEqual([1, 2]);
    expect(base.gyroSubscriptionCount()).toBe(0);
  });

  it.each([[{ x: Number.NaN, y: 0, z: 0 }], [{ x: 1, y: 0 }], [null]])(
    "refuses the malformed sample %j instead of passing it on",
    (sample) => {
      const { platform, device } = withSimulatedInputs(createFakePlatform());
      const seen: unknown[] = [];
      platform.gyroscope.subscribe(200, (s) => seen.push(s));
      expect(() => device.gyro(sample as never)).toThrow(TypeError);
      expect(seen).toEqual([]);
    },
  );

  it("an injected permission status overrides the platform's until cleared", async () => {
    const { platform, device } = withSimulatedInputs(createFakePlatform());
    device.setPermission("denied");
    await expect(platform.permissions.status("bluetoothConnect")).resolves.toBe("denied");
    await expect(platform.permissions.request(["bluetoothScan"])).resolves.toEqual({
      bluetoothScan: "denied",
    });
    device.setPermission(null);
    await expect(platform.permissions.status("bluetoothConnect")).resolves.toBe("granted");
  });
});

import fc from "fast-check";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { MalformedHostCallError } from "./bluetooth-hid-service";
import type { ChannelValue } from "./method-channel";
import { createTestService } from "./testing";
import { BluetoothState } from "./types";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const methods = fc.constantFrom(
  "onConnecting",
  "onConnected",
  "onDisconnected",
  "onVolumeKeyDown",
  "onVolumeKeyUp",
  "onSomethingElse",
);
const keyCode = fc.oneof(fc.constantFrom(24, 25), fc.integer({ min: -1, max: 100 }));
const args: fc.Arbitrary<ChannelValue> = fc.oneof(
  fc.record({ keyCode }),
  fc.record({ name: fc.oneof(fc.string(), fc.constant(null)) }),
  fc.string(),
  fc.constant(null),
  fc.jsonValue() as fc.Arbitrary<ChannelValue>,
);
const step = fc.record({
  method: methods,
  args,
  wait: fc.constantFrom(0, 10, 60, 400, 600, 8000),
});

it("random and malformed host calls never escape the handler or leave the service inconsistent", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { maxLength: 25 }), fc.boolean(), async (steps, tv) => {
      const { service, transport, platform } = await createTestService({
        store: tv ? { savedDeviceType: "DeviceType.tv" } : {},
      });
      for (const { method, args, wait } of steps) {
        const result = await transport.emit(method, args);
        if (!result.ok) expect(result.error).toBeInstanceOf(MalformedHostCallError);
        await vi.advanceTimersByTimeAsync(wait);
        expect(platform.gyroSubscriptions().length).toBeLessThanOrEqual(1);
        if (service.connectionState !== BluetoothState.connected) {
          expect(service.heldButtons).toBe(0);
        }
        if (service.connectionState === BluetoothState.disconnected) {
          expect(service.connectedDeviceName).toBe("");
        }
        if (service.connectionTimer) {
          expect(service.connectionState).toBe(BluetoothState.scanning);
        }
      }
      // Once every key is up, no button stays held and no volume timer is left.
      await transport.emit("onVolumeKeyUp", { keyCode: 24 });
      await transport.emit("onVolumeKeyUp", { keyCode: 25 });
      await vi.advanceTimersByTimeAsync(100);
      expect(service.heldButtons).toBe(0);
      service.shutdown();
      expect(vi.getTimerCount()).toBe(0);
    }),
    { numRuns: 150 },
  );
});

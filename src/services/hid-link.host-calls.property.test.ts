import fc from "fast-check";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { ChannelValue } from "../channel/method-channel";
import type { StoredType } from "../platform/definitions";
import { MalformedHostCallError } from "./hid-link";
import {
  deviceTypeFromStored,
  isValidSetting,
  kDefaultSettings,
  kSettingKeys,
  settingRow,
} from "./settings";
import { buildTestService, createFakePlatformWithStore, createTestService } from "./testing";
import { BluetoothState, DeviceType } from "./types";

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
      let lastEvent = "";
      for (const { method, args, wait } of steps) {
        const result = await transport.emit(method, args);
        if (!result.ok) expect(result.error).toBeInstanceOf(MalformedHostCallError);
        else if (method.startsWith("onConn") || method === "onDisconnected") lastEvent = method;
        await vi.advanceTimersByTimeAsync(wait);
        expect(platform.gyroSubscriptions().length).toBeLessThanOrEqual(1);
        if (service.link.connectionState !== BluetoothState.connected) {
          expect(service.input.heldButtons).toBe(0);
        }
        if (service.link.connectionState === BluetoothState.disconnected) {
          expect(service.link.connectedDeviceName).toBe("");
        }
        if (service.link.connectionState === BluetoothState.connected) {
          expect(lastEvent).toBe("onConnected");
        }
      }
      // Once every key is up, no button stays held and no volume timer is left.
      await transport.emit("onVolumeKeyUp", { keyCode: 24 });
      await transport.emit("onVolumeKeyUp", { keyCode: 25 });
      await vi.advanceTimersByTimeAsync(100);
      expect(service.input.heldButtons).toBe(0);
      service.shutdown();
      expect(vi.getTimerCount()).toBe(0);
    }),
    { numRuns: 150 },
  );
});

const storedValue = fc.oneof(
  fc.record({ type: fc.constant<StoredType>("bool"), value: fc.boolean() }),
  fc.record({ type: fc.constant<StoredType>("int"), value: fc.integer() }),
  // The store refuses non-finite doubles, so none can be stored.
  fc.record({
    type: fc.constant<StoredType>("double"),
    value: fc.double({ noNaN: true, noDefaultInfinity: true }),
  }),
  fc.record({ type: fc.constant<StoredType>("string"), value: fc.string({ maxLength: 20 }) }),
);
const storeKeys = [...kSettingKeys, "lastMac", "savedDeviceType"];
const corruptStore = fc.dictionary(fc.constantFrom(...storeKeys), storedValue);

it("any mix of stored types and values starts up: each allowed value is taken, every other key gets its default", async () => {
  await fc.assert(
    fc.asyncProperty(corruptStore, async (entries) => {
      const platform = createFakePlatformWithStore();
      for (const [key, { type, value }] of Object.entries(entries)) {
        platform.store.preset(key, value, type);
      }
      const { service, transport } = buildTestService({ platform });
      await vi.advanceTimersByTimeAsync(1500);
      await service.link.ready;
      for (const key of kSettingKeys) {
        const entry = entries[key];
        // What the store holds reads back as JSON keeps it (-0 becomes 0).
        const stored = entry && JSON.parse(JSON.stringify(entry.value));
        const taken = entry?.type === settingRow(key).type && isValidSetting(key, stored);
        expect(service.settings.get(key)).toBe(taken ? stored : kDefaultSettings[key]);
      }
      const mac = entries.lastMac?.type === "string" ? entries.lastMac.value : null;
      const saved = entries.savedDeviceType;
      expect(service.link.lastMac).toBe(mac);
      expect(service.settings.deviceType).toBe(
        saved?.type === "string" ? deviceTypeFromStored(saved.value as string) : DeviceType.pc,
      );
      expect(transport.methods()).toEqual(
        mac ? ["initHid", "getBondedDevices", "connectToDevice"] : ["initHid", "getBondedDevices"],
      );
      service.shutdown();
    }),
    { numRuns: 100 },
  );
});

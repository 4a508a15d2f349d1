import { describe, expect, it, vi } from "vitest";
import type { BluetoothHidService } from "./bluetooth-hid-service";
import { kDefaultSettings, kSettingKeys } from "./settings";
import { buildTestService, createTestService, kSetterCases, settle } from "./testing";
import { DeviceType } from "./types";

/** Every setting's value with the device type, lastMac and the air-mouse switch. */
function state(service: BluetoothHidService) {
  return {
    ...Object.fromEntries(kSettingKeys.map((key) => [key, service.settings.get(key)])),
    deviceType: service.settings.deviceType,
    lastMac: service.link.lastMac,
    airMouseEnabled: service.tv.airMouseEnabled,
  };
}

describe("loading", () => {
  it("a fresh installation has the defaults", async () => {
    const { service } = await createTestService();
    expect(state(service)).toEqual({
      dpi: 1200,
      spreadsheetMode: false,
      touchSound: true,
      touchSoundVol: 50,
      tapToClick: true,
      twoFingerRight: true,
      threeFingerSwipe: true,
      scrollSpeed: 1,
      naturalScroll: false,
      naturalScrollMac: true,
      quickKeys: true,
      haptic: true,
      trackpadColor: 0,
      typeByCode: false,
      deviceType: DeviceType.pc,
      lastMac: null,
      airMouseEnabled: false,
    });
    expect(service.settings.trackpadColorValue).toBe(0xffe8f1ff);
  });

  it("takes stored values that are allowed", async () => {
    const { service } = await createTestService({
      store: { dpi: 400, touchSoundVol: 12.5, quickKeys: false, trackpadColor: 9 },
    });
    expect(state(service)).toMatchObject({
      dpi: 400,
      touchSoundVol: 12.5,
      quickKeys: false,
      trackpadColor: 9,
    });
    expect(service.settings.trackpadColorValue).toBe(0xff121212);
  });

  // A pointer speed off its steps leaves the pad dead or wild; a colour off
  // the table or a volume off its range is no choice the user made.
  it.each<[string, number]>([
    ["dpi", -5],
    ["dpi", 0],
    ["dpi", -1200],
    ["dpi", 1000],
    ["dpi", 999_999],
    ["dpi", 2 ** 31],
    ["dpi", 1e21],
    ["trackpadColor", 15],
    ["trackpadColor", -1],
    ["touchSoundVol", -0.5],
    ["touchSoundVol", 100.5],
    ["touchSoundVol", 250.75],
  ])(
    "a stored %s of %d counts as absent; the rest loads and it stays as stored",
    async (key, bad) => {
      const { service, platform } = await createTestService({
        store: { [key]: bad, haptic: false, spreadsheetMode: true },
      });
      expect(service.settings.get(key as "dpi")).toBe(kDefaultSettings[key as "dpi"]);
      expect(state(service)).toMatchObject({ haptic: false, spreadsheetMode: true });
      // Changing another setting saves the rest but leaves it as it was.
      service.settings.set("quickKeys", false);
      await settle();
      expect(platform.store.peek(key)).toBe(bad);
      expect(platform.store.peek("quickKeys")).toBe(false);
    },
  );

  it("a refused stored value is written again once the user picks that setting", async () => {
    const { service, platform } = await createTestService({ store: { dpi: -5 } });
    service.settings.cycleDpi();
    await settle();
    expect(service.settings.get("dpi")).toBe(1600);
    expect(platform.store.peek("dpi")).toBe(1600);
  });

  // A stored TV does not listen to the gyroscope until the air mouse is on.
  it.each([
    ["DeviceType.tv", DeviceType.tv, 0],
    ["DeviceType.mac", DeviceType.mac, 0],
    ["DeviceType.linux", DeviceType.linux, 0],
    ["tv", DeviceType.pc, 0],
    ["", DeviceType.pc, 0],
  ])("savedDeviceType %j gives %s with %i gyroscope subscriptions", async (stored, type, subs) => {
    const { service, platform } = await createTestService({ store: { savedDeviceType: stored } });
    expect(service.settings.deviceType).toBe(type);
    expect(platform.gyroSubscriptions()).toHaveLength(subs);
    expect(service.tv.airMouseEnabled).toBe(false);
  });

  it("notifies once the values are loaded", async () => {
    const { service } = buildTestService({ store: { dpi: 2400 } });
    const dpiSeen: number[] = [];
    service.addListener(() => dpiSeen.push(service.settings.get("dpi")));
    await service.link.ready;
    expect(dpiSeen[0]).toBe(2400);
  });
});

describe("changing a setting", () => {
  it.each(kSetterCases)("%s notifies at once and writes every setting", async (_, set, changed) => {
    const { service, platform } = await createTestService({ store: { touchSoundVol: 30.5 } });
    const listener = vi.fn();
    service.addListener(listener);
    platform.store.writes.length = 0;
    set(service.settings);
    expect(state(service)).toMatchObject(changed);
    expect(listener).toHaveBeenCalledTimes(1);
    await settle();
    expect(platform.store.writes).toEqual(kSettingKeys);
    for (const [key, value] of Object.entries(changed))
      expect(platform.store.peek(key)).toBe(value);
    if (!("touchSoundVol" in changed)) expect(platform.store.peek("touchSoundVol")).toBe(30.5);
  });

  it("two quick setters leave the latest values in the store", async () => {
    const { service, platform } = await createTestService();
    service.settings.set("spreadsheetMode", true);
    service.settings.set("haptic", false);
    service.settings.set("spreadsheetMode", false);
    await settle();
    expect(platform.store.peek("spreadsheetMode")).toBe(false);
    expect(platform.store.peek("haptic")).toBe(false);
  });

  it.each([
    [1200, [1600, 2400, 400, 800, 1200]],
    // A refused stored value starts from the default.
    [1000, [1600, 2400]],
  ])("cycleDpi from %i goes %j", async (start, sequence) => {
    const { service } = await createTestService({ store: { dpi: start } });
    const seen: number[] = [];
    for (const _ of sequence) {
      service.settings.cycleDpi();
      seen.push(service.settings.get("dpi"));
    }
    expect(seen).toEqual(sequence);
  });

  it('set("dpi") with a value outside the options changes nothing and notifies nobody', async () => {
    const { service, platform } = await createTestService();
    const listener = vi.fn();
    service.addListener(listener);
    platform.store.writes.length = 0;
    service.settings.set("dpi", 1000);
    await settle();
    expect(service.settings.get("dpi")).toBe(1200);
    expect(listener).not.toHaveBeenCalled();
    expect(platform.store.writes).toEqual([]);
  });

  it("a setter used while the stored values are still being read keeps them and its own change", async () => {
    const { service, platform } = buildTestService({
      store: { dpi: 2400, quickKeys: false, haptic: true, trackpadColor: 6 },
    });
    service.settings.set("haptic", false);
    await service.link.ready;
    await settle();
    expect(state(service)).toMatchObject({
      dpi: 2400,
      quickKeys: false,
      haptic: false,
      trackpadColor: 6,
    });
    for (const [key, value] of Object.entries({
      dpi: 2400,
      quickKeys: false,
      haptic: false,
      trackpadColor: 6,
    })) {
      expect(platform.store.peek(key)).toBe(value);
    }
  });

  it("a failing store write keeps the value in memory", async () => {
    const { service, platform } = await createTestService();
    platform.store.setBool = () => Promise.reject(new Error("disk full"));
    service.settings.set("haptic", false);
    await settle();
    expect(service.settings.get("haptic")).toBe(false);
  });
});

describe("setDeviceType", () => {
  // The store may not have taken the choice (full, or slow): the read must not undo it.
  it("a type chosen while the stored one is still being read is not undone by the read", async () => {
    const { service, platform } = buildTestService({ store: { savedDeviceType: "DeviceType.tv" } });
    platform.store.failWrites();
    const chosen = service.settings.setDeviceType(DeviceType.mac);
    await service.link.ready;
    await chosen;
    expect(service.settings.deviceType).toBe(DeviceType.mac);
  });

  it("to the current type stores its form and notifies nobody", async () => {
    const { service, platform } = await createTestService();
    const listener = vi.fn();
    service.addListener(listener);
    await service.settings.setDeviceType(DeviceType.pc);
    expect(platform.store.peek("savedDeviceType")).toBe("DeviceType.pc");
    expect(listener).not.toHaveBeenCalled();
  });

  it("away from tv stops the air mouse; back to tv it stays off, not listening", async () => {
    const { service, platform } = await createTestService({
      store: { savedDeviceType: "DeviceType.tv" },
    });
    service.tv.toggleAirMouse();
    expect(service.tv.airMouseEnabled).toBe(true);
    await service.settings.setDeviceType(DeviceType.mac);
    expect(platform.store.peek("savedDeviceType")).toBe("DeviceType.mac");
    expect(platform.gyroSubscriptions()).toEqual([]);
    expect(service.tv.airMouseEnabled).toBe(false);
    await service.settings.setDeviceType(DeviceType.tv);
    expect(platform.gyroSubscriptions()).toEqual([]);
    expect(service.tv.airMouseEnabled).toBe(false);
  });
});

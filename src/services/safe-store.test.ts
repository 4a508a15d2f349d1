import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kDefaultSettings, kSettingKeys } from "./settings";
import {
  buildTestService,
  createFakePlatformWithStore,
  createTestService,
  kSetterCases,
  settle,
} from "./testing";
import { ThemeStore } from "./theme-store";
import { BluetoothState, DeviceType } from "./types";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A started service over a store that refuses every write (quota full). */
async function onFullStore(store: Record<string, boolean | number | string> = {}) {
  const platform = createFakePlatformWithStore(store);
  platform.store.failWrites();
  const built = await createTestService({
    platform,
    bondedDevices: [{ name: "Laptop", address: "BB:BB" }],
  });
  const raised = vi.fn();
  built.service.store.addListener(raised);
  return { ...built, raised };
}

describe("a store whose every write fails", () => {
  it("start-up completes as usual and raises nothing", async () => {
    const { service, transport, raised } = await onFullStore({ haptic: false });
    expect(transport.methods()).toEqual(["initHid", "getBondedDevices"]);
    expect(service.settings.get("haptic")).toBe(false);
    expect(service.store.saveFailed).toBe(false);
    expect(raised).not.toHaveBeenCalled();
  });

  it("choosing the device type completes, takes effect and raises the notice once", async () => {
    const { service, raised } = await onFullStore();
    await service.settings.setDeviceType(DeviceType.tv);
    expect(service.settings.deviceType).toBe(DeviceType.tv);
    // Only a TV has an air mouse to switch on.
    service.tv.toggleAirMouse();
    expect(service.tv.airMouseEnabled).toBe(true);
    await service.settings.setDeviceType(DeviceType.mac);
    expect(service.settings.deviceType).toBe(DeviceType.mac);
    expect(service.store.saveFailed).toBe(true);
    expect(raised).toHaveBeenCalledOnce();
  });

  it("picking a computer connects, and lastMac is kept in memory once it connected", async () => {
    const { service, transport, raised } = await onFullStore();
    await service.link.connectToDevice("BB:BB");
    expect(transport.argsOf("connectToDevice")).toEqual([{ mac: "BB:BB" }]);
    await transport.emit("onConnected", "Laptop");
    await settle();
    expect(service.link.connectionState).toBe(BluetoothState.connected);
    expect(service.link.lastMac).toBe("BB:BB");
    transport.clear();
    await service.input.sendKey(0, [4]);
    expect(transport.methods()).toEqual(["sendKey", "sendKey"]);
    expect(raised).toHaveBeenCalledOnce();
  });

  it.each(kSetterCases)(
    "%s takes effect for the run and raises the notice once",
    async (_, set, chosen) => {
      const { service, raised } = await onFullStore();
      set(service.settings);
      await settle();
      // A later failing save says nothing new.
      service.settings.set("quickKeys", service.settings.get("quickKeys"));
      await settle();
      for (const [key, value] of Object.entries(chosen)) {
        expect(service.settings.get(key as keyof typeof kDefaultSettings)).toBe(value);
      }
      expect(raised).toHaveBeenCalledOnce();
    },
  );

  it("the theme switches although it is not stored, and the notice stays raised once", async () => {
    const { service, raised } = await onFullStore();
    service.settings.set("haptic", false);
    const theme = new ThemeStore(service.store);
    await theme.ready;
    await theme.setThemeMode("dark");
    expect(theme.themeMode).toBe("dark");
    expect(raised).toHaveBeenCalledOnce();
  });
});

it("a store whose reads fail starts up with every default and goes on to connect", async () => {
  const platform = createFakePlatformWithStore({
    dpi: 400,
    lastMac: "AA:AA",
    savedDeviceType: "DeviceType.tv",
  });
  platform.store.failReads();
  const { service, transport } = buildTestService({ platform });
  await vi.advanceTimersByTimeAsync(1500);
  await service.link.ready;
  for (const key of kSettingKeys) expect(service.settings.get(key)).toBe(kDefaultSettings[key]);
  expect(service.settings.deviceType).toBe(DeviceType.pc);
  expect(transport.methods()).toEqual(["initHid", "getBondedDevices"]);
});

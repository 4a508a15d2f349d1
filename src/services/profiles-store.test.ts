import { describe, expect, it } from "vitest";
import { Key } from "../hid/usages";
import { shortcutFor } from "./host-system";
import { createTestService, settle } from "./testing";
import { DeviceType } from "./types";

const bonded = [
  { name: "MacBook Pro", address: "F0:03" },
  { name: "Work Laptop", address: "3C:42" },
];
const stored = (platform: { store: { peek(key: string): unknown } }) =>
  JSON.parse(String(platform.store.peek("computerProfiles")));

describe("computer profiles", () => {
  it.each([
    ["DeviceType.mac", "macos"],
    ["DeviceType.pc", "windows"],
    ["DeviceType.linux", "linux"],
    ["DeviceType.tv", "tv"],
  ])(
    "a computer first connected with %s, its name saying nothing, is remembered as %s",
    async (type, system) => {
      const { service, platform } = await createTestService({
        store: { savedDeviceType: type },
        bondedDevices: bonded,
        connected: "Work Laptop",
      });
      await settle();
      expect(stored(platform).computers).toEqual({ "3C:42": { system, layout: "us" } });
      expect(service.profiles.profileOf("3C:42")).toEqual({ system, layout: "us" });
      expect(service.profiles.profileOf("F0:03")).toBeNull();
      // The stored form of the device type is what it always was.
      expect(platform.store.peek("savedDeviceType")).toBe(type);
    },
  );

  // A name that says the system wins over the device type, and the device type follows it.
  it.each([
    ["MacBook Pro", "DeviceType.pc", "macos", DeviceType.mac],
    ["Ubuntu Desktop", "DeviceType.pc", "linux", DeviceType.linux],
    ["Living Room TV", "DeviceType.pc", "tv", DeviceType.tv],
    ["DESKTOP-4F2", "DeviceType.mac", "windows", DeviceType.pc],
  ])(
    "%s first connected with %s is %s, and the device type becomes %s",
    async (name, type, system, shown) => {
      const { service, platform } = await createTestService({
        store: { savedDeviceType: type },
        bondedDevices: [...bonded, { name, address: "AA:99" }],
        connected: name,
      });
      await settle();
      expect(service.profiles.hostSystem).toBe(system);
      expect(service.settings.deviceType).toBe(shown);
      expect(platform.store.peek("savedDeviceType")).toBe(`DeviceType.${shown}`);
      // Copy is the system's own, whatever the device type was.
      const copy = shortcutFor(service.profiles.hostSystem, "copy");
      expect(copy).toEqual({ kind: "key", mod: system === "macos" ? 0x08 : 0x01, key: Key.c });
    },
  );

  it("each computer keeps its own system and layout, across a restart", async () => {
    const first = await createTestService({ bondedDevices: bonded, connected: "MacBook Pro" });
    first.service.profiles.setProfileLayout("de");
    await first.transport.emit("onDisconnected");
    await first.transport.emit("onConnected", { name: "Work Laptop" });
    expect([first.service.profiles.hostSystem, first.service.profiles.keyboardLayout]).toEqual([
      "macos",
      "de",
    ]);
    first.service.profiles.setProfileSystem("linux");
    first.service.profiles.setProfileLayout("fr");
    await settle();
    first.service.shutdown();

    const again = await createTestService({
      platform: first.platform,
      bondedDevices: bonded,
      connected: "MacBook Pro",
    });
    expect(again.service.profiles.currentProfile).toEqual({ system: "macos", layout: "de" });
    expect(again.service.profiles.profileOf("3C:42")).toEqual({ system: "linux", layout: "fr" });
    // A new computer starts from the layout chosen last.
    expect(again.service.profiles.computerProfiles.defaultLayout).toBe("fr");
  });

  it("the device type follows the connected computer's stored system", async () => {
    const { service, transport } = await createTestService({
      store: {
        computerProfiles: JSON.stringify({
          computers: { "3C:42": { system: "macos", layout: "us" } },
        }),
      },
      bondedDevices: bonded,
      connected: "Work Laptop",
      clearLog: true,
    });
    await settle();
    expect(service.settings.deviceType).toBe(DeviceType.mac);
    await service.input.sendZoomStep(true);
    expect(transport.argsOf("sendKey")[0]).toEqual({ mod: 0x08, keys: [Key.equal] });
  });

  it("a system chosen for the computer is the device type, and a device type chosen is its system", async () => {
    const { service } = await createTestService({
      bondedDevices: bonded,
      connected: "Work Laptop",
    });
    service.profiles.setProfileSystem("macos");
    await settle();
    expect(service.settings.deviceType).toBe(DeviceType.mac);
    await service.settings.setDeviceType(DeviceType.linux);
    expect(service.profiles.profileOf("3C:42")?.system).toBe("linux");
    // Also for the last computer while it is away.
    await service.link.disconnect();
    await service.settings.setDeviceType(DeviceType.pc);
    expect(service.profiles.hostSystem).toBe("windows");
  });
});

describe("shortcuts on the computer's layout", () => {
  // Control+Z on the key that types z: on German that is the US Y position,
  // and Control+A on AZERTY the US Q position (Control+Q would quit the app).
  it.each([
    ["de", Key.z, Key.y],
    ["de", Key.c, Key.c],
    ["de", Key.equal, Key.bracketRight],
    ["de", Key.minus, Key.slash],
    ["fr", Key.a, Key.q],
    ["fr", Key.z, Key.w],
    ["fr", Key.digit1, Key.digit1],
    ["us", Key.z, Key.z],
    ["us", Key.f4, Key.f4],
  ])("on %s, the shortcut key %i is sent as %i", async (layout, written, sent) => {
    const { service } = await createTestService({
      store: {
        computerProfiles: JSON.stringify({
          computers: { "F0:03": { system: "windows", layout } },
        }),
      },
      bondedDevices: bonded,
      connected: "MacBook Pro",
    });
    await service.input.whenLayoutLoaded();
    expect(service.input.shortcutKey(written)).toBe(sent);
  });
});

import { describe, expect, it } from "vitest";
import { Key } from "../hid/usages";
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
  ])("a computer first connected with %s is remembered as %s", async (type, system) => {
    const { service, platform } = await createTestService({
      store: { savedDeviceType: type },
      bondedDevices: bonded,
      connected: "MacBook Pro",
    });
    await settle();
    expect(stored(platform).computers).toEqual({ "F0:03": { system, layout: "us" } });
    expect(service.profiles.profileOf("F0:03")).toEqual({ system, layout: "us" });
    expect(service.profiles.profileOf("3C:42")).toBeNull();
    // The stored form of the device type is what it always was.
    expect(platform.store.peek("savedDeviceType")).toBe(type);
  });

  it("each computer keeps its own system and layout, across a restart", async () => {
    const first = await createTestService({ bondedDevices: bonded, connected: "MacBook Pro" });
    first.service.profiles.setProfileSystem("macos");
    first.service.profiles.setProfileLayout("de");
    await first.transport.emit("onDisconnected");
    await first.transport.emit("onConnected", { name: "Work Laptop" });
    expect([first.service.profiles.hostSystem, first.service.profiles.keyboardLayout]).toEqual([
      "windows",
      "de",
    ]);
    first.service.profiles.setProfileLayout("fr");
    await settle();
    first.service.shutdown();

    const again = await createTestService({
      platform: first.platform,
      bondedDevices: bonded,
      connected: "MacBook Pro",
    });
    expect(again.service.profiles.currentProfile).toEqual({ system: "macos", layout: "de" });
    expect(again.service.profiles.profileOf("3C:42")).toEqual({ system: "windows", layout: "fr" });
    // A new computer starts from the layout chosen last.
    expect(again.service.profiles.computerProfiles.defaultLayout).toBe("fr");
  });

  it("shortcuts follow the connected computer's system, not the device type", async () => {
    const { service, transport } = await createTestService({
      store: {
        computerProfiles: JSON.stringify({
          computers: { "F0:03": { system: "macos", layout: "us" } },
        }),
      },
      bondedDevices: bonded,
      connected: "MacBook Pro",
      clearLog: true,
    });
    expect(service.settings.deviceType).toBe(DeviceType.pc);
    await service.input.sendZoomStep(true);
    expect(transport.argsOf("sendKey")[0]).toEqual({ mod: 0x08, keys: [Key.equal] });
  });

  it("choosing a device type while connected says what the connected computer is", async () => {
    const { service } = await createTestService({
      bondedDevices: bonded,
      connected: "MacBook Pro",
    });
    await service.settings.setDeviceType(DeviceType.mac);
    expect(service.profiles.profileOf("F0:03")?.system).toBe("macos");
  });

  it("the emoji shortcut follows a system chosen for the computer", async () => {
    const { service } = await createTestService({
      bondedDevices: bonded,
      connected: "MacBook Pro",
    });
    service.profiles.setProfileSystem("macos");
    expect(service.settings.get("useWindowsEmoji")).toBe(false);
    service.profiles.setProfileSystem("windows");
    expect(service.settings.get("useWindowsEmoji")).toBe(true);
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

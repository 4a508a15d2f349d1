// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Intent } from "../platform/definitions";
import { type ScreenRegistry, StackNavigator, useNavigator } from "../scope/navigation";
import { trackpadColors } from "../services/settings";
import { settle } from "../services/testing";
import { type InScopeView, renderInScope } from "../widgets/testing/render-in-scope";
import {
  kDisconnectedNotice,
  kKeyboardSettingsIntent,
  kKeyboardSettingsUnavailable,
  kTypeByCodeConditions,
  SettingsScreen,
} from "./settings-screen";

function Home() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.push("settings")}>
      open settings
    </button>
  );
}
const Blank = (name: string) => () => <h1>{name}</h1>;
const screens: ScreenRegistry = {
  home: Home,
  deviceSelection: Blank("selection"),
  settings: SettingsScreen,
  help: Blank("help"),
  privacy: Blank("privacy"),
  rating: Blank("rating"),
};

let current: InScopeView | null = null;

async function renderSettings(
  store: Record<string, boolean | number | string> = {},
  before: (platform: InScopeView["platform"]) => void = () => {},
) {
  current = await renderInScope(<StackNavigator initial="home" screens={screens} />, {
    store: { savedDeviceType: "DeviceType.pc", ...store },
  });
  before(current.platform);
  await act(() => current?.scope.hid.link.ready);
  await act(() => current?.scope.theme.ready);
  fireEvent.click(screen.getByRole("button", { name: "open settings" }));
  await act(() => settle());
  return current;
}

afterEach(() => {
  current?.unmount();
  current = null;
  vi.useRealTimers();
});

const slider = () => screen.getByRole("slider", { name: "Pointer speed" });
const pressed = (el: HTMLElement) => el.getAttribute("aria-pressed") === "true";

describe("SettingsScreen", () => {
  it("sets the last computer's system and layout; before any computer, only the layout", async () => {
    const { scope, transport } = await renderSettings();
    const section = () => within(screen.getByRole("region", { name: "Computer" }));
    expect(section().queryByRole("group", { name: "System" })).toBeNull();
    fireEvent.change(section().getByRole("combobox", { name: /Keyboard layout/ }), {
      target: { value: "se" },
    });
    expect(scope.hid.profiles.computerProfiles.defaultLayout).toBe("se");

    await act(() => scope.hid.link.connectToDevice("F0:03"));
    await act(() => transport.emit("onConnected", { name: "MacBook Pro" }));
    expect(section().getByText("Settings for F0:03")).toBeTruthy();
    fireEvent.click(section().getByRole("button", { name: "macOS" }));
    expect(scope.hid.profiles.profileOf("F0:03")).toEqual({ system: "macos", layout: "se" });
    expect(
      (section().getByRole("combobox", { name: /Keyboard layout/ }) as HTMLSelectElement).value,
    ).toBe("se");
  });

  it.each([
    [1200, "2", 1200],
    [2400, "4", 2400],
    // A stored speed outside the steps counts as absent: the default's stop.
    [1000, "2", 1200],
  ])("dpi %i sits at stop %s with badge for %i", async (dpi, position, shown) => {
    await renderSettings({ dpi });
    const badge = `${shown} DPI`;
    expect(slider().getAttribute("aria-valuenow")).toBe(position);
    expect(slider().getAttribute("aria-valuetext")).toBe(badge);
    expect(screen.getByText(badge)).toBeTruthy();
    // The label over the thumb while dragging: the bare number.
    expect(document.querySelector(".ui-slider__label")?.textContent).toBe(String(shown));
  });

  it("follows a speed change made elsewhere (the home screen's badge)", async () => {
    const { scope } = await renderSettings({ dpi: 2400 });
    act(() => scope.hid.settings.cycleDpi());
    expect(screen.getByText("400 DPI")).toBeTruthy();
    expect(slider().getAttribute("aria-valuenow")).toBe("0");
  });

  it.each([
    ["End", 2400],
    ["Home", 400],
    ["ArrowLeft", 800],
    ["ArrowRight", 1600],
  ])("slider key %s from 1200 sets dpi %i, shown and stored", async (key, dpi) => {
    const { scope, platform } = await renderSettings({ dpi: 1200 });
    fireEvent.keyDown(slider(), { key });
    await act(() => settle());
    expect(scope.hid.settings.get("dpi")).toBe(dpi);
    expect(screen.getByText(`${dpi} DPI`)).toBeTruthy();
    expect(platform.store.peek("dpi")).toBe(dpi);
  });

  it.each([
    { stored: undefined, key: "ArrowRight", speed: 1.5 },
    { stored: 1.5, key: "End", speed: 3 },
    { stored: 0.25, key: "ArrowRight", speed: 0.75 }, // off the stops: from the nearest
  ])(
    "scroll speed $stored, key $key → $speed, shown and stored",
    async ({ stored, key, speed }) => {
      const { scope, platform } = await renderSettings(
        stored === undefined ? {} : { scrollSpeed: stored },
      );
      const scroll = screen.getByRole("slider", { name: "Scroll speed" });
      fireEvent.keyDown(scroll, { key });
      await act(() => settle());
      expect(scope.hid.settings.get("scrollSpeed")).toBe(speed);
      expect(scroll.getAttribute("aria-valuetext")).toBe(`${speed} times`);
      expect(platform.store.peek("scrollSpeed")).toBe(speed);
    },
  );

  it("a swatch tap selects that colour; exactly one swatch is marked", async () => {
    const { scope, platform } = await renderSettings();
    const swatches = within(
      screen.getByRole("group", { name: "Trackpad surface color" }),
    ).getAllByRole("button");
    expect(swatches.map((s) => s.getAttribute("aria-label"))).toEqual(
      trackpadColors.map((c) => c.name),
    );
    const spy = vi.spyOn(scope.hid.settings, "set");
    fireEvent.click(screen.getByRole("button", { name: "Black" }));
    await act(() => settle());
    expect(spy).toHaveBeenCalledWith("trackpadColor", 8);
    expect(swatches.filter(pressed).map((s) => s.getAttribute("aria-label"))).toEqual(["Black"]);
    expect(platform.store.peek("trackpadColor")).toBe(8);
  });

  it("a stored colour index outside the table counts as absent: the first swatch is marked", async () => {
    await renderSettings({ trackpadColor: 15 });
    const group = screen.getByRole("group", { name: "Trackpad surface color" });
    expect(within(group).getAllByRole("button").findIndex(pressed)).toBe(0);
  });

  it.each([
    ["Light", "dark", "light", "Light"],
    ["Dark", "system", "dark", "Dark"],
    ["System default", "light", "system", "System Default"],
  ])(
    "theme segment %s (from %s) stores %j and reads %j",
    async (segment, from, stored, subtitle) => {
      const { scope, platform } = await renderSettings({ themeMode: from });
      const group = screen.getByRole("group", { name: "Theme" });
      fireEvent.click(within(group).getByRole("button", { name: segment }));
      await act(() => settle());
      expect(platform.store.peek("themeMode")).toBe(stored);
      expect(scope.theme.themeMode).toBe(stored);
      expect(within(group).getAllByRole("button").filter(pressed)).toHaveLength(1);
      expect(pressed(within(group).getByRole("button", { name: segment }))).toBe(true);
      expect(screen.getByText(subtitle)).toBeTruthy();
    },
  );

  it.each([
    ["Spreadsheet Mode", "spreadsheetMode", false],
    ["Tap to click", "tapToClick", true],
    ["Two-finger right click", "twoFingerRight", true],
    ["Three-finger swipe", "threeFingerSwipe", true],
    ["Natural scrolling", "naturalScroll", false],
    ["Quick Keys visible", "quickKeys", true],
    ["Haptic feedback", "haptic", true],
    ["Type any character by its code", "typeByCode", false],
  ] as const)("switch %s flips %s on every tap and stores it", async (label, key, initial) => {
    const { scope, platform } = await renderSettings();
    const toggle = screen.getByRole("switch", { name: new RegExp(`^${label}`) });
    expect(toggle.getAttribute("aria-checked")).toBe(String(initial));
    for (const expected of [!initial, initial]) {
      fireEvent.click(toggle);
      await act(() => settle());
      expect(scope.hid.settings.get(key)).toBe(expected);
      expect(toggle.getAttribute("aria-checked")).toBe(String(expected));
      expect(platform.store.peek(key)).toBe(expected);
    }
  });

  it("the code entry's switch states where it works", async () => {
    await renderSettings();
    expect(screen.getByRole("switch", { name: /^Type any character by its code/ })).toBeTruthy();
    expect(screen.getByText(kTypeByCodeConditions)).toBeTruthy();
    expect(kTypeByCodeConditions).toMatch(/Ctrl\+Shift\+U.*GTK and Qt.*Unicode Hex Input/);
  });

  it.each([
    {
      type: "DeviceType.mac",
      system: "macOS",
      key: "naturalScrollMac",
      other: "naturalScroll",
      on: true,
    },
    {
      type: "DeviceType.pc",
      system: "Windows",
      key: "naturalScroll",
      other: "naturalScrollMac",
      on: false,
    },
    {
      type: "DeviceType.linux",
      system: "Linux",
      key: "naturalScroll",
      other: "naturalScrollMac",
      on: false,
    },
  ] as const)(
    "natural scrolling on $system starts $on, says the direction, and keeps to its own setting",
    async ({ type, system, key, other, on }) => {
      const { scope } = await renderSettings({ savedDeviceType: type });
      const toggle = screen.getByRole("switch", { name: /^Natural scrolling/ });
      const follows = `Content follows your fingers, as on a phone (${system})`;
      const against = `Content moves against your fingers, as with a mouse wheel (${system})`;
      expect(toggle.getAttribute("aria-checked")).toBe(String(on));
      expect(screen.getByText(on ? follows : against)).toBeTruthy();
      const before = scope.hid.settings.get(other);
      fireEvent.click(toggle);
      await act(() => settle());
      expect(scope.hid.settings.get(key)).toBe(!on);
      expect(scope.hid.settings.get(other)).toBe(before);
      expect(screen.getByText(on ? against : follows)).toBeTruthy();
    },
  );

  it("Disconnect with nothing connected sends nothing and claims nothing", async () => {
    const { transport } = await renderSettings();
    transport.clear();
    fireEvent.click(screen.getByRole("button", { name: /Disconnect connected device/ }));
    await act(() => settle());
    expect(transport.methods()).toEqual([]);
    expect(screen.queryByText(kDisconnectedNotice)).toBeNull();
  });

  it("Disconnect while connected shows the notice for 4 s", async () => {
    vi.useFakeTimers();
    const { transport } = await renderSettings();
    await act(() => transport.emit("onConnected", "Host"));
    transport.clear();
    fireEvent.click(screen.getByRole("button", { name: /Disconnect connected device/ }));
    await act(() => settle());
    expect(transport.methods()).toEqual(["disconnect"]);
    expect(screen.getByText(kDisconnectedNotice)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(3900));
    expect(screen.queryByText(kDisconnectedNotice)).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    await act(() => settle());
    expect(screen.queryByText(kDisconnectedNotice)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("no notice when the screen has closed before the disconnect completes", async () => {
    const { transport } = await renderSettings();
    await act(() => transport.emit("onConnected", "Host"));
    let release = () => {};
    transport.respond("disconnect", () => new Promise((done) => (release = () => done(null))));
    fireEvent.click(screen.getByRole("button", { name: /Disconnect connected device/ }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await act(() => settle());
    expect(screen.queryByRole("main", { name: "Settings" })).toBeNull();
    release();
    await act(() => settle());
    expect(screen.queryByText(kDisconnectedNotice)).toBeNull();
  });

  it.each([
    ["they open", [true], false],
    ["they do not open", [false], true],
    ["the launcher throws", ["throw"], true],
  ] as const)("Phone keyboard settings: %s", async (_, results, fallback) => {
    const { platform } = await renderSettings();
    const intents: Intent[] = [];
    const queue: (boolean | "throw")[] = [...results];
    platform.intents = {
      async launch(intent) {
        intents.push(intent);
        const result = queue.shift();
        if (result === "throw") throw new Error("no activity");
        return result ?? false;
      },
    };
    fireEvent.click(screen.getByRole("button", { name: /Phone keyboard settings/ }));
    await act(() => settle());
    // The system's settings, whichever keyboard app is installed.
    expect(intents).toEqual([kKeyboardSettingsIntent]);
    expect(screen.queryByText(kKeyboardSettingsUnavailable) !== null).toBe(fallback);
  });

  it("where nothing can be opened (a browser) the keyboard settings are a hint, not a link", async () => {
    await renderSettings({}, (platform) => {
      platform.intents = { available: false, launch: async () => false };
    });
    expect(screen.queryByRole("button", { name: /Phone keyboard settings/ })).toBeNull();
    expect(screen.getByText("Open your phone's Settings app and choose Keyboard")).toBeTruthy();
  });

  it("touch sound: the switch shows the volume slider, which sets the stored volume", async () => {
    const { scope } = await renderSettings({ touchSound: false });
    const toggle = screen.getByRole("switch", { name: /Touch sound/ });
    expect(screen.queryByRole("slider", { name: "Touch sound volume" })).toBeNull();
    fireEvent.click(toggle);
    expect(scope.hid.settings.get("touchSound")).toBe(true);
    const volume = screen.getByRole("slider", { name: "Touch sound volume" });
    expect(volume.getAttribute("aria-valuenow")).toBe("50");
    fireEvent.keyDown(volume, { key: "End" });
    expect(scope.hid.settings.get("touchSoundVol")).toBe(100);
    expect(screen.getByText("100 %")).toBeTruthy();
  });

  it("About shows this build's package, version and build, with the app icon", async () => {
    const { platform } = await renderSettings();
    platform.appInfo = {
      get: async () => ({
        packageName: "com.orbilet.nightly",
        version: "2.3.4",
        buildNumber: "57",
      }),
    };
    fireEvent.click(screen.getByRole("button", { name: "About" }));
    await act(() => settle());
    const dialog = screen.getByRole("dialog", { name: "Orbilet" });
    expect(within(dialog).getByText("v2.3.4 (57)")).toBeTruthy();
    expect(within(dialog).getByText("Package: com.orbilet.nightly")).toBeTruthy();
    expect(
      within(dialog).getByText(
        "Turn your phone into a trackpad & keyboard for any computer: over Bluetooth HID, or over the local network with the Orbilet companion.",
      ),
    ).toBeTruthy();
    expect(within(dialog).getByRole("img", { name: "Orbilet icon" }).getAttribute("src")).toMatch(
      /orbilet-icon/,
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "View licenses" }));
    expect(within(dialog).getByRole("list", { name: "Licenses" })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await act(() => settle());
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["Privacy Policy", "privacy"],
    ["Rate us", "rating"],
    ["Help & Feedback", "help"],
  ])("%s opens the %s screen", async (label, route) => {
    await renderSettings();
    fireEvent.click(screen.getByRole("button", { name: label }));
    await act(() => settle());
    expect(screen.getByRole("heading", { name: route })).toBeTruthy();
  });
});

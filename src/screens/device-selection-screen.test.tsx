// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type ScreenRegistry, StackNavigator } from "../scope/navigation";
import { settle } from "../services/testing";
import { DeviceType } from "../services/types";
import { type InScopeView, renderInScope } from "../widgets/testing/render-in-scope";
import { DeviceSelectionScreen } from "./device-selection-screen";

const Blank = (name: string) => () => <h1>{name}</h1>;
const screens: ScreenRegistry = {
  home: Blank("home"),
  deviceSelection: DeviceSelectionScreen,
  settings: Blank("settings"),
  help: Blank("help"),
  privacy: Blank("privacy"),
  rating: Blank("rating"),
};

let current: InScopeView | null = null;
afterEach(() => {
  current?.unmount();
  current = null;
});

describe("DeviceSelectionScreen", () => {
  it("shows the four choices in order", async () => {
    current = await renderInScope(<StackNavigator initial="deviceSelection" screens={screens} />);
    expect(screen.getByRole("heading", { name: "Select Device" })).toBeTruthy();
    expect(screen.getByText("What do you want to control?")).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "📺Smart TVWith Air Mouse & TV Remote",
      "\u{1F5A5}\u{FE0F}PC / DesktopStandard trackpad & keyboard",
      "🍎MacStandard trackpad & keyboard",
      "🐧LinuxStandard trackpad & keyboard",
    ]);
  });

  it.each([
    ["Smart TV", "DeviceType.tv", DeviceType.tv, {}],
    ["PC / Desktop", "DeviceType.pc", DeviceType.pc, {}],
    // The type already current is still stored and still leads home.
    ["Mac", "DeviceType.mac", DeviceType.mac, { savedDeviceType: "DeviceType.mac" }],
    ["Linux", "DeviceType.linux", DeviceType.linux, { savedDeviceType: "DeviceType.tv" }],
  ])("%j stores %s and replaces itself with home", async (title, stored, type, store) => {
    current = await renderInScope(<StackNavigator initial="deviceSelection" screens={screens} />, {
      store,
    });
    // Nothing is created until a card is tapped.
    expect(current.scope.hasHid).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: new RegExp(title) }));
    expect(current.scope.hasHid).toBe(true);
    await waitFor(() => expect(screen.getByRole("heading", { name: "home" })).toBeTruthy());
    expect(current.platform.store.peek("savedDeviceType")).toBe(stored);
    expect(current.scope.hid.settings.deviceType).toBe(type);
    expect(screen.queryByRole("heading", { name: "Select Device" })).toBeNull();
  });

  it("stores the choice but opens nothing when it closed meanwhile", async () => {
    current = await renderInScope(<StackNavigator initial="deviceSelection" screens={screens} />);
    fireEvent.click(screen.getByRole("button", { name: /Linux/ }));
    const { scope, platform } = current;
    current.unmount();
    current = null;
    await act(() => settle());
    expect(platform.store.peek("savedDeviceType")).toBe("DeviceType.linux");
    expect(scope.hid.settings.deviceType).toBe(DeviceType.linux);
  });
});

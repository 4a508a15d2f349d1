// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { kNoGyroscope } from "../platform/definitions";
import { type RouteId, type ScreenRegistry, StackNavigator } from "../scope/navigation";
import { kAutoConnectDelayMs, kReconnectDelaysMs } from "../services/hid-link";
import { errorReply, ManualClock, settle } from "../services/testing";
import { BluetoothState } from "../services/types";
import { type InScopeView, renderInScope } from "../widgets/testing/render-in-scope";
import { HomeScreen } from "./home-screen";
// What the screen loads on first use, loaded up front: a test then waits for
// React only, not for a module's transform on a busy machine.
import "../widgets/device-picker-sheet";
import "../widgets/function-keys-sheet";
import "../widgets/tv-remote";
import { kAirMouseHowTo } from "../widgets/air-mouse-bar";
import "./background-prompt";

const Blank = (name: string) => () => <h1>{name}</h1>;
const screens: ScreenRegistry = {
  home: HomeScreen,
  deviceSelection: Blank("selection"),
  settings: Blank("settings"),
  help: Blank("help"),
  privacy: Blank("privacy"),
  rating: Blank("rating"),
};

let current: InScopeView | null = null;

async function renderHome(
  store: Record<string, boolean | number | string> = {},
  initial: RouteId = "home",
  clock?: ManualClock,
) {
  current = await renderInScope(<StackNavigator initial={initial} screens={screens} />, {
    clock,
    store: { savedDeviceType: "DeviceType.pc", ...store },
    bondedDevices: [
      { name: "Living Room TV", address: "AA:01" },
      { name: "DESKTOP-4F2", address: "BB:02" },
    ],
  });
  await act(() => current?.scope.hid.link.ready);
  await act(() => settle());
  return current;
}

afterEach(() => {
  current?.unmount();
  current = null;
});

const specialKeys = () =>
  within(screen.getByRole("toolbar", { name: "Special keys" })).getAllByRole("button");
const pickerOpen = () => screen.queryByRole("dialog", { name: "Select your device" }) !== null;

describe("HomeScreen", () => {
  it("while not connected: banner, 'Not connected', Connect, and all seven special keys disabled", async () => {
    await renderHome();
    expect(screen.getByText("Ready to connect. Ensure Bluetooth is on.")).toBeTruthy();
    expect(screen.getByRole("button", { name: /choose a computer$/ }).textContent).toBe(
      "Not connected",
    );
    expect(screen.getByRole("button", { name: "Connect" })).toBeTruthy();
    expect(specialKeys()).toHaveLength(7);
    for (const key of specialKeys()) expect(key.getAttribute("aria-disabled")).toBe("true");
    // Taps on them do nothing: no message, no function-keys sheet.
    const { transport } = current as NonNullable<typeof current>;
    transport.clear();
    for (const key of specialKeys()) fireEvent.click(key);
    await act(() => settle());
    expect(transport.messages).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("Connect refreshes the bonded list and opens the picker, which fills in", async () => {
    const { transport } = await renderHome();
    transport.clear();
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect(transport.methods()).toEqual(["getBondedDevices"]);
    await waitFor(() => expect(screen.getByRole("button", { name: /DESKTOP-4F2/ })).toBeTruthy());
  });

  it.each<[string, string, (home: InScopeView) => Promise<unknown>]>([
    ["connecting", "Cancel", (home) => home.transport.emit("onConnecting", "Laptop")],
    [
      "retrying a lost link",
      "Stop reconnecting",
      async (home) => {
        await home.connect("DESKTOP-4F2");
        await home.transport.emit("onDisconnected");
      },
    ],
  ])(
    "while %s the button reads %j: it ends the attempt, opens the picker, and nothing is tried after",
    async (_, label, enter) => {
      const clock = new ManualClock();
      const home = await renderHome({ battery_optimization_requested: true }, "home", clock);
      await act(() => enter(home));
      expect(home.scope.hid.link.connectionState).toBe(BluetoothState.scanning);
      home.transport.clear();
      fireEvent.click(screen.getByRole("button", { name: label }));
      expect(home.transport.methods()).toEqual(["disconnect", "getBondedDevices"]);
      await waitFor(() => expect(pickerOpen()).toBe(true));
      await act(async () => {
        clock.advance(kReconnectDelaysMs.reduce((a, b) => a + b, 0));
        await settle();
      });
      expect(home.transport.methods("connectToDevice")).toEqual([]);
      expect(home.scope.hid.link.status.phase).toBe("disconnected");
    },
  );

  it("once connected: no banner, no floating button, the name in the pill, keys active", async () => {
    const home = await renderHome({ battery_optimization_requested: true });
    await act(() => home.connect("DESKTOP-4F2"));
    expect(screen.queryByText("Ready to connect. Ensure Bluetooth is on.")).toBeNull();
    expect(screen.queryByRole("button", { name: "Connect" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    expect(screen.getByText("DESKTOP-4F2")).toBeTruthy();
    for (const key of specialKeys()) expect(key.getAttribute("aria-disabled")).toBe("false");
  });

  it.each([
    ["⊞ Win", 0x08, 0],
    ["Esc", 0, 0x29],
    ["Tab", 0, 0x2b],
    ["Del", 0, 0x4c],
    ["Prt Sc", 0, 0x46],
    ["Search", 0x08, 0x16],
  ])("special key %j sends mod %i with usage %i, then the release", async (label, mod, key) => {
    // Already asked: the modal prompt would hide the bar from queries.
    const home = await renderHome({ battery_optimization_requested: true });
    await act(() => home.connect());
    home.transport.clear();
    fireEvent.click(
      screen.getByRole("button", {
        name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`),
      }),
    );
    await act(() => settle());
    expect(home.transport.argsOf("sendKey")).toEqual([
      { mod, keys: [key] },
      { mod: 0, keys: [] },
    ]);
  });

  const promptName = "Stay connected in the background?";
  const prompt = () => screen.queryByRole("dialog", { name: promptName });
  const back = () => fireEvent.keyDown(window, { key: "Escape" });

  it("connecting asks nothing; the first Back while connected asks, says the cost, and the answer leaves", async () => {
    const home = await renderHome();
    await act(() => home.connect());
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(prompt()).toBeNull();
    home.transport.clear();
    back();
    await screen.findByRole("dialog", { name: promptName });
    expect(prompt()?.textContent).toMatch(/uses a little more battery/);
    // Asked instead of leaving; the answer then leaves.
    expect(home.transport.methods()).toEqual([]);
    expect(home.platform.store.peek("battery_optimization_requested")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Stay connected" }));
    await act(() => settle());
    expect(home.transport.methods()).toEqual(["requestBatteryOptimization", "moveToBackground"]);
    await waitFor(() => expect(prompt()).toBeNull());

    // Asked once: the next Back just leaves.
    home.transport.clear();
    back();
    await act(() => settle());
    expect(prompt()).toBeNull();
    expect(home.transport.methods()).toEqual(["moveToBackground"]);
  });

  it("'Not now' leaves without asking the phone for anything", async () => {
    const home = await renderHome();
    await act(() => home.connect());
    home.transport.clear();
    back();
    fireEvent.click(await screen.findByRole("button", { name: "Not now" }));
    await act(() => settle());
    expect(home.transport.methods()).toEqual(["moveToBackground"]);
  });

  it.each([
    { when: "not connected", connect: false, background: undefined },
    { when: "on a platform that keeps no background connection", connect: true, background: false },
  ])("Back $when leaves without asking", async ({ connect, background }) => {
    const home = await renderHome();
    home.platform.backgroundConnection = background;
    if (connect) await act(() => home.connect());
    home.transport.clear();
    back();
    await act(() => settle());
    expect(prompt()).toBeNull();
    expect(home.transport.methods()).toEqual(["moveToBackground"]);
  });

  it("a store that cannot keep the answer still asks, and says once it can't save", async () => {
    const home = await renderHome();
    home.platform.store.failWrites();
    await act(() => home.connect());
    back();
    await screen.findByRole("dialog", { name: promptName });
    await act(() => settle());
    expect(home.scope.store.saveFailed).toBe(true);
  });

  it.each([
    [true, false],
    [false, true],
    // A value of another kind counts as not asked, and is replaced.
    ["yes", true],
  ])("with the key stored as %j Back asks: %s", async (stored, shows) => {
    const home = await renderHome({ battery_optimization_requested: stored });
    await act(() => home.connect());
    back();
    if (shows) await screen.findByRole("dialog", { name: promptName });
    else {
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(prompt()).toBeNull();
    }
    expect(home.platform.store.peek("battery_optimization_requested")).toBe(shows ? true : stored);
  });

  it.each([
    ["DeviceType.tv", true],
    ["DeviceType.pc", false],
    ["DeviceType.mac", false],
    ["DeviceType.linux", false],
  ])("%s: TOUCH/AIR switch shown: %s", async (type, shown) => {
    const home = await renderHome({ savedDeviceType: type });
    expect(screen.queryByRole("button", { name: /TOUCH/ }) !== null).toBe(shown);
    if (!shown) return;
    fireEvent.click(screen.getByRole("button", { name: /TOUCH/ }));
    expect(home.scope.hid.tv.airMouseEnabled).toBe(true);
    expect(screen.getByRole("button", { name: /AIR/ })).toBeTruthy();
  });

  it("an air mouse whose phone has no gyroscope says so instead of how to aim", async () => {
    const home = await renderHome({
      savedDeviceType: "DeviceType.tv",
      battery_optimization_requested: true,
    });
    await act(() => home.connect("Living Room TV"));
    fireEvent.click(screen.getByRole("button", { name: /TOUCH/ }));
    const bar = await screen.findByRole("region", { name: "Air mouse" });
    expect(bar.textContent).toContain(kAirMouseHowTo);
    act(() => home.platform.emitGyroUnavailable(kNoGyroscope));
    expect(bar.textContent).toContain(kNoGyroscope);
    expect(bar.textContent).not.toContain(kAirMouseHowTo);
  });

  it.each([
    ["DeviceType.tv", true],
    ["DeviceType.pc", false],
  ])("%s: the remote on the home screen instead of the computer's keys: %s", async (type, tv) => {
    const home = await renderHome({ savedDeviceType: type, battery_optimization_requested: true });
    const has = (name: string) => screen.queryByRole("button", { name }) !== null;
    for (const name of [
      "Up",
      "Left",
      "OK",
      "Right",
      "Down",
      "Back",
      "Home",
      "Play/Pause",
      "Vol+",
    ]) {
      expect([name, has(name)]).toEqual([name, tv]);
    }
    for (const name of ["Copy", "Paste", "⊞ Win (Windows key)", "Prt Sc (Print Screen)"]) {
      expect([name, has(name)]).toEqual([name, !tv]);
    }
    if (!tv) return;
    await act(() => home.connect());
    home.transport.clear();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await act(() => settle());
    expect(home.transport.messages.map((m) => m.args)).toEqual([
      { keys: [0x24, 0x02] },
      { mod: 0, keys: [40] },
      { keys: [0, 0] },
      { mod: 0, keys: [] },
    ]);
  });

  it("DPI badge shows the value and cycles it, wrapping to the smallest", async () => {
    await renderHome({ dpi: 1600 });
    fireEvent.click(screen.getByRole("button", { name: /1600 DPI/ }));
    fireEvent.click(screen.getByRole("button", { name: /2400 DPI/ }));
    expect(screen.getByRole("button", { name: /400 DPI/ })).toBeTruthy();
  });

  it("shows quick keys only while they are on", async () => {
    const home = await renderHome();
    expect(screen.getByRole("button", { name: /Copy/ })).toBeTruthy();
    act(() => home.scope.hid.settings.set("quickKeys", false));
    expect(screen.queryByRole("button", { name: /Copy/ })).toBeNull();
  });

  it("shows the lock note while the trackpad is locked", async () => {
    const home = await renderHome();
    expect(screen.queryByText("Trackpad locked (keyboard open)")).toBeNull();
    act(() => home.scope.hid.input.setTrackpadLocked(true));
    expect(screen.getByText("Trackpad locked (keyboard open)")).toBeTruthy();
    act(() => home.scope.hid.input.setTrackpadLocked(false));
    expect(screen.queryByText("Trackpad locked (keyboard open)")).toBeNull();
  });

  it("the connection timeout opens the picker while the screen is open, also under settings, and not after it closed", async () => {
    const clock = new ManualClock();
    const home = await renderHome({}, "home", clock);
    const onTimeout = async () => {
      await home.transport.emit("onConnecting", "Laptop");
      clock.advance(8000);
      await settle();
    };

    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(screen.getByRole("heading", { name: "settings" })).toBeTruthy();
    await act(() => onTimeout());
    await waitFor(() => expect(pickerOpen()).toBe(true));
    fireEvent.keyDown(screen.getByRole("dialog", { name: "Select your device" }), {
      key: "Escape",
    });
    await waitFor(() => expect(pickerOpen()).toBe(false));

    // The device-type chip replaces the home screen; a late timeout opens nothing.
    act(() => history.back());
    await waitFor(() =>
      expect(screen.getByRole("button", { name: /change device type/ })).toBeTruthy(),
    );
    fireEvent.click(screen.getByRole("button", { name: /change device type/ }));
    expect(screen.getByRole("heading", { name: "selection" })).toBeTruthy();
    home.transport.clear();
    await act(() => onTimeout());
    expect(pickerOpen()).toBe(false);
    expect(home.transport.methods()).toEqual(["disconnect"]);
  });

  it("a drop the computer keeps refusing: the banner counts the tries down to the next, then says what to do", async () => {
    const clock = new ManualClock();
    const home = await renderInScope(<StackNavigator initial="home" screens={screens} />, {
      clock,
      store: { savedDeviceType: "DeviceType.pc", lastMac: "BB:02" },
      bondedDevices: [{ name: "DESKTOP-4F2", address: "BB:02" }],
    });
    current = home;
    // Start-up reconnects to the last computer after its pause; the computer takes it.
    await act(async () => {
      await settle();
      clock.advance(kAutoConnectDelayMs);
      await home.scope.hid.link.ready;
      await home.connect("DESKTOP-4F2");
    });
    home.transport.respond("connectToDevice", () => {
      queueMicrotask(() => void home.transport.emit("onDisconnected"));
      return null;
    });
    const banner = () => document.querySelector(".home__banner")?.textContent;
    const lost = "Connection to DESKTOP-4F2 lost.";
    const advance = (ms: number) =>
      act(async () => {
        clock.advance(ms);
        await settle();
      });
    await act(() => home.transport.emit("onDisconnected"));
    expect(banner()).toBe(`${lost} Reconnecting, next try in 1 s.`);
    await advance(1000);
    expect(banner()).toBe(`${lost} Try 1 of ${kReconnectDelaysMs.length} failed, next try in 2 s.`);
    await advance(1000);
    expect(banner()).toBe(`${lost} Try 1 of ${kReconnectDelaysMs.length} failed, next try in 1 s.`);
    // A second at a time, so each refusal lands before the next wait starts.
    for (let t = 0; t < kReconnectDelaysMs.reduce((a, b) => a + b, 0); t += 1000)
      await advance(1000);
    expect(banner()).toBe(`${lost} Check that DESKTOP-4F2 is on and in range, then tap Connect.`);
    expect(document.querySelector(".home__fab")?.textContent).toBe("Connect");
    // Nothing ticks once recovery has given up.
    expect(clock.timerCount).toBe(0);
  });

  it("leaves no timer running once closed", async () => {
    vi.useFakeTimers();
    try {
      const home = await renderHome();
      await act(() => home.connect());
      home.unmount();
      current = null;
      expect(vi.getTimerCount()).toBe(0);
      // Nobody left the app: the next home screen may still ask.
      expect(home.platform.store.peek("battery_optimization_requested")).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it("back (Escape) sends moveToBackground and the screen stays", async () => {
    const home = await renderHome();
    home.transport.clear();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(home.transport.methods()).toEqual(["moveToBackground"]);
    expect(screen.getByRole("button", { name: "Connect" })).toBeTruthy();
  });
});

describe("HomeScreen, a Bluetooth permission the user refused", () => {
  const refusedText =
    "Couldn't connect: Bluetooth permission refused — allow Nearby devices in the app's settings.";
  const denied = () => errorReply("permissionDenied", "BLUETOOTH_CONNECT not granted");

  it("refused at start-up: the banner says what to do, the pill says it failed", async () => {
    current = await renderInScope(<StackNavigator initial="home" screens={screens} />, {
      store: { savedDeviceType: "DeviceType.pc", lastMac: "BB:02" },
      replies: { initHid: denied() },
    });
    await act(() => current?.scope.hid.link.ready);
    expect(await screen.findByText(refusedText)).toBeTruthy();
    expect(screen.getByRole("button", { name: /choose a computer$/ }).textContent).toBe(
      "Couldn't connect",
    );
  });

  it("refused on a tap in the picker: the banner names the computer and the reason", async () => {
    const home = await renderHome();
    home.transport.respond("connectToDevice", denied());
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    fireEvent.click(await screen.findByRole("button", { name: /DESKTOP-4F2/ }));
    expect(
      await screen.findByText(
        "Couldn't connect to DESKTOP-4F2: Bluetooth permission refused — allow Nearby devices in the app's settings.",
      ),
    ).toBeTruthy();
  });
});

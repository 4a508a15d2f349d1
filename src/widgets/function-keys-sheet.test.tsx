// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { settle } from "../services/testing";
import { FunctionKeysSheet } from "./function-keys-sheet";
import { hostText } from "./testing/host-text";
import { renderInScope } from "./testing/render-in-scope";

function Harness() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open sheet
      </button>
      <FunctionKeysSheet open={open} onOpenChange={setOpen} />
    </>
  );
}

const tv = { store: { savedDeviceType: "DeviceType.tv" } };
const sheet = () => within(screen.getByRole("dialog"));
const tap = async (name: string) => {
  fireEvent.click(sheet().getByRole("button", { name }));
  await act(settle);
};
const pressed = (name: string) =>
  sheet().getByRole("button", { name }).getAttribute("aria-pressed") === "true";
const activeLine = () => sheet().queryByText(/^(Active|Held): /)?.textContent ?? null;
const statusLine = activeLine;

describe("FunctionKeysSheet", () => {
  it("sends Ctrl+Alt+Del as one report and then lets the modifiers go", async () => {
    const { transport } = await renderInScope(<Harness />, { connected: true });
    await tap("Ctrl");
    await tap("Alt");
    expect(activeLine()).toBe("Active: Ctrl + Alt");
    expect(transport.messages).toEqual([]);
    await tap("Del");
    expect(transport.argsOf("sendKey")).toEqual([
      { mod: 5, keys: [76] },
      { mod: 0, keys: [] },
    ]);
    expect([pressed("Ctrl"), pressed("Alt"), activeLine()]).toEqual([false, false, null]);
  });

  it.each([
    [[], "PrtSc", { mod: 0, keys: [70] }],
    [["⊞ Win"], "F4", { mod: 8, keys: [61] }],
    [["Shift"], "F12", { mod: 2, keys: [69] }],
    [["Ctrl", "Shift"], "Left arrow", { mod: 3, keys: [80] }],
    [["Shift", "Shift", "Shift"], "Esc", { mod: 0, keys: [41] }],
    [["Ctrl"], "T", { mod: 1, keys: [23] }],
    [["Alt"], "4", { mod: 4, keys: [33] }],
  ])("with %o on, %s sends %o", async (modifiers, name, press) => {
    const { transport } = await renderInScope(<Harness />, { connected: true });
    for (const m of modifiers) await tap(m);
    await tap(name);
    // The key's own press, after whatever reports the modifier taps sent.
    expect(transport.argsOf("sendKey").at(-2)).toEqual(press);
  });

  it("names the active modifiers in fixed order whatever the order of taps", async () => {
    await renderInScope(<Harness />, { connected: true });
    for (const m of ["⊞ Win", "Alt", "Shift", "Ctrl"]) await tap(m);
    expect(activeLine()).toBe("Active: Ctrl + Shift + Alt + ⊞ Win");
  });

  it("sends media keys without modifier and keeps the modifiers on", async () => {
    const { transport } = await renderInScope(<Harness />, { connected: true });
    await tap("Ctrl");
    await tap("Vol+");
    expect(transport.messages).toEqual([
      { method: "sendMedia", args: { keys: [233, 0] } },
      { method: "sendMedia", args: { keys: [0, 0] } },
    ]);
    expect([pressed("Ctrl"), activeLine()]).toEqual([true, "Active: Ctrl"]);
  });

  it("a double tap holds the modifier on the host across keys until a third tap", async () => {
    const { transport } = await renderInScope(<Harness />, { connected: true });
    await tap("Shift");
    await tap("Shift");
    expect(transport.argsOf("sendKey")).toEqual([{ mod: 2, keys: [] }]);
    expect(statusLine()).toBe("Held: Shift");
    await tap("Right arrow");
    await tap("Ctrl");
    await tap("Right arrow");
    expect(transport.argsOf("sendKey").slice(1)).toEqual([
      { mod: 2, keys: [79] },
      { mod: 2, keys: [] },
      { mod: 3, keys: [79] },
      { mod: 2, keys: [] },
    ]);
    expect(pressed("Shift")).toBe(true);
    transport.clear();
    await tap("Shift");
    expect(transport.argsOf("sendKey")).toEqual([{ mod: 0, keys: [] }]);
    expect(pressed("Shift")).toBe(false);
  });

  it("keeps a held modifier across closing the sheet and lets it go on disconnect", async () => {
    const { transport } = await renderInScope(<Harness />, { connected: true });
    await tap("Alt");
    await tap("Alt");
    await tap("Ctrl");
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "open sheet" }));
    await waitFor(() => expect(screen.getByRole("dialog")).toBeTruthy());
    expect([pressed("Alt"), pressed("Ctrl"), statusLine()]).toEqual([true, false, "Held: Alt"]);

    await act(() => transport.emit("onDisconnected"));
    expect([pressed("Alt"), activeLine()]).toEqual([false, null]);
    await act(() => transport.emit("onConnected", { name: "DESKTOP-4F2" }));
    transport.clear();
    await tap("Tab");
    expect(transport.argsOf("sendKey")).toEqual([
      { mod: 0, keys: [43] },
      { mod: 0, keys: [] },
    ]);
  });

  it.each([
    ["DeviceType.mac", ["⌃ Ctrl", "⇧ Shift", "⌥ Opt", "⌘ Cmd"]],
    ["DeviceType.linux", ["Ctrl", "Shift", "Alt", "Super"]],
  ])("names the modifiers the %s way", async (savedDeviceType, labels) => {
    const { transport } = await renderInScope(<Harness />, {
      store: { savedDeviceType },
      connected: true,
    });
    const row = within(sheet().getByRole("region", { name: "Modifiers (sticky)" }));
    expect(row.getAllByRole("button").map((b) => b.textContent)).toEqual(labels);
    await tap(labels[3] as string);
    await tap("T");
    expect(transport.argsOf("sendKey")[0]).toEqual({ mod: 8, keys: [23] });
  });

  it("opens afresh, with no modifier on, after it was closed", async () => {
    await renderInScope(<Harness />, { connected: true });
    await tap("Ctrl");
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "open sheet" }));
    await waitFor(() => expect(screen.getByRole("dialog")).toBeTruthy());
    expect([pressed("Ctrl"), activeLine()]).toEqual([false, null]);
  });

  it("offers the TV remote only for a TV, opening on the keyboard tab", async () => {
    await renderInScope(<Harness />, { connected: true });
    expect(sheet().queryByRole("tab")).toBeNull();
    expect(sheet().getByRole("button", { name: "F1" })).toBeTruthy();
  });

  it("keeps the modifiers across a visit to the TV remote, which ignores them", async () => {
    const { transport } = await renderInScope(<Harness />, { ...tv, connected: true });
    expect(sheet().getByRole("tab", { name: "Keyboard" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    await tap("Ctrl");
    fireEvent.click(sheet().getByRole("tab", { name: "TV Remote" }));
    await tap("OK");
    expect(transport.argsOf("sendKey")[0]).toEqual({ mod: 0, keys: [40] });
    fireEvent.click(sheet().getByRole("tab", { name: "Keyboard" }));
    expect(pressed("Ctrl")).toBe(true);
  });
});

describe("TV remote", () => {
  it.each([
    ["Up", "sendKey", { mod: 0, keys: [82] }],
    ["Left", "sendKey", { mod: 0, keys: [80] }],
    ["OK", "sendKey", { mod: 0, keys: [40] }],
    ["Right", "sendKey", { mod: 0, keys: [79] }],
    ["Down", "sendKey", { mod: 0, keys: [81] }],
    ["Back", "sendMedia", { keys: [0x24, 0x02] }],
    ["Home", "sendMedia", { keys: [0x23, 0x02] }],
    ["Menu", "sendMedia", { keys: [0x40, 0x00] }],
    ["Vol+", "sendMedia", { keys: [233, 0] }],
    ["Vol\u2212", "sendMedia", { keys: [234, 0] }],
    ["Mute", "sendMedia", { keys: [226, 0] }],
    ["Play/Pause", "sendMedia", { keys: [205, 0] }],
    ["Next track", "sendMedia", { keys: [181, 0] }],
    ["Previous track", "sendMedia", { keys: [182, 0] }],
  ])("%s sends %s %o, then the release", async (name, method, press) => {
    const { transport } = await renderInScope(<Harness />, { ...tv, connected: true });
    fireEvent.click(sheet().getByRole("tab", { name: "TV Remote" }));
    await tap(name);
    const release = method === "sendKey" ? { mod: 0, keys: [] } : { keys: [0, 0] };
    expect(transport.messages).toEqual([
      { method, args: press },
      { method, args: release },
    ]);
  });

  it.each([
    ["Netflix", "Netflix"],
    ["Prime", "Prime Video"],
  ])("%s searches the TV: the search key, %j typed, then Enter", async (name, query) => {
    vi.useFakeTimers();
    try {
      const { transport } = await renderInScope(<Harness />, { ...tv, connected: true });
      fireEvent.click(sheet().getByRole("tab", { name: "TV Remote" }));
      fireEvent.click(sheet().getByRole("button", { name }));
      // A second tap while the search runs starts nothing more.
      fireEvent.click(sheet().getByRole("button", { name }));
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(transport.argsOf("sendMedia")).toEqual([{ keys: [0x21, 0x02] }, { keys: [0, 0] }]);
      const presses = transport.argsOf("sendKey").filter((_, i) => i % 2 === 0);
      expect(presses.length).toBe(query.length + 1);
      expect(presses.at(-1)).toEqual({ mod: 0, keys: [40] });
      expect(hostText(transport.messages)).toBe(`${query}\n`);
    } finally {
      vi.useRealTimers();
    }
  });

  it("Back, Home and Menu say their names; the media row runs back, play, forward with line icons", async () => {
    await renderInScope(<Harness />, { ...tv, ready: true });
    fireEvent.click(sheet().getByRole("tab", { name: "TV Remote" }));
    for (const name of ["Back", "Home", "Menu"])
      expect(sheet().getByRole("button", { name }).textContent).toBe(name);
    const media = within(sheet().getByRole("region", { name: "Media Controls" }));
    const keys = media.getAllByRole("button");
    expect(keys.map((k) => k.textContent)).toEqual([
      "Vol+",
      "Vol\u2212",
      "Mute",
      "Previous",
      "Play/Pause",
      "Next",
    ]);
    expect(keys.every((k) => k.querySelector("svg") !== null)).toBe(true);
  });

  it("sends nothing while no host is connected, yet every button stays usable", async () => {
    const { transport } = await renderInScope(<Harness />, { ...tv, ready: true });
    fireEvent.click(sheet().getByRole("tab", { name: "TV Remote" }));
    const buttons = sheet().getAllByRole("button", { name: /./ });
    for (const button of buttons) {
      if (button.getAttribute("aria-label") === "Close") continue;
      expect((button as HTMLButtonElement).disabled).toBe(false);
      fireEvent.click(button);
    }
    await act(settle);
    expect(transport.messages).toEqual([]);
  });
});

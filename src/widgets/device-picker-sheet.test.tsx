// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { ChannelValue } from "../channel/method-channel";
import { settle } from "../services/testing";
import { DevicePickerSheet, PAIRING_PIN } from "./device-picker-sheet";
import { type InScopeView, renderInScope } from "./testing/render-in-scope";

function Host() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <span data-testid="open">{String(open)}</span>
      <DevicePickerSheet open={open} onOpenChange={setOpen} />
    </>
  );
}

let current: InScopeView | null = null;

async function openPicker(
  bondedDevices: ChannelValue,
  store: Record<string, string> = {},
  hostInfo: ChannelValue = null,
) {
  current = await renderInScope(<Host />, {
    bondedDevices,
    store,
    replies: { getHostInfo: hostInfo },
  });
  await act(() => current?.scope.hid.link.ready);
  await act(() => current?.scope.hid.link.refreshBondedDevices());
  current.transport.clear();
  return current;
}

afterEach(() => {
  current?.unmount();
  current = null;
});

const sheet = () => screen.getByRole("dialog", { name: "Select your device" });
const isOpen = () => screen.getByTestId("open").textContent === "true";

describe("DevicePickerSheet", () => {
  it("marks the device whose address is lastMac, with icons by name", async () => {
    await openPicker(
      [
        { name: "Living Room TV", address: "AA:01" },
        { name: "DESKTOP-4F2", address: "BB:02" },
      ],
      { lastMac: "BB:02" },
    );
    const [tv, desktop] = within(sheet()).getAllByRole("listitem");
    const tvRow = within(tv as HTMLElement).getByRole("button");
    const desktopRow = within(desktop as HTMLElement).getByRole("button");
    expect(tvRow.dataset.last).toBeUndefined();
    expect(tvRow.textContent).not.toContain("Last connected");
    expect(tvRow.querySelector("[data-device-icon]")?.getAttribute("data-device-icon")).toBe("tv");
    expect(desktopRow.dataset.last).toBe("");
    expect(desktopRow.textContent).toContain("Last connected");
    expect(desktopRow.querySelector("[data-device-icon]")?.getAttribute("data-device-icon")).toBe(
      "laptop",
    );
  });

  it("shows each remembered computer's system, and nothing for one never connected", async () => {
    await openPicker(
      [
        { name: "MacBook Pro", address: "F0:03" },
        { name: "Work Laptop", address: "3C:42" },
        { name: "Guest PC", address: "77:01" },
      ],
      {
        lastMac: "3C:42",
        computerProfiles: JSON.stringify({
          computers: {
            "F0:03": { system: "macos", layout: "us" },
            "3C:42": { system: "windows", layout: "de" },
          },
        }),
      },
    );
    const subtitles = within(sheet())
      .getAllByRole("listitem")
      .map((row) => row.querySelector(".picker__subtitle")?.textContent ?? null);
    // The start-up reconnection to the last computer is still waiting for the host.
    expect(subtitles).toEqual(["macOS", "Last connected · Connecting… · Windows", null]);
  });

  it("a tap on a row closes the sheet at once and connects to its address", async () => {
    const picker = await openPicker([{ name: "DESKTOP-4F2", address: "BB:02" }]);
    fireEvent.click(within(sheet()).getByRole("button", { name: /DESKTOP-4F2/ }));
    expect(isOpen()).toBe(false);
    await act(() => settle());
    expect(picker.transport.argsOf("connectToDevice")).toEqual([{ mac: "BB:02" }]);
    // Remembered only once the computer has really connected.
    expect(picker.platform.store.peek("lastMac")).toBeUndefined();
  });

  it("an entry without name or address shows as Unknown and connects with the empty address", async () => {
    const picker = await openPicker([{}]);
    const row = within(sheet()).getByRole("button", { name: /Unknown/ });
    expect(row.querySelector("[data-device-icon]")?.getAttribute("data-device-icon")).toBe(
      "devices",
    );
    fireEvent.click(row);
    await act(() => settle());
    expect(picker.transport.argsOf("connectToDevice")).toEqual([{ mac: "" }]);
  });

  it.each([
    [{ name: "", address: "AA:BB:CC:00:11:22" }, "AA:BB:CC:00:11:22"],
    [{ name: "  ", address: "AA:BB:CC:00:11:23" }, "AA:BB:CC:00:11:23"],
    [{ address: "AA:BB:CC:00:11:24" }, "AA:BB:CC:00:11:24"],
    [{ name: "", address: "" }, "Unknown"],
  ])("a nameless entry %j shows as %s", async (entry, shown) => {
    await openPicker([entry]);
    const row = within(sheet()).getByRole("button", { name: shown });
    expect(row.querySelector(".picker__name")?.textContent).toBe(shown);
  });

  it("shows the empty state, and Refresh fills the list in without closing", async () => {
    const picker = await openPicker([]);
    expect(within(sheet()).getByText("No paired devices found")).toBeTruthy();
    // With nothing to tap, the sheet does not ask for a tap.
    expect(within(sheet()).queryByText("Tap a paired device to connect")).toBeNull();
    expect(within(sheet()).getByText("Pair a device in Bluetooth settings first")).toBeTruthy();
    picker.transport.respond("getBondedDevices", [{ name: "Pixel 8", address: "CC:03" }]);
    fireEvent.click(within(sheet()).getByRole("button", { name: "Refresh" }));
    expect(picker.transport.methods()).toEqual(["getBondedDevices"]);
    await waitFor(() =>
      expect(within(sheet()).getByRole("button", { name: /Pixel 8/ })).toBeTruthy(),
    );
    expect(within(sheet()).getByText("Tap a paired device to connect")).toBeTruthy();
    expect(isOpen()).toBe(true);
  });

  it("Pair New Device closes the sheet and opens the guide with the PIN; Cancel sends nothing", async () => {
    const picker = await openPicker([]);
    fireEvent.click(within(sheet()).getByRole("button", { name: "Pair New Device" }));
    expect(isOpen()).toBe(false);
    const guide = await screen.findByRole("dialog", { name: "Important Pairing Step" });
    expect(guide.textContent).toContain(
      `If a PIN dialog appears on your PC/TV, type ${PAIRING_PIN} and press`,
    );
    expect(PAIRING_PIN).toMatch(/^\d{4}$/);
    fireEvent.click(within(guide).getByRole("button", { name: "Cancel" }));
    await act(() => settle());
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Important Pairing Step" })).toBeNull(),
    );
    expect(picker.transport.messages).toEqual([]);
  });

  it("Make Phone Discoverable closes the guide and starts advertising", async () => {
    const picker = await openPicker([]);
    fireEvent.click(within(sheet()).getByRole("button", { name: "Pair New Device" }));
    const guide = await screen.findByRole("dialog", { name: "Important Pairing Step" });
    fireEvent.click(within(guide).getByRole("button", { name: "Make Phone Discoverable" }));
    await act(() => settle());
    expect(picker.transport.methods()).toEqual(["startAdvert"]);
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Important Pairing Step" })).toBeNull(),
    );
  });
});

describe("DevicePickerSheet on each road", () => {
  const network = { road: "network", computer: "ready" };
  /** Bluetooth's pairing words and the network road's, each never on the other road. */
  const kBluetoothWords = /Bluetooth|discoverable|PIN|\b0000\b/i;
  const kNetworkWords = /companion|QR|network|computer's page/i;

  it.each<[string, ChannelValue]>([
    ["empty", []],
    ["with a computer", [{ name: "Desk", address: "AA:01" }]],
  ])(
    "the network road, %s: its words, and a guide to scan a code instead of Bluetooth's",
    async (_, list) => {
      const picker = await openPicker(list, {}, network);
      expect(sheet().textContent).not.toMatch(kBluetoothWords);
      if (Array.isArray(list) && list.length === 0) {
        expect(within(sheet()).getByText("No computer paired yet")).toBeTruthy();
      } else {
        expect(within(sheet()).getByText("Tap a paired computer to connect")).toBeTruthy();
      }
      fireEvent.click(within(sheet()).getByRole("button", { name: "Pair another computer" }));
      const guide = await screen.findByRole("dialog", { name: "Pair another computer" });
      expect(guide.textContent).toMatch(/QR code/);
      expect(guide.textContent).not.toMatch(kBluetoothWords);
      expect(
        within(guide)
          .getAllByRole("button")
          .map((b) => b.textContent),
      ).toEqual(["Done"]);
      fireEvent.click(within(guide).getByRole("button", { name: "Done" }));
      await act(() => settle());
      // Pairing happens on the computer's side: nothing goes to the host.
      expect(picker.transport.methods()).toEqual([]);
    },
  );

  it.each<[string, ChannelValue]>([
    ["a host that does not say", null],
    ["a Bluetooth host", { road: "bluetooth" }],
  ])("%s: none of the network road's words, in the sheet or its guide", async (_, info) => {
    await openPicker([], {}, info);
    expect(sheet().textContent).not.toMatch(kNetworkWords);
    fireEvent.click(within(sheet()).getByRole("button", { name: "Pair New Device" }));
    const guide = await screen.findByRole("dialog", { name: "Important Pairing Step" });
    expect(guide.textContent).not.toMatch(kNetworkWords);
  });
});

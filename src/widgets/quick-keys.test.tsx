// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../services/testing";
import { QuickKeys } from "./quick-keys";
import { renderInScope } from "./testing/render-in-scope";

const key = (name: string) => screen.getByRole("button", { name });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("QuickKeys", () => {
  it.each([
    ["Copy", false, { mod: 1, keys: [6] }],
    ["Paste", false, { mod: 1, keys: [25] }],
    ["Cut", false, { mod: 1, keys: [27] }],
    ["Undo", false, { mod: 1, keys: [29] }],
    ["All", false, { mod: 1, keys: [4] }],
    ["Enter", false, { mod: 0, keys: [40] }],
    ["Enter", true, { mod: 0, keys: [43] }],
  ])("a tap on %s (spreadsheet mode %s) sends %o and its release", async (name, sheet, press) => {
    const { transport } = await renderInScope(<QuickKeys />, {
      connected: true,
      store: { spreadsheetMode: sheet },
    });
    fireEvent.click(key(name));
    await act(settle);
    expect(transport.messages).toEqual([
      { method: "sendKey", args: press },
      { method: "sendKey", args: { mod: 0, keys: [] } },
    ]);
  });

  // Control+C interrupts a Mac terminal; the Mac's own copy holds Command.
  it.each([
    ["DeviceType.pc", 1],
    ["DeviceType.linux", 1],
    ["DeviceType.tv", 1],
    ["DeviceType.mac", 8],
  ])("with device type %s, Copy holds modifier %d", async (savedDeviceType, mod) => {
    const { transport } = await renderInScope(<QuickKeys />, {
      connected: true,
      store: { savedDeviceType },
    });
    fireEvent.click(key("Copy"));
    await act(settle);
    expect(transport.argsOf("sendKey")[0]).toEqual({ mod, keys: [6] });
  });

  it("Undo on a German computer is Control with the key that types z there", async () => {
    const { transport, service } = await renderInScope(<QuickKeys />, {
      connected: true,
      store: { computerProfiles: JSON.stringify({ computers: {}, defaultLayout: "de" }) },
    });
    await act(() => service.input.whenLayoutLoaded());
    fireEvent.click(key("Undo"));
    await act(settle);
    expect(transport.argsOf("sendKey")[0]).toEqual({ mod: 1, keys: [0x1c] });
  });

  it.each([
    [false, { mod: 2, keys: [40] }],
    [true, { mod: 0, keys: [40] }],
  ])(
    "holding Enter (spreadsheet mode %s) sends %o once and shows the notice for 500 ms",
    async (sheet, press) => {
      const { transport } = await renderInScope(<QuickKeys />, {
        connected: true,
        store: { spreadsheetMode: sheet },
      });
      fireEvent.pointerDown(key("Enter"));
      act(() => vi.advanceTimersByTime(499));
      expect(transport.messages).toEqual([]);
      act(() => vi.advanceTimersByTime(1));
      fireEvent.pointerUp(key("Enter"));
      fireEvent.click(key("Enter"));
      await act(settle);
      expect(transport.argsOf("sendKey")).toEqual([press, { mod: 0, keys: [] }]);
      expect(screen.getByRole("status").textContent).toBe("Shift+Enter sent");

      act(() => vi.advanceTimersByTime(500));
      expect(screen.queryByRole("status")).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each([
    [
      "a tap on Copy",
      () => {
        fireEvent.pointerDown(key("Copy"));
        fireEvent.click(key("Copy"));
      },
      { mod: 1, keys: [6] },
    ],
    [
      "Enter pressed from the keyboard",
      () => {
        fireEvent.keyDown(key("Enter"), { key: "Enter" });
        fireEvent.click(key("Enter"));
      },
      { mod: 0, keys: [40] },
    ],
  ])(
    "after a hold on Enter that slid off the key, %s still goes out",
    async (_name, press, sent) => {
      const { transport } = await renderInScope(<QuickKeys />, { connected: true });
      fireEvent.pointerDown(key("Enter"));
      act(() => vi.advanceTimersByTime(500));
      // The finger leaves the key, so no click ends the hold.
      fireEvent.pointerLeave(key("Enter"));
      fireEvent.pointerUp(document.body);
      await act(settle);
      transport.clear();
      press();
      await act(settle);
      expect(transport.argsOf("sendKey")).toEqual([sent, { mod: 0, keys: [] }]);
    },
  );

  it("a short press on Enter is a plain tap", async () => {
    const { transport } = await renderInScope(<QuickKeys />, { connected: true });
    fireEvent.pointerDown(key("Enter"));
    act(() => vi.advanceTimersByTime(300));
    fireEvent.pointerUp(key("Enter"));
    fireEvent.click(key("Enter"));
    act(() => vi.advanceTimersByTime(1000));
    await act(settle);
    expect(transport.argsOf("sendKey")).toEqual([
      { mod: 0, keys: [40] },
      { mod: 0, keys: [] },
    ]);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("holding another key does nothing more than its tap", async () => {
    const { transport } = await renderInScope(<QuickKeys />, { connected: true });
    fireEvent.pointerDown(key("Copy"));
    act(() => vi.advanceTimersByTime(1000));
    await act(settle);
    expect(transport.messages).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a hold cut short by a lost connection sends nothing and shows no notice", async () => {
    const { transport } = await renderInScope(<QuickKeys />, { connected: true });
    fireEvent.pointerDown(key("Enter"));
    await act(() => transport.emit("onDisconnected"));
    act(() => vi.advanceTimersByTime(500));
    await act(settle);
    expect(transport.methods("sendKey")).toEqual([]);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("disables every key while no host is connected", async () => {
    await renderInScope(<QuickKeys />, { ready: true });
    const keys = screen.getAllByRole("button");
    expect(keys.map((k) => k.textContent)).toEqual([
      "Copy",
      "Paste",
      "Cut",
      "Undo",
      "All",
      "Enter",
    ]);
    expect(keys.every((k) => (k as HTMLButtonElement).disabled)).toBe(true);
  });

  it("leaves no timer behind when removed mid-press or mid-notice", async () => {
    const { unmount } = await renderInScope(<QuickKeys />, { connected: true });
    fireEvent.pointerDown(key("Enter"));
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerDown(key("Enter"));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { LifecycleState } from "../platform/definitions";
import type { AppScope } from "../scope/app-scope";
import { createFakePlatformWithStore, FakeTransport, settle } from "../services/testing";
import { startApp, stopApp } from "./start";

let running: { scope: AppScope; root: HTMLElement } | null = null;

async function start(store: Record<string, boolean | number | string> = {}) {
  const transport = new FakeTransport();
  const platform = createFakePlatformWithStore(store);
  const root = document.createElement("div");
  document.body.append(root);
  const scope = await act(() => startApp({ root, transport, platform }));
  running = { scope, root };
  return { scope, transport, platform };
}

afterEach(() => {
  if (running) {
    act(() => stopApp(running?.scope as AppScope));
    running.root.remove();
    running = null;
  }
  document.documentElement.removeAttribute("data-theme");
});

describe("start-up", () => {
  it.each([
    [{}, "Select Device"],
    [{ savedDeviceType: "DeviceType.tv" }, "Smart TV, change device type"],
    [{ savedDeviceType: "DeviceType.pc" }, "PC / Desktop, change device type"],
    // Any string counts as saved; the service falls back to PC for it.
    [{ savedDeviceType: "Toaster" }, "PC / Desktop, change device type"],
    // Not a string: treated as nothing saved.
    [{ savedDeviceType: 3 }, "Select Device"],
  ])("store %j opens with %j", async (store, landmark) => {
    await start(store);
    await waitFor(() =>
      expect(
        screen.getAllByRole(landmark === "Select Device" ? "heading" : "button", {
          name: landmark,
        }),
      ).toHaveLength(1),
    );
    expect(document.title).toBe("Orbilet");
    expect(document.documentElement.lang).toBe("en-US");
  });

  it("does not create the service while the device selection screen is shown", async () => {
    const { scope, transport } = await start();
    await settle();
    expect(scope.hasHid).toBe(false);
    expect(transport.messages).toEqual([]);
  });

  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["Dark", null],
    ["system", null],
  ])("themeMode %j stored: data-theme %s once it is read", async (stored, attr) => {
    await start({ savedDeviceType: "DeviceType.pc", themeMode: stored });
    await act(() => settle());
    expect(document.documentElement.getAttribute("data-theme")).toBe(attr);
  });
});

describe("lifecycle forwarding", () => {
  it.each<[string, boolean, LifecycleState, string, number]>([
    ["disconnected", false, "resumed", "checkAndReconnect", 2],
    ["connected", true, "resumed", "checkAndReconnect", 1],
    ["disconnected", false, "paused", "ensureServiceRunning", 1],
    ["connected", true, "paused", "ensureServiceRunning", 1],
    ["disconnected", false, "inactive", "checkAndReconnect", 0],
  ])("while %s, %s sends %s %i time(s)", async (_label, connected, state, method, times) => {
    const { scope, transport, platform } = await start({ savedDeviceType: "DeviceType.pc" });
    await act(() => scope.hid.link.ready);
    if (connected) await act(() => transport.emit("onConnected", { name: "Host" }));
    transport.clear();
    act(() => platform.emitLifecycle(state));
    await act(() => settle());
    expect(transport.methods("checkAndReconnect", "ensureServiceRunning")).toEqual(
      Array(times).fill(method),
    );
  });

  it("creates the service on a lifecycle change during device selection, and stops forwarding after shutdown", async () => {
    const { scope, transport, platform } = await start();
    act(() => platform.emitLifecycle("paused"));
    expect(scope.hasHid).toBe(true);
    await act(() => settle());
    expect(transport.methods("ensureServiceRunning")).toEqual(["ensureServiceRunning"]);

    act(() => stopApp(scope));
    running = null;
    transport.clear();
    platform.emitLifecycle("paused");
    platform.emitLifecycle("resumed");
    await settle();
    expect(transport.messages).toEqual([]);
  });
});

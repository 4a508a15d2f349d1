// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createInPageChannel } from "./in-page-channel";
import { mountHostMonitor } from "./monitor";
import { VirtualHidHost } from "./virtual-host";

describe("host monitor", () => {
  it("redraws once per animation frame however many reports arrive, and unmounts cleanly", async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", vi.fn());
    const runFrames = () => {
      for (const f of frames.splice(0)) f(0);
    };
    const { app, host: endpoint } = createInPageChannel();
    app.setMethodCallHandler(async () => null);
    const host = new VirtualHidHost(endpoint);
    const unmount = mountHostMonitor(document.body, host);
    runFrames();

    await host.emit("onConnected", { name: "Work Laptop" });
    for (let i = 0; i < 50; i++) await app.invoke("sendMouse", { b: 0, x: 1, y: 0, s: 0 });
    await app.invoke("sendKey", { mod: 2, keys: [4] });
    await app.invoke("sendKey", { mod: 0, keys: [] });
    expect(frames).toHaveLength(1);
    runFrames();

    const text = document.body.textContent ?? "";
    expect(text).toContain("connected: Work Laptop");
    expect(text).toContain("1010, 540 of 1920×1080");
    expect(document.querySelector(".orbilet-monitor__text")?.textContent).toBe("A");
    expect(document.querySelectorAll(".orbilet-monitor__reports li")).toHaveLength(8);

    unmount();
    await app.invoke("sendMouse", { b: 0, x: 1, y: 0, s: 0 });
    expect(frames).toHaveLength(0);
    expect(document.querySelector(".orbilet-monitor")).toBeNull();
    host.dispose();
  });

  it.each<[string, (button: HTMLElement, unmount: () => void) => void]>([
    ["lifted", (b) => b.dispatchEvent(new Event("pointerup"))],
    ["cancelled", (b) => b.dispatchEvent(new Event("pointercancel"))],
    ["dragged away", (b) => b.dispatchEvent(new Event("lostpointercapture"))],
    ["left by focus", (b) => b.dispatchEvent(new Event("blur"))],
    ["closed with the monitor", (_, unmount) => unmount()],
  ])("a volume button press ends with one key-up when %s", async (_, end) => {
    const { app, host: endpoint } = createInPageChannel();
    app.setMethodCallHandler(async () => null);
    const host = new VirtualHidHost(endpoint);
    const unmount = mountHostMonitor(document.body, host);
    const button = [...document.querySelectorAll("button")].find(
      (b) => b.textContent === "Volume +",
    ) as HTMLElement;
    button.dispatchEvent(new Event("pointerdown"));
    button.dispatchEvent(new Event("pointerdown"));
    end(button, unmount);
    button.dispatchEvent(new Event("pointerup"));
    await vi.waitFor(() => expect(host.events.every((e) => e.result !== null)).toBe(true));
    expect(host.events.map((e) => [e.method, e.args])).toEqual([
      ["onVolumeKeyDown", { keyCode: 24 }],
      ["onVolumeKeyUp", { keyCode: 24 }],
    ]);
    unmount();
    host.dispose();
  });

  it("a volume button works from the keyboard, a held key pressing once", async () => {
    const { app, host: endpoint } = createInPageChannel();
    app.setMethodCallHandler(async () => null);
    const host = new VirtualHidHost(endpoint);
    const unmount = mountHostMonitor(document.body, host);
    const button = [...document.querySelectorAll("button")].find(
      (b) => b.textContent === "Volume −",
    ) as HTMLElement;
    button.dispatchEvent(new KeyboardEvent("keydown", { key: " " }));
    button.dispatchEvent(new KeyboardEvent("keydown", { key: " ", repeat: true }));
    button.dispatchEvent(new KeyboardEvent("keyup", { key: " " }));
    expect(host.events.map((e) => e.method)).toEqual(["onVolumeKeyDown", "onVolumeKeyUp"]);
    unmount();
    host.dispose();
  });

  it("sets the computer's keyboard layout from its select", async () => {
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
      cb(0);
      return 1;
    });
    const { app, host: endpoint } = createInPageChannel();
    app.setMethodCallHandler(async () => null);
    const host = new VirtualHidHost(endpoint);
    const unmount = mountHostMonitor(document.body, host);
    const select = document.querySelector<HTMLSelectElement>(
      'select[aria-label="Computer\'s keyboard layout"]',
    );
    if (!select) throw new Error("no layout select");
    expect(select.value).toBe("us");
    select.value = "de";
    select.dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(host.screen.keyboardLayout).toBe("de"));
    expect(select.value).toBe("de");
    unmount();
    host.dispose();
  });
});

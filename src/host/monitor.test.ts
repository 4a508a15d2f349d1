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
});

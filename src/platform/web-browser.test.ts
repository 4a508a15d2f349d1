// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LifecycleState } from "./definitions";
import { createWebPlatform } from "./open-platform";

function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => {
  setVisibility("visible");
});

describe("web platform", () => {
  it("reports going away and coming back once each, however many events say so", async () => {
    const platform = await createWebPlatform();
    const states: LifecycleState[] = [];
    const stop = platform.lifecycle.onStateChange((s) => states.push(s));
    setVisibility("hidden");
    window.dispatchEvent(new Event("pagehide"));
    setVisibility("visible");
    window.dispatchEvent(new Event("pageshow"));
    stop();
    setVisibility("hidden");
    expect(states).toEqual(["paused", "resumed"]);
  });

  it("the first load's pageshow after subscribing is no change", async () => {
    const platform = await createWebPlatform();
    const states: LifecycleState[] = [];
    const stop = platform.lifecycle.onStateChange((s) => states.push(s));
    window.dispatchEvent(new Event("pageshow"));
    setVisibility("visible");
    window.dispatchEvent(new Event("pagehide"));
    window.dispatchEvent(new Event("pageshow"));
    stop();
    expect(states).toEqual(["paused", "resumed"]);
  });

  it("keeps typed values in localStorage through Preferences", async () => {
    const platform = await createWebPlatform();
    await platform.store.setInt("dpi", 1600);
    expect(localStorage.getItem("CapacitorStorage.dpi")).toBe('{"t":"int","v":1600}');
    await expect(platform.store.getInt("dpi")).resolves.toBe(1600);
  });

  it("starts without storage, saying so in one line", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("storage disabled");
    });
    const platform = await createWebPlatform();
    await createWebPlatform();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(
      /Preferences.*storage disabled.*may not work as expected until that plug-in is removed/,
    );
    await platform.store.setBool("haptic", false);
    await expect(platform.store.getBool("haptic")).resolves.toBe(false);
  });

  it("takes a much smaller visual viewport with a field focused for the soft keyboard, not a zoom", async () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, scale: 1 });
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    const platform = await createWebPlatform();
    const seen: boolean[] = [];
    const stop = platform.softKeyboard.onVisibilityChange((v) => seen.push(v));
    const field = document.body.appendChild(document.createElement("textarea"));
    const resize = (height: number, scale = 1) => {
      Object.assign(viewport, { height, scale });
      viewport.dispatchEvent(new Event("resize"));
    };
    resize(window.innerHeight - 300); // no field focused yet
    field.focus();
    resize(window.innerHeight - 300);
    resize(window.innerHeight - 310);
    resize(window.innerHeight);
    resize(window.innerHeight / 2, 2); // pinch zoom
    stop();
    resize(window.innerHeight - 300);
    expect(seen).toEqual([true, false]);
    field.remove();
  });

  it("answers the web's fallbacks for mail, intents, emoji and app info", async () => {
    const platform = await createWebPlatform();
    await expect(platform.mail.canLaunch("mailto:a@b.c?subject=x")).resolves.toBe(true);
    await expect(platform.mail.canLaunch("https://example.com")).resolves.toBe(false);
    await expect(platform.intents.launch({ action: "android.settings.SETTINGS" })).resolves.toBe(
      false,
    );
    await expect(platform.softKeyboard.showEmojiPicker()).resolves.toBe(false);
    await expect(platform.appInfo.get()).resolves.toMatchObject({
      packageName: "com.orbilet.app",
      buildNumber: "1",
    });
  });
});

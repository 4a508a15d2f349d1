// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyThemeMode } from "./apply-theme";

/** A controllable `prefers-color-scheme: dark` query. */
function fakeColorScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    get matches() {
      return dark;
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  vi.stubGlobal("matchMedia", () => query);
  return {
    listeners,
    set(next: boolean) {
      dark = next;
      for (const l of listeners) l();
    },
  };
}

describe("applyThemeMode", () => {
  let meta: HTMLMetaElement;
  beforeEach(() => {
    vi.useFakeTimers();
    document.documentElement.removeAttribute("data-theme");
    delete document.documentElement.dataset.themeApplied;
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  });
  afterEach(() => {
    meta.remove();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ["light", false, "light", "#F8F9FF"],
    ["dark", false, "dark", "#111318"],
    ["system", false, null, "#F8F9FF"],
    ["system", true, null, "#111318"],
  ] as const)(
    "mode %s with a dark phone %s: data-theme %s, bar colour %s",
    (mode, dark, attr, bar) => {
      fakeColorScheme(dark);
      const dispose = applyThemeMode(mode);
      expect(document.documentElement.getAttribute("data-theme")).toBe(attr);
      expect(meta.content).toBe(bar);
      dispose();
    },
  );

  it("animates colours for 200 ms on a change, not on the first paint, and leaves no timer behind", () => {
    fakeColorScheme(false);
    const root = document.documentElement;
    applyThemeMode("system")();
    expect(root.classList.contains("theme-changing")).toBe(false);

    const dispose = applyThemeMode("dark");
    expect(root.classList.contains("theme-changing")).toBe(true);
    vi.advanceTimersByTime(199);
    expect(root.classList.contains("theme-changing")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(root.classList.contains("theme-changing")).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    dispose();
  });

  it("in system mode follows the phone's setting while running, until disposed", () => {
    const scheme = fakeColorScheme(false);
    const dispose = applyThemeMode("system");
    scheme.set(true);
    expect(meta.content).toBe("#111318");
    expect(document.documentElement.classList.contains("theme-changing")).toBe(true);
    dispose();
    expect(scheme.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(document.documentElement.classList.contains("theme-changing")).toBe(false);
  });
});

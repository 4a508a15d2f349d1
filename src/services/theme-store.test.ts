import { describe, expect, it } from "vitest";
import { SafeStore } from "./safe-store";
import { FakeStore } from "./testing";
import { ThemeStore } from "./theme-store";

describe("ThemeStore", () => {
  it.each<[string, Record<string, string | number>, string]>([
    ["dark", { themeMode: "dark" }, "dark"],
    ["light", { themeMode: "light" }, "light"],
    ["system", { themeMode: "system" }, "system"],
    ["a capitalised word", { themeMode: "Dark" }, "system"],
    ["nothing", {}, "system"],
    ["a number", { themeMode: 2 }, "system"],
  ])("loads %s as %s and notifies once", async (_, stored, want) => {
    const theme = new ThemeStore(new SafeStore(new FakeStore(stored)));
    let notified = 0;
    theme.addListener(() => notified++);
    expect(theme.themeMode).toBe("system");
    await theme.ready;
    expect(theme.themeMode).toBe(want);
    expect(notified).toBe(1);
  });

  it("stores the mode before it notifies", async () => {
    const store = new FakeStore();
    const theme = new ThemeStore(new SafeStore(store));
    await theme.ready;
    const storedWhenNotified: unknown[] = [];
    theme.addListener(() => storedWhenNotified.push(store.peek("themeMode")));
    const done = theme.setThemeMode("light");
    expect(theme.themeMode).toBe("light");
    expect(storedWhenNotified).toEqual([]);
    await done;
    expect(storedWhenNotified).toEqual(["light"]);
    const restarted = new ThemeStore(new SafeStore(store));
    await restarted.ready;
    expect(restarted.themeMode).toBe("light");
  });

  it("a choice made while the stored mode is still being read is not undone by the read", async () => {
    const store = new FakeStore({ themeMode: "light" });
    const theme = new ThemeStore(new SafeStore(store));
    const done = theme.setThemeMode("dark");
    await theme.ready;
    await done;
    expect(theme.themeMode).toBe("dark");
    expect(store.peek("themeMode")).toBe("dark");
  });
});

import { describe, expect, it } from "vitest";
import type { HostSystem } from "../services/host-system";
import { kSpecialKeys, tileLabel, tileName } from "./key-tiles";

describe("the GUI key tile", () => {
  const gui = kSpecialKeys.find((tile) => tile.id === "gui");
  it.each<[HostSystem, string, string]>([
    ["windows", "⊞ Win", "Windows key"],
    ["macos", "⌘ Cmd", "Command key"],
    ["linux", "Super", "Super key"],
    ["tv", "⊞ Win", "Windows key"],
  ])("on %s reads %s and is spoken as %s", (system, label, name) => {
    if (!gui) throw new Error("no GUI tile");
    expect([tileLabel(gui, system), tileName(gui, system)]).toEqual([label, name]);
  });

  it("a tile without a spoken name is spoken as its label", () => {
    const tab = kSpecialKeys.find((tile) => tile.id === "tab");
    expect(tab && tileName(tab, "macos")).toBe("Tab");
  });
});

import { describe, expect, it } from "vitest";
import { kConsumerUsages } from "../hid/descriptor";
import {
  desktopSwitchFor,
  type HostSystem,
  type KeySend,
  kHostSystems,
  type ShortcutId,
  shortcutFor,
} from "../services/host-system";
import { kFunctionKeys, kLetterRows, kMediaKeys, kNavigationKeys } from "./function-key-tiles";
import { kQuickKeys, kSpecialKeys, kTvBarKeys, tileLabel, tileName } from "./key-tiles";
import { kSystemButtons } from "./tv-tiles";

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

describe("every consumer control a tile or shortcut sends", () => {
  // A usage missing from the descriptor is refused by every host as bad arguments.
  const shortcuts: ShortcutId[] = [
    "copy",
    "paste",
    "cut",
    "undo",
    "selectAll",
    "zoomIn",
    "zoomOut",
    "search",
    "screenshot",
    "emojiPanel",
  ];
  const tables = {
    kQuickKeys,
    kSpecialKeys,
    kTvBarKeys,
    kSystemButtons,
    kFunctionKeys,
    kNavigationKeys,
    kMediaKeys,
    kLetterRows: kLetterRows.flat(),
  };
  const sends = (system: HostSystem): KeySend[] => [
    ...Object.values(tables)
      .flat()
      .flatMap((tile) => [tile.send, tile.hold])
      .flatMap((action) => {
        if (action === undefined || action.kind === "enter" || action.kind === "shiftEnter")
          return [];
        if (action.kind === "shortcut")
          return [shortcutFor(system, action.id)].filter((s) => s !== null);
        return [action];
      }),
    ...shortcuts.flatMap((id) => [shortcutFor(system, id)].filter((s) => s !== null)),
    ...(["left", "right", "up", "down"] as const).map((d) => desktopSwitchFor(system, d)),
  ];

  it.each(kHostSystems)("on %s is one the device's descriptor carries", (system) => {
    const usages = sends(system).flatMap((s) => (s.kind === "media" ? [s.usage] : []));
    expect(usages.filter((u) => !kConsumerUsages.includes(u))).toEqual([]);
  });
});

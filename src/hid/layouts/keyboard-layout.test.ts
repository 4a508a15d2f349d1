import { describe, expect, it } from "vitest";
import { kCharToHid, kShiftedChars } from "../../services/testing/us-key-table";
import { Key, Modifier } from "../usages";
import { kLayoutIds, type LayoutId } from "./catalog";
import type { Stroke } from "./keyboard-layout";
import { kUsLayout, loadLayout } from "./load-layout";

const none = Modifier.none;
const shift = Modifier.shift;
const altGr = Modifier.rightAlt;
const s = (mod: number, usage: number): Stroke => ({ mod, usage });

describe("US layout", () => {
  it("types exactly the characters of the US table, with the same keys", () => {
    expect(new Set(kUsLayout.repertoire)).toEqual(new Set(kCharToHid.keys()));
    for (const [char, usage] of kCharToHid) {
      expect(kUsLayout.strokesFor(char), JSON.stringify(char)).toEqual([
        s(kShiftedChars.has(char) ? shift : none, usage),
      ]);
    }
  });
});

describe("strokes on each layout", () => {
  it.each<[LayoutId, string, Stroke[]]>([
    ["de", "z", [s(none, Key.y)]],
    ["de", "Y", [s(shift, Key.z)]],
    ["de", "@", [s(altGr, Key.q)]],
    ["de", "ß", [s(none, Key.minus)]],
    ["de", "é", [s(none, Key.equal), s(none, Key.e)]],
    ["de", "È", [s(shift, Key.equal), s(shift, Key.e)]],
    ["de", "^", [s(none, Key.grave), s(none, Key.space)]],
    ["de", "#", [s(none, Key.nonUsHash)]],
    ["de", "|", [s(altGr, Key.nonUsBackslash)]],
    ["fr", "a", [s(none, Key.q)]],
    ["fr", "1", [s(shift, Key.digit1)]],
    ["fr", "ê", [s(none, Key.bracketLeft), s(none, Key.e)]],
    ["gb", "#", [s(none, Key.nonUsHash)]],
    ["gb", "\\", [s(none, Key.nonUsBackslash)]],
    ["gb", "£", [s(shift, Key.digit3)]],
    // What every system's US International does: the dead key, then space.
    ["us-intl", "'", [s(none, Key.quote), s(none, Key.space)]],
    ["us-intl", "é", [s(none, Key.quote), s(none, Key.e)]],
    ["us-intl", "ä", [s(altGr, Key.q)]],
    // ^ then 2 makes ² only with X11's Compose table: AltGr+2 everywhere.
    ["de", "²", [s(altGr, Key.digit2)]],
    ["us-intl", "ë", [s(shift, Key.quote), s(none, Key.e)]],
    ["us-intl", "\\", [s(none, Key.backslash)]],
    ["es", "ñ", [s(none, Key.semicolon)]],
    ["es", "á", [s(none, Key.quote), s(none, Key.a)]],
    ["pl", "ą", [s(altGr, Key.a)]],
    ["pl", "Ż", [s(shift | altGr, Key.z)]],
    ["se", "å", [s(none, Key.bracketLeft)]],
    ["br", "ç", [s(none, Key.semicolon)]],
    ["br", "/", [s(none, Key.international1)]],
    ["br", "?", [s(altGr, Key.w)]],
    ["ch-de", "z", [s(none, Key.y)]],
    ["ch-fr", "é", [s(none, Key.semicolon)]],
    ["ch-de", "é", [s(shift, Key.semicolon)]],
  ])("%s: %j", async (id, char, strokes) => {
    expect((await loadLayout(id)).strokesFor(char)).toEqual(strokes);
  });

  it.each(kLayoutIds)("%s types letters, digits, space and the whitespace keys", async (id) => {
    const layout = await loadLayout(id);
    for (const char of "azAZ09 \n\r\t") expect(layout.canType(char), char).toBe(true);
    expect(layout.strokesFor("\n")).toEqual([s(none, Key.enter)]);
    expect(layout.canType("😀")).toBe(false);
  });

  it("loads each layout once", async () => {
    expect(await loadLayout("de")).toBe(await loadLayout("de"));
    expect(await loadLayout("us")).toBe(kUsLayout);
  });
});

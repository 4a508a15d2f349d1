import { describe, expect, it } from "vitest";
import type { LayoutId } from "../hid/layouts/catalog";
import { loadLayout } from "../hid/layouts/load-layout";
import { Key, Modifier } from "../hid/usages";
import { KeyboardDecoder } from "./keyboard-decoder";

type Report = [mod: number, keys: number[]];
const release: Report = [0, []];

function type(reports: Report[], start = "", decoder = new KeyboardDecoder()): string {
  let text = start;
  let held: number[] = [];
  for (const [mod, keys] of reports) {
    text = decoder.apply(text, held, mod, keys);
    held = keys;
  }
  return text;
}

/** Each usage pressed and released with its modifiers. */
const strokes = (...list: Report[]): Report[] => list.flatMap((r) => [r, release]);

describe("text the computer types for keyboard reports (US layout)", () => {
  it.each<[string, Report[], string, string?]>([
    ["letters and Shift", [[0, [4]], release, [2, [4]], release, [0x20, [5]], release], "aAB"],
    [
      "shifted digits and punctuation",
      [[2, [0x1e]], release, [0, [0x36]], release, [2, [0x38]], release],
      "!,?",
    ],
    [
      "space, Enter, Tab",
      [[0, [0x2c]], release, [0, [0x28]], release, [0, [0x2b]], release],
      " \n\t",
    ],
    ["Backspace deletes the last character", [[0, [0x2a]], release], "a", "ab"],
    ["Backspace on nothing", [[0, [0x2a]], release], ""],
    ["a held key does not repeat", [[0, [4]], [0, [4]], [0, [4, 5]], release], "ab"],
    ["Control chords type nothing", [[1, [6]], release, [0x08, [0x2b]], release], ""],
    ["unmapped keys (arrows, F1) type nothing", [[0, [0x4f]], release, [0, [0x3a]], release], ""],
    [
      "Backspace removes a whole astral character, not half of it",
      [[0, [0x2a]], release],
      "a",
      "a😀",
    ],
  ])("%s", (_name, reports, expected, start) => {
    expect(type(reports, start)).toBe(expected);
  });
});

describe("text the computer types with its own layout and dead keys", () => {
  const altGr = Modifier.rightAlt;
  it.each<[LayoutId, string, Report[], string]>([
    ["de", "z and y swap", strokes([0, [Key.y]], [0, [Key.z]]), "zy"],
    ["de", "AltGr+Q is @", strokes([altGr, [Key.q]]), "@"],
    ["de", "dead acute then e", strokes([0, [Key.equal]], [0, [Key.e]]), "é"],
    ["de", "dead circumflex then space", strokes([0, [Key.grave]], [0, [Key.space]]), "^"],
    ["de", "a dead key alone types nothing yet", strokes([0, [Key.equal]]), ""],
    [
      "de",
      "a key that does not fit the dead key cancels both",
      strokes([0, [Key.equal]], [0, [Key.digit1]]),
      "",
    ],
    [
      "de",
      "Backspace cancels a dead key and deletes nothing",
      strokes([0, [Key.a]], [0, [Key.equal]], [0, [Key.backspace]], [0, [Key.b]]),
      "ab",
    ],
    [
      "de",
      "Backspace removes a composed letter whole",
      strokes([0, [Key.equal]], [0, [Key.e]], [0, [Key.backspace]]),
      "",
    ],
    [
      "de",
      "the two backslash usages are one key",
      strokes([0, [Key.nonUsHash]], [0, [Key.backslash]]),
      "##",
    ],
    ["fr", "digits need Shift", strokes([0, [Key.digit1]], [2, [Key.digit1]]), "&1"],
    ["us", "Right Alt is Alt without AltGr", strokes([altGr, [Key.q]]), ""],
    ["us-intl", "dead diaeresis then e", strokes([2, [Key.quote]], [0, [Key.e]]), "ë"],
  ])("%s: %s", async (id, _name, reports, expected) => {
    expect(type(reports, "", new KeyboardDecoder(await loadLayout(id)))).toBe(expected);
  });

  it("forgets a pending dead key when the layout changes", async () => {
    const decoder = new KeyboardDecoder(await loadLayout("de"));
    type(strokes([0, [Key.equal]]), "", decoder);
    decoder.setLayout(await loadLayout("fr"));
    expect(type(strokes([0, [Key.e]]), "", decoder)).toBe("e");
  });
});

import { describe, expect, it } from "vitest";
import { applyKeyboardReport } from "./us-layout";

type Report = [mod: number, keys: number[]];
const release: Report = [0, []];

function type(reports: Report[], start = ""): string {
  let text = start;
  let held: number[] = [];
  for (const [mod, keys] of reports) {
    text = applyKeyboardReport(text, held, mod, keys);
    held = keys;
  }
  return text;
}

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

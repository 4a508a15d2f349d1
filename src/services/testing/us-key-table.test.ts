import { describe, expect, it } from "vitest";
import { kCharToHid, kShiftedChars, mapCharCodeToHid, modifierForChar } from "./us-key-table";

const letters = "abcdefghijklmnopqrstuvwxyz";

/** Every character of the US layout table: [character, usage, needs Shift]. */
const kExpected: Array<[string, number, boolean]> = [
  ...[...letters].map((c, i): [string, number, boolean] => [c, 4 + i, false]),
  ...[...letters.toUpperCase()].map((c, i): [string, number, boolean] => [c, 4 + i, true]),
  ["1", 30, false],
  ["!", 30, true],
  ["2", 31, false],
  ["@", 31, true],
  ["3", 32, false],
  ["#", 32, true],
  ["4", 33, false],
  ["$", 33, true],
  ["5", 34, false],
  ["%", 34, true],
  ["6", 35, false],
  ["^", 35, true],
  ["7", 36, false],
  ["&", 36, true],
  ["8", 37, false],
  ["*", 37, true],
  ["9", 38, false],
  ["(", 38, true],
  ["0", 39, false],
  [")", 39, true],
  ["\n", 40, false],
  ["\r", 40, false],
  ["\t", 43, false],
  [" ", 44, false],
  ["-", 45, false],
  ["_", 45, true],
  ["=", 46, false],
  ["+", 46, true],
  ["[", 47, false],
  ["{", 47, true],
  ["]", 48, false],
  ["}", 48, true],
  ["\\", 49, false],
  ["|", 49, true],
  [";", 51, false],
  [":", 51, true],
  ["'", 52, false],
  ['"', 52, true],
  ["`", 53, false],
  ["~", 53, true],
  [",", 54, false],
  ["<", 54, true],
  [".", 55, false],
  [">", 55, true],
  ["/", 56, false],
  ["?", 56, true],
];

describe("character table", () => {
  it.each(kExpected)("%j is usage %i, shifted %s", (character, usage, shifted) => {
    expect(mapCharCodeToHid(character)).toBe(usage);
    expect(modifierForChar(character)).toBe(shifted ? 2 : 0);
  });

  it("has exactly these 98 characters and 47 shifted ones", () => {
    expect(new Set(kCharToHid.keys())).toEqual(new Set(kExpected.map(([c]) => c)));
    expect(kExpected).toHaveLength(98);
    expect(new Set(kShiftedChars)).toEqual(
      new Set(kExpected.filter(([, , shifted]) => shifted).map(([c]) => c)),
    );
    expect(kShiftedChars.size).toBe(47);
  });

  it.each(["é", "€", "😀", "\ud83d", "ab", "", "\u0000"])(
    "%j has no key and no modifier",
    (text) => {
      expect(mapCharCodeToHid(text)).toBe(0);
      expect(modifierForChar(text)).toBe(0);
    },
  );
});

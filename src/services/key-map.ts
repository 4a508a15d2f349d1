import { Modifier } from "./types";

/** Enter and Tab usages, also used by the Enter operations. */
export const kUsageEnter = 40;
export const kUsageTab = 43;

/** Pairs of [unshifted, shifted] characters on one US-layout key. */
const kKeyPairs: ReadonlyArray<readonly [string, string, number]> = [
  ["1", "!", 30],
  ["2", "@", 31],
  ["3", "#", 32],
  ["4", "$", 33],
  ["5", "%", 34],
  ["6", "^", 35],
  ["7", "&", 36],
  ["8", "*", 37],
  ["9", "(", 38],
  ["0", ")", 39],
  ["-", "_", 45],
  ["=", "+", 46],
  ["[", "{", 47],
  ["]", "}", 48],
  ["\\", "|", 49],
  [";", ":", 51],
  ["'", '"', 52],
  ["`", "~", 53],
  [",", "<", 54],
  [".", ">", 55],
  ["/", "?", 56],
];

function buildTables(): { usages: Map<string, number>; shifted: Set<string> } {
  const usages = new Map<string, number>();
  const shifted = new Set<string>();
  for (let i = 0; i < 26; i++) {
    const small = String.fromCharCode(0x61 + i);
    const capital = small.toUpperCase();
    usages.set(small, 4 + i);
    usages.set(capital, 4 + i);
    shifted.add(capital);
  }
  for (const [plain, shift, usage] of kKeyPairs) {
    usages.set(plain, usage);
    usages.set(shift, usage);
    shifted.add(shift);
  }
  usages.set("\n", kUsageEnter);
  usages.set("\r", kUsageEnter);
  usages.set("\t", kUsageTab);
  usages.set(" ", 44);
  return { usages, shifted };
}

const tables = buildTables();

/** Character to Keyboard/Keypad usage on the US layout, letters case-blind. */
export const kCharToHid: ReadonlyMap<string, number> = tables.usages;

/** Characters that need Left Shift on the US layout. */
export const kShiftedChars: ReadonlySet<string> = tables.shifted;

/** The usage of one character, or 0 when no US key produces it. */
export function _mapCharCodeToHid(character: string): number {
  return kCharToHid.get(character) ?? 0;
}

/** Left Shift for characters of the shifted set, otherwise no modifier. */
export function _getModifierForChar(character: string): number {
  return kShiftedChars.has(character) ? Modifier.shift : Modifier.none;
}

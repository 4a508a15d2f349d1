/**
 * The US layout written out by hand, apart from the generated layout tables:
 * tests check the generated US table against it and read host reports back
 * as text with it; the keystroke bench asks it which characters have a key.
 * The app types through src/hid/layouts, never through this.
 */
import { Key, kLetterKeys, Modifier } from "../../hid/usages";

/** Pairs of [unshifted, shifted] characters on one US-layout key. */
const kKeyPairs: ReadonlyArray<readonly [string, string, number]> = [
  ["1", "!", Key.digit1],
  ["2", "@", Key.digit2],
  ["3", "#", Key.digit3],
  ["4", "$", Key.digit4],
  ["5", "%", Key.digit5],
  ["6", "^", Key.digit6],
  ["7", "&", Key.digit7],
  ["8", "*", Key.digit8],
  ["9", "(", Key.digit9],
  ["0", ")", Key.digit0],
  ["-", "_", Key.minus],
  ["=", "+", Key.equal],
  ["[", "{", Key.bracketLeft],
  ["]", "}", Key.bracketRight],
  ["\\", "|", Key.backslash],
  [";", ":", Key.semicolon],
  ["'", '"', Key.quote],
  ["`", "~", Key.grave],
  [",", "<", Key.comma],
  [".", ">", Key.period],
  ["/", "?", Key.slash],
];

function buildTables(): { usages: Map<string, number>; shifted: Set<string> } {
  const usages = new Map<string, number>();
  const shifted = new Set<string>();
  for (let i = 0; i < 26; i++) {
    const small = String.fromCharCode("a".charCodeAt(0) + i);
    const capital = small.toUpperCase();
    const usage = kLetterKeys[i] ?? Key.none;
    usages.set(small, usage);
    usages.set(capital, usage);
    shifted.add(capital);
  }
  for (const [plain, shift, usage] of kKeyPairs) {
    usages.set(plain, usage);
    usages.set(shift, usage);
    shifted.add(shift);
  }
  usages.set("\n", Key.enter);
  usages.set("\r", Key.enter);
  usages.set("\t", Key.tab);
  usages.set(" ", Key.space);
  return { usages, shifted };
}

const tables = buildTables();

/** Character to Keyboard/Keypad usage on the US layout, letters case-blind. */
export const kCharToHid: ReadonlyMap<string, number> = tables.usages;

/** Characters that need Left Shift on the US layout. */
export const kShiftedChars: ReadonlySet<string> = tables.shifted;

/** The usage of one character, or 0 when no US key produces it. */
export function mapCharCodeToHid(character: string): number {
  return kCharToHid.get(character) ?? 0;
}

/** Left Shift for characters of the shifted set, otherwise no modifier. */
export function modifierForChar(character: string): number {
  return kShiftedChars.has(character) ? Modifier.shift : Modifier.none;
}

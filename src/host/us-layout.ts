/**
 * What a computer with a US keyboard layout types for boot keyboard reports:
 * keys newly pressed in a report act once; keys still held do not repeat.
 */

import { Key, kAnyAlt, kAnyCtrl, kAnyGui, kAnyShift } from "../hid/usages";

const LETTERS = "abcdefghijklmnopqrstuvwxyz";
// The digit row and the punctuation keys with their unshifted and shifted characters.
const ROW_PLAIN = "1234567890";
const ROW_SHIFT = "!@#$%^&*()";
const PUNCT: Record<number, [string, string]> = {
  [Key.space]: [" ", " "],
  [Key.minus]: ["-", "_"],
  [Key.equal]: ["=", "+"],
  [Key.bracketLeft]: ["[", "{"],
  [Key.bracketRight]: ["]", "}"],
  [Key.backslash]: ["\\", "|"],
  [Key.nonUsHash]: ["#", "~"],
  [Key.semicolon]: [";", ":"],
  [Key.quote]: ["'", '"'],
  [Key.grave]: ["`", "~"],
  [Key.comma]: [",", "<"],
  [Key.period]: [".", ">"],
  [Key.slash]: ["/", "?"],
};
const KEYPAD: Record<number, string> = {
  [Key.keypadSlash]: "/",
  [Key.keypadAsterisk]: "*",
  [Key.keypadMinus]: "-",
  [Key.keypadPlus]: "+",
  [Key.keypad1]: "1",
  [Key.keypad2]: "2",
  [Key.keypad3]: "3",
  [Key.keypad4]: "4",
  [Key.keypad5]: "5",
  [Key.keypad6]: "6",
  [Key.keypad7]: "7",
  [Key.keypad8]: "8",
  [Key.keypad9]: "9",
  [Key.keypad0]: "0",
  [Key.keypadPeriod]: ".",
};

const SHORTCUT = kAnyCtrl | kAnyAlt | kAnyGui;

/** The character a usage types, or null for keys that type nothing. */
export function usageToChar(usage: number, shift: boolean): string | null {
  if (usage >= Key.a && usage <= Key.z) {
    const c = LETTERS[usage - Key.a] ?? "";
    return shift ? c.toUpperCase() : c;
  }
  if (usage >= Key.digit1 && usage <= Key.digit0) {
    return (shift ? ROW_SHIFT : ROW_PLAIN)[usage - Key.digit1] ?? null;
  }
  const punct = PUNCT[usage];
  if (punct) return shift ? punct[1] : punct[0];
  return KEYPAD[usage] ?? null;
}

/** Applies one keyboard report to the typed text, given the keys held before it. */
export function applyKeyboardReport(
  text: string,
  previousKeys: readonly number[],
  modifiers: number,
  keys: readonly number[],
): string {
  // Control, Alt or GUI chords are shortcuts (copy, Alt+Tab, ...), they type nothing.
  if ((modifiers & SHORTCUT) !== 0) return text;
  let out = text;
  for (const usage of keys) {
    if (previousKeys.includes(usage)) continue;
    if (usage === Key.backspace) {
      out = Array.from(out).slice(0, -1).join("");
    } else if (usage === Key.enter || usage === Key.keypadEnter) {
      out += "\n";
    } else if (usage === Key.tab) {
      out += "\t";
    } else {
      const c = usageToChar(usage, (modifiers & kAnyShift) !== 0);
      if (c !== null) out += c;
    }
  }
  return out;
}

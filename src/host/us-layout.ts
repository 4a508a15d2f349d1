/**
 * What a computer with a US keyboard layout types for boot keyboard reports:
 * keys newly pressed in a report act once; keys still held do not repeat.
 */

const LETTERS = "abcdefghijklmnopqrstuvwxyz";
// Usages 0x1E..0x38 with their unshifted and shifted characters.
const ROW_PLAIN = "1234567890";
const ROW_SHIFT = "!@#$%^&*()";
const PUNCT: Record<number, [string, string]> = {
  44: [" ", " "],
  45: ["-", "_"],
  46: ["=", "+"],
  47: ["[", "{"],
  48: ["]", "}"],
  49: ["\\", "|"],
  50: ["#", "~"],
  51: [";", ":"],
  52: ["'", '"'],
  53: ["`", "~"],
  54: [",", "<"],
  55: [".", ">"],
  56: ["/", "?"],
};
const KEYPAD: Record<number, string> = {
  84: "/",
  85: "*",
  86: "-",
  87: "+",
  89: "1",
  90: "2",
  91: "3",
  92: "4",
  93: "5",
  94: "6",
  95: "7",
  96: "8",
  97: "9",
  98: "0",
  99: ".",
};

export const USAGE_ENTER = 0x28;
export const USAGE_BACKSPACE = 0x2a;
export const USAGE_TAB = 0x2b;
const USAGE_KEYPAD_ENTER = 0x58;

const SHIFT = 0x02 | 0x20;
const SHORTCUT = 0x01 | 0x04 | 0x08 | 0x10 | 0x40 | 0x80;

/** The character a usage types, or null for keys that type nothing. */
export function usageToChar(usage: number, shift: boolean): string | null {
  if (usage >= 0x04 && usage <= 0x1d) {
    const c = LETTERS[usage - 0x04] ?? "";
    return shift ? c.toUpperCase() : c;
  }
  if (usage >= 0x1e && usage <= 0x27) {
    return (shift ? ROW_SHIFT : ROW_PLAIN)[usage - 0x1e] ?? null;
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
    if (usage === USAGE_BACKSPACE) {
      out = Array.from(out).slice(0, -1).join("");
    } else if (usage === USAGE_ENTER || usage === USAGE_KEYPAD_ENTER) {
      out += "\n";
    } else if (usage === USAGE_TAB) {
      out += "\t";
    } else {
      const c = usageToChar(usage, (modifiers & SHIFT) !== 0);
      if (c !== null) out += c;
    }
  }
  return out;
}

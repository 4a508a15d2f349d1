/**
 * What a computer types for boot keyboard reports, with its keyboard layout
 * and the dead-key state of its input method: keys newly pressed in a
 * report act once; keys still held do not repeat.
 */
import type { KeyboardLayout } from "../hid/layouts/keyboard-layout";
import { isDeadKey } from "../hid/layouts/layout-data";
import { kUsLayout } from "../hid/layouts/load-layout";
import { Key, kAnyCtrl, kAnyGui, kAnyShift, Modifier } from "../hid/usages";

/** The keypad with Num Lock on, the same on every layout here. */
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

function dropLast(text: string): string {
  return Array.from(text).slice(0, -1).join("");
}

export class KeyboardDecoder {
  /** The dead key waiting for the next key, if any. */
  private pending: string | null = null;

  constructor(private current: KeyboardLayout = kUsLayout) {}

  get layout(): KeyboardLayout {
    return this.current;
  }

  setLayout(layout: KeyboardLayout): void {
    this.current = layout;
    this.pending = null;
  }

  /** A keyboard that goes away leaves no half-typed accent behind. */
  reset(): void {
    this.pending = null;
  }

  /** Applies one keyboard report to the typed text, given the keys held before it. */
  apply(
    text: string,
    previousKeys: readonly number[],
    modifiers: number,
    keys: readonly number[],
  ): string {
    const layout = this.current;
    // Control, Alt or GUI chords are shortcuts (copy, Alt+Tab, ...), they type
    // nothing. Right Alt is AltGr where the layout has it.
    const shortcut = kAnyCtrl | Modifier.alt | kAnyGui | (layout.hasAltGr ? 0 : Modifier.rightAlt);
    const shift = (modifiers & kAnyShift) !== 0;
    const altGr = (modifiers & Modifier.rightAlt) !== 0;
    const chord = (modifiers & shortcut) !== 0;
    let out = text;
    for (const usage of keys) {
      if (usage === Key.none || previousKeys.includes(usage)) continue;
      const symbol = chord ? null : (layout.symbolAt(usage, shift, altGr) ?? KEYPAD[usage] ?? null);
      const pending = this.pending;
      if (pending !== null) {
        // A key that does not complete the dead key cancels it and types
        // nothing itself, as X11's input method does.
        this.pending = null;
        const composed = symbol === null ? undefined : layout.compose(pending, symbol);
        if (composed !== undefined) out += composed;
        continue;
      }
      if (chord) continue;
      if (usage === Key.backspace) out = dropLast(out);
      else if (usage === Key.enter || usage === Key.keypadEnter) out += "\n";
      else if (usage === Key.tab) out += "\t";
      else if (isDeadKey(symbol)) this.pending = symbol;
      else if (symbol !== null) out += symbol;
    }
    return out;
  }
}

/**
 * The stored form of one computer keyboard layout, generated from the
 * keyboard data of Linux computers by scripts/gen-layouts.ts.
 *
 * A symbol is either one character (one code point) or the name of a dead
 * key ("dead_acute"), which types nothing itself and combines with the next.
 */
export type LayoutSymbol = string | null;

/**
 * One key: its Keyboard/Keypad usage, then what it types with no modifier,
 * with Shift, with AltGr and with Shift+AltGr (the last two only when the
 * layout has AltGr). null where that level types nothing.
 */
export type KeyEntry = [usage: number, ...levels: LayoutSymbol[]];

export interface LayoutData {
  /** Right Alt chooses the third and fourth levels (else it is plain Alt). */
  altGr: boolean;
  keys: KeyEntry[];
  /** Dead key name to the symbol that follows it and the character they make together. */
  dead: Record<string, Record<string, string>>;
}

export function isDeadKey(symbol: LayoutSymbol): symbol is string {
  return symbol?.startsWith("dead_") === true;
}

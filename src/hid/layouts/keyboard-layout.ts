import { Key, Modifier } from "../usages";
import type { LayoutId } from "./catalog";
import { isDeadKey, type LayoutData, type LayoutSymbol } from "./layout-data";

/** One key press: the modifiers held and the key. */
export interface Stroke {
  readonly mod: number;
  readonly usage: number;
}

/** The modifiers of the four levels: none, Shift, AltGr, Shift+AltGr. */
const kLevelModifiers = [
  Modifier.none,
  Modifier.shift,
  Modifier.rightAlt,
  Modifier.shift | Modifier.rightAlt,
] as const;

/**
 * How much each way of typing is avoided when a character has several.
 * Shift is cheaper than AltGr: the AltGr levels differ most between
 * systems. The keys beyond the US block (the ISO key beside left Shift, the
 * ABNT2 key beside right Shift) come after Shift but before AltGr, which
 * keeps "<" on Shift+comma on US and the backslash on the ISO key on UK.
 */
const kLevelCosts = [0, 2, 4, 6] as const;
const kExtraKeys: ReadonlySet<number> = new Set([Key.nonUsBackslash, Key.international1]);
const kExtraKeyCost = 3;
/**
 * A dead key followed by a letter or the space bar (é, ^) is what every
 * system's layout of that name does, so it comes before a single key on
 * AltGr but after one on Shift. Other sequences (^ then 2 for ²) are the
 * X11 Compose table's own: any single key beats them.
 */
const kDeadLetterCost = 2.5;
const kDeadOtherCost = 100;
const kStandardAfterDeadKey = /^[\p{L} ]$/u;

/** Keys every layout types the same way. */
const kWhitespace: ReadonlyArray<readonly [string, number]> = [
  ["\n", Key.enter],
  ["\r", Key.enter],
  ["\t", Key.tab],
];

interface Way {
  strokes: readonly Stroke[];
  cost: number;
}

function keep(ways: Map<string, Way>, symbol: string, way: Way): void {
  const best = ways.get(symbol);
  if (!best || way.cost < best.cost) ways.set(symbol, way);
}

/**
 * One computer keyboard layout in both directions: the strokes that type a
 * character on it (what the app sends) and the symbol a stroke types (what
 * the computer makes of it).
 */
export class KeyboardLayout {
  readonly hasAltGr: boolean;
  private readonly charStrokes = new Map<string, readonly Stroke[]>();
  private readonly keyLevels = new Map<number, readonly LayoutSymbol[]>();
  private readonly dead: LayoutData["dead"];

  private noAltGr: KeyboardLayout | null = null;

  constructor(
    readonly id: LayoutId,
    private readonly data: LayoutData,
  ) {
    this.hasAltGr = data.altGr;
    this.dead = data.dead;
    const direct = new Map<string, Way>();
    for (const [usage, ...levels] of data.keys) {
      this.keyLevels.set(usage, levels);
      levels.forEach((symbol, level) => {
        if (symbol === null) return;
        const mod = kLevelModifiers[level] ?? Modifier.none;
        const cost = (kLevelCosts[level] ?? 0) + (kExtraKeys.has(usage) ? kExtraKeyCost : 0);
        keep(direct, symbol, { strokes: [{ mod, usage }], cost });
      });
    }
    const ways = new Map([...direct].filter(([symbol]) => !isDeadKey(symbol)));
    for (const [deadKey, table] of Object.entries(data.dead)) {
      const first = direct.get(deadKey);
      if (!first) continue;
      for (const [next, result] of Object.entries(table)) {
        const second = direct.get(next);
        if (!second) continue;
        keep(ways, result, {
          strokes: [...first.strokes, ...second.strokes],
          cost:
            (kStandardAfterDeadKey.test(next) ? kDeadLetterCost : kDeadOtherCost) +
            first.cost +
            second.cost,
        });
      }
    }
    for (const [char, usage] of kWhitespace) {
      ways.set(char, { strokes: [{ mod: Modifier.none, usage }], cost: 0 });
    }
    for (const [char, way] of ways) this.charStrokes.set(char, way.strokes);
  }

  /**
   * The same layout typed without AltGr: for a computer whose Right Alt is
   * not this layout's AltGr (a Mac's is Option, with characters of its own).
   */
  withoutAltGr(): KeyboardLayout {
    if (!this.data.altGr) return this;
    this.noAltGr ??= new KeyboardLayout(this.id, {
      altGr: false,
      keys: this.data.keys.map(([usage, ...levels]) => [usage, ...levels.slice(0, 2)]),
      dead: this.data.dead,
    });
    return this.noAltGr;
  }

  /** The strokes that type one character (one code point), in order; undefined when none do. */
  strokesFor(char: string): readonly Stroke[] | undefined {
    return this.charStrokes.get(char);
  }

  canType(char: string): boolean {
    return this.charStrokes.has(char);
  }

  /** Every character the layout can type. */
  get repertoire(): string[] {
    return [...this.charStrokes.keys()];
  }

  /**
   * What a key types at a level: a character, a dead key's name, or null.
   * Computers read the two backslash usages as one key.
   */
  symbolAt(usage: number, shift: boolean, altGr: boolean): LayoutSymbol {
    const levels =
      this.keyLevels.get(usage) ??
      (usage === Key.backslash || usage === Key.nonUsHash
        ? (this.keyLevels.get(Key.backslash) ?? this.keyLevels.get(Key.nonUsHash))
        : undefined);
    if (!levels) return null;
    return levels[(shift ? 1 : 0) + (altGr && this.hasAltGr ? 2 : 0)] ?? null;
  }

  /** The character a dead key and the symbol after it make, if any. */
  compose(deadKey: string, next: string): string | undefined {
    const table = this.dead[deadKey];
    return table && Object.hasOwn(table, next) ? table[next] : undefined;
  }
}

/**
 * Generates the computer keyboard layout tables in src/hid/layouts/data/
 * from the keyboard data of Linux computers:
 *
 * - the xkeyboard-config symbols and evdev key codes (Debian `xkb-data`,
 *   /usr/share/X11/xkb),
 * - the X11 Compose table for the dead keys (Debian `libx11-data`,
 *   /usr/share/X11/locale/en_US.UTF-8/Compose),
 * - the keysym names and their characters (Debian `x11proto-dev`,
 *   /usr/include/X11/keysymdef.h).
 *
 * Run with `npx tsx scripts/gen-layouts.ts`. A unit test regenerates the
 * tables whenever this data is installed and compares them with the
 * committed ones.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { usageToEvdev } from "../src/hid/evdev-codes";
import type { LayoutId } from "../src/hid/layouts/catalog";
import type { KeyEntry, LayoutData, LayoutSymbol } from "../src/hid/layouts/layout-data";
import { Key, kLetterKeys } from "../src/hid/usages";

export interface XkbSources {
  symbolsDir: string;
  keycodesFile: string;
  composeFile: string;
  keysymdefFile: string;
}

const kSystemSources: XkbSources = {
  symbolsDir: "/usr/share/X11/xkb/symbols",
  keycodesFile: "/usr/share/X11/xkb/keycodes/evdev",
  composeFile: "/usr/share/X11/locale/en_US.UTF-8/Compose",
  keysymdefFile: "/usr/include/X11/keysymdef.h",
};

export function sourcesPresent(sources: XkbSources = kSystemSources): boolean {
  return (
    [sources.keycodesFile, sources.composeFile, sources.keysymdefFile].every(existsSync) &&
    existsSync(join(sources.symbolsDir, "pc"))
  );
}

/**
 * Which xkb layout each id is, and whether its board is ISO: there the key
 * left of Enter is sent as Non-US # (0x32); on ANSI boards it is 0x31.
 * Computers read both usages as the same key.
 */
const kLayoutSources: Record<LayoutId, { symbols: string; iso: boolean }> = {
  us: { symbols: "us(basic)", iso: false },
  "us-intl": { symbols: "us(intl)", iso: false },
  gb: { symbols: "gb(basic)", iso: true },
  de: { symbols: "de(basic)", iso: true },
  "ch-de": { symbols: "ch(basic)", iso: true },
  "ch-fr": { symbols: "ch(fr)", iso: true },
  fr: { symbols: "fr(basic)", iso: true },
  be: { symbols: "be(basic)", iso: true },
  es: { symbols: "es(basic)", iso: true },
  latam: { symbols: "latam(basic)", iso: true },
  it: { symbols: "it(basic)", iso: true },
  pt: { symbols: "pt(basic)", iso: true },
  br: { symbols: "br(abnt2)", iso: true },
  se: { symbols: "se(basic)", iso: true },
  no: { symbols: "no(basic)", iso: true },
  dk: { symbols: "dk(basic)", iso: true },
  pl: { symbols: "pl(basic)", iso: true },
};

/** The xkb layout and variant of an id, as `setxkbmap` takes them. */
export function xkbLayoutOf(id: LayoutId): { layout: string; variant?: string } {
  const [, layout = "", variant] =
    /^([^(]+)(?:\(([^)]+)\))?$/.exec(kLayoutSources[id].symbols) ?? [];
  return variant === undefined || variant === "basic" ? { layout } : { layout, variant };
}

/**
 * The keys that type characters: letters, digits, space and the punctuation
 * keys, Non-US \ (0x64) and International1 (0x87, the ABNT2 key). Their
 * Linux key codes come from the companion's copy of the kernel's table, in
 * which 0x31 and 0x32 are one key (KEY_BACKSLASH).
 */
const kCharacterUsages: readonly number[] = [
  ...kLetterKeys,
  ...range(Key.digit1, Key.digit0),
  ...range(Key.space, Key.slash),
  Key.nonUsBackslash,
  Key.international1,
];

function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

// ------------------------------------------------------------------ keysyms

interface Keysyms {
  /** The character a keysym name types, or null for keys that type none. */
  charOf(name: string): LayoutSymbol;
}

function keysymToChar(value: number): string | null {
  if ((value >= 0x20 && value <= 0x7e) || (value >= 0xa0 && value <= 0xff)) {
    return String.fromCodePoint(value);
  }
  if (value >= 0x1000100 && value <= 0x110ffff) return String.fromCodePoint(value - 0x1000000);
  return null;
}

function readKeysyms(file: string): Keysyms {
  const byName = new Map<string, string | null>();
  const line = /^#define XK_(\w+)\s+0x([0-9a-fA-F]+)\s*(?:\/\*\s*\(?U\+([0-9A-Fa-f]{4,6}))?/;
  for (const text of readFileSync(file, "utf8").split("\n")) {
    const m = line.exec(text);
    if (!m) continue;
    const [, name = "", hex = "", unicode] = m;
    if (byName.has(name)) continue;
    byName.set(
      name,
      unicode
        ? String.fromCodePoint(Number.parseInt(unicode, 16))
        : keysymToChar(Number.parseInt(hex, 16)),
    );
  }
  return {
    charOf(name) {
      if (name.startsWith("dead_")) return name;
      const u = /^U([0-9A-Fa-f]{4,6})$/.exec(name);
      if (u) return String.fromCodePoint(Number.parseInt(u[1] ?? "", 16));
      if (/^0x[0-9a-fA-F]+$/.test(name)) return keysymToChar(Number.parseInt(name, 16));
      const c = byName.get(name) ?? null;
      // Control characters (Tab, Return, Delete) are keys, not text.
      return c !== null && /^[\p{Cc}]$/u.test(c) ? null : c;
    },
  };
}

// ------------------------------------------------------------- xkb symbols

type Token = { kind: "str" | "word" | "key" | "punct"; text: string };

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  const re =
    /\/\/[^\n]*|#[^\n]*|\/\*[\s\S]*?\*\/|"((?:[^"\\]|\\.)*)"|<([^>\s]+)>|([A-Za-z0-9_]+)|(\S)/g;
  for (let m = re.exec(source); m; m = re.exec(source)) {
    if (m[1] !== undefined) tokens.push({ kind: "str", text: m[1] });
    else if (m[2] !== undefined) tokens.push({ kind: "key", text: m[2] });
    else if (m[3] !== undefined) tokens.push({ kind: "word", text: m[3] });
    else if (m[4] !== undefined) tokens.push({ kind: "punct", text: m[4] });
  }
  return tokens;
}

type Merge = "override" | "augment" | "replace";

interface KeyDef {
  levels: string[];
  type: string | null;
}

type Statement =
  | { kind: "include"; merge: Merge; include: string }
  | { kind: "key"; merge: Merge; name: string; def: KeyDef }
  | { kind: "defaultType"; type: string };

interface Section {
  name: string;
  isDefault: boolean;
  body: Statement[];
}

const kMerges: Record<string, Merge> = {
  include: "override",
  override: "override",
  augment: "augment",
  replace: "replace",
};

/** A key statement's levels (first group) and explicit type. */
function parseKeyBody(tokens: Token[]): KeyDef {
  const def: KeyDef = { levels: [], type: null };
  let groupSeen = false;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i] as Token;
    if (t.kind === "word" && t.text === "type") {
      // type = "X" or type[Group1] = "X"
      let j = i + 1;
      let group = "group1";
      if (tokens[j]?.text === "[") {
        group = (tokens[j + 1]?.text ?? "").toLowerCase();
        j += 3;
      }
      if (tokens[j]?.text === "=" && tokens[j + 1]?.kind === "str" && group === "group1") {
        def.type = tokens[j + 1]?.text ?? null;
      }
      continue;
    }
    if (t.kind === "word" && t.text === "symbols" && tokens[i + 1]?.text === "[") {
      const group = (tokens[i + 2]?.text ?? "").toLowerCase();
      let j = i + 4; // past "]"
      if (tokens[j]?.text === "=") j++;
      const end = tokens.findIndex((x, k) => k > j && x.text === "]");
      if (group === "group1") def.levels = symbolList(tokens.slice(j + 1, end));
      groupSeen = true;
      i = end;
      continue;
    }
    if (t.text === "[" && (i === 0 || tokens[i - 1]?.text === "," || tokens[i - 1]?.text === "{")) {
      const end = tokens.findIndex((x, k) => k > i && x.text === "]");
      if (!groupSeen) def.levels = symbolList(tokens.slice(i + 1, end));
      groupSeen = true;
      i = end;
    }
  }
  return def;
}

function symbolList(tokens: Token[]): string[] {
  return tokens.filter((t) => t.kind === "word").map((t) => t.text);
}

function parseSymbolsFile(source: string): Section[] {
  const tokens = tokenize(source);
  const sections: Section[] = [];
  let i = 0;
  while (i < tokens.length) {
    // flags... xkb_symbols "name" { body };
    const start = i;
    while (i < tokens.length && tokens[i]?.text !== "xkb_symbols") i++;
    if (i >= tokens.length) break;
    const flags = tokens.slice(start, i).map((t) => t.text);
    const name = tokens[i + 1]?.text ?? "";
    i += 3; // past name and "{"
    const body: Statement[] = [];
    while (i < tokens.length && tokens[i]?.text !== "}") {
      const t = tokens[i] as Token;
      const merge = kMerges[t.text];
      if (merge && tokens[i + 1]?.kind === "str") {
        body.push({ kind: "include", merge, include: tokens[i + 1]?.text ?? "" });
        i += 2;
        continue;
      }
      let keyMerge: Merge = "override";
      let k = i;
      if (merge) {
        keyMerge = merge;
        k++;
      }
      if (tokens[k]?.text === "key" && tokens[k + 1]?.kind === "key") {
        const keyName = tokens[k + 1]?.text ?? "";
        let depth = 0;
        let j = k + 2;
        const open = j;
        for (; j < tokens.length; j++) {
          if (tokens[j]?.text === "{") depth++;
          else if (tokens[j]?.text === "}" && --depth === 0) break;
        }
        body.push({
          kind: "key",
          merge: keyMerge,
          name: keyName,
          def: parseKeyBody(tokens.slice(open + 1, j)),
        });
        i = j + 1;
        if (tokens[i]?.text === ";") i++;
        continue;
      }
      // key.type[Group1] = "X"; or key.type = "X";
      if (t.text === "key" && tokens[i + 1]?.text === "." && tokens[i + 2]?.text === "type") {
        let j = i + 3;
        while (j < tokens.length && tokens[j]?.kind !== "str" && tokens[j]?.text !== ";") j++;
        if (tokens[j]?.kind === "str")
          body.push({ kind: "defaultType", type: tokens[j]?.text ?? "" });
      }
      // Anything else (name, modifier_map, ...) up to its ";" at depth 0.
      let depth = 0;
      for (; i < tokens.length; i++) {
        const x = tokens[i]?.text;
        if (x === "{" || x === "[") depth++;
        else if (x === "}" || x === "]") depth--;
        else if (x === ";" && depth === 0) break;
        if (depth < 0) break;
      }
      if (tokens[i]?.text === ";") i++;
    }
    i++; // "}"
    if (tokens[i]?.text === ";") i++;
    sections.push({ name, isDefault: flags.includes("default"), body });
  }
  return sections;
}

type KeyMap = Map<string, KeyDef>;

function mergeKey(into: KeyMap, name: string, from: KeyDef, merge: Merge): void {
  const old = into.get(name);
  if (!old || merge === "replace") {
    into.set(name, { levels: [...from.levels], type: from.type });
    return;
  }
  const levels = [...old.levels];
  from.levels.forEach((sym, i) => {
    const empty = (s: string | undefined) => s === undefined || s === "NoSymbol";
    if (empty(sym)) return;
    if (merge === "override" || empty(levels[i])) levels[i] = sym;
  });
  const type = merge === "override" ? (from.type ?? old.type) : (old.type ?? from.type);
  into.set(name, { levels, type });
}

class SymbolsResolver {
  private readonly files = new Map<string, Section[]>();

  constructor(private readonly dir: string) {}

  private section(file: string, name: string | undefined): Section {
    let sections = this.files.get(file);
    if (!sections) {
      sections = parseSymbolsFile(readFileSync(join(this.dir, file), "utf8"));
      this.files.set(file, sections);
    }
    const found =
      name === undefined
        ? (sections.find((s) => s.isDefault) ?? sections[0])
        : sections.find((s) => s.name === name);
    if (!found) throw new Error(`xkb symbols ${file}(${name ?? ""}) not found`);
    return found;
  }

  /** The keys of an include such as "latin(type4)+level3(ralt_switch)". */
  resolve(include: string): KeyMap {
    const out: KeyMap = new Map();
    const parts = /([+|]?)([^+|]+)/g;
    for (let m = parts.exec(include); m; m = parts.exec(include)) {
      const sub = /^([^()]+)(?:\(([^()]+)\))?$/.exec((m[2] ?? "").trim());
      if (!sub) throw new Error(`bad include "${include}"`);
      const keys = this.resolveSection(this.section(sub[1] ?? "", sub[2]));
      const merge: Merge = m[1] === "|" ? "augment" : "override";
      for (const [name, def] of keys) mergeKey(out, name, def, merge);
    }
    return out;
  }

  private resolveSection(section: Section): KeyMap {
    const out: KeyMap = new Map();
    let defaultType: string | null = null;
    for (const statement of section.body) {
      if (statement.kind === "include") {
        for (const [name, def] of this.resolve(statement.include)) {
          mergeKey(out, name, def, statement.merge);
        }
      } else if (statement.kind === "defaultType") {
        defaultType = statement.type;
      } else {
        const def = { ...statement.def, type: statement.def.type ?? defaultType };
        mergeKey(out, statement.name, def, statement.merge);
      }
    }
    return out;
  }
}

// ----------------------------------------------------------------- levels

/** The level (0-based) that no modifier, Shift, AltGr and Shift+AltGr choose. */
function levelsChosen(def: KeyDef): readonly [number, number, number, number] {
  const type = def.type ?? "";
  if (type === "ONE_LEVEL") return [0, 0, 0, 0];
  if (type === "TWO_LEVEL" || type === "ALPHABETIC") return [0, 1, 0, 1];
  if (type === "THREE_LEVEL") return [0, 1, 2, 2];
  if (type.startsWith("FOUR_LEVEL") || type.startsWith("EIGHT_LEVEL")) return [0, 1, 2, 3];
  // No explicit type: xkb picks one from the number of levels.
  const count = def.levels.length;
  if (count <= 1) return [0, 0, 0, 0];
  if (count === 2) return [0, 1, 0, 1];
  return [0, 1, 2, 3];
}

// ---------------------------------------------------------------- keycodes

/** xkb key name to HID usage, through the evdev key codes (X key code = evdev + 8). */
function keyNamesToUsages(file: string, iso: boolean): Map<string, number> {
  const codes = new Map<string, number>();
  const aliases = new Map<string, string>();
  for (const text of readFileSync(file, "utf8").split("\n")) {
    const code = /^\s*<([^>]+)>\s*=\s*(\d+)\s*;/.exec(text);
    if (code) codes.set(code[1] ?? "", Number(code[2]));
    const alias = /^\s*alias\s*<([^>]+)>\s*=\s*<([^>]+)>\s*;/.exec(text);
    if (alias) aliases.set(alias[1] ?? "", alias[2] ?? "");
  }
  const wantedUsage = (usage: number) =>
    usage === Key.backslash ? !iso : usage === Key.nonUsHash ? iso : true;
  const byEvdev = new Map<number, number>();
  for (const usage of kCharacterUsages) {
    const evdev = usageToEvdev(usage);
    if (evdev !== undefined && wantedUsage(usage)) byEvdev.set(evdev, usage);
  }
  const out = new Map<string, number>();
  for (const [name, code] of codes) {
    const usage = byEvdev.get(code - 8);
    if (usage !== undefined) out.set(name, usage);
  }
  for (const [alias, target] of aliases) {
    const usage = out.get(target);
    if (usage !== undefined) out.set(alias, usage);
  }
  return out;
}

// ----------------------------------------------------------------- compose

/** Dead key to following keysym name to the one character they compose. */
function readDeadKeySequences(file: string): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  const line = /^\s*<(dead_\w+)>\s*<(\w+)>\s*:\s*"((?:[^"\\]|\\.)*)"/;
  for (const text of readFileSync(file, "utf8").split("\n")) {
    const m = line.exec(text);
    if (!m) continue;
    const result = unescapeCompose(m[3] ?? "");
    if ([...result].length !== 1 || /^\p{Cc}$/u.test(result)) continue;
    let table = out.get(m[1] ?? "");
    if (!table) {
      table = new Map();
      out.set(m[1] ?? "", table);
    }
    // The first definition of a sequence wins, as in libX11.
    if (!table.has(m[2] ?? "")) table.set(m[2] ?? "", result);
  }
  return out;
}

function unescapeCompose(s: string): string {
  return s.replace(/\\([0-7]{1,3}|x[0-9a-fA-F]{1,2}|.)/g, (_, e: string) => {
    if (/^[0-7]+$/.test(e)) return String.fromCharCode(Number.parseInt(e, 8));
    if (e.startsWith("x")) return String.fromCharCode(Number.parseInt(e.slice(1), 16));
    return e === "n" ? "\n" : e;
  });
}

// ---------------------------------------------------------------- generate

export function generateLayouts(sources: XkbSources = kSystemSources): Map<LayoutId, LayoutData> {
  const keysyms = readKeysyms(sources.keysymdefFile);
  const resolver = new SymbolsResolver(sources.symbolsDir);
  const compose = readDeadKeySequences(sources.composeFile);
  const out = new Map<LayoutId, LayoutData>();
  for (const [id, { symbols, iso }] of Object.entries(kLayoutSources) as [
    LayoutId,
    (typeof kLayoutSources)[LayoutId],
  ][]) {
    // What a computer loads for the layout: the common pc105 keys, then the layout's own.
    const keys = resolver.resolve(`pc(pc105)+${symbols}`);
    const altGr = keys.get("RALT")?.levels[0] === "ISO_Level3_Shift";
    const usages = keyNamesToUsages(sources.keycodesFile, iso);
    const entries: KeyEntry[] = [];
    for (const [name, def] of keys) {
      const usage = usages.get(name);
      if (usage === undefined) continue;
      const chosen = levelsChosen(def).slice(0, altGr ? 4 : 2);
      const levels = chosen.map((level) => {
        const sym = def.levels[level];
        return sym === undefined || sym === "NoSymbol" ? null : keysyms.charOf(sym);
      });
      while (levels.length > 0 && levels[levels.length - 1] === null) levels.pop();
      if (levels.length > 0) entries.push([usage, ...levels]);
    }
    entries.sort((a, b) => a[0] - b[0]);

    // Dead-key sequences whose second key this layout has.
    const onLayout = new Set(entries.flatMap(([, ...levels]) => levels.filter((s) => s !== null)));
    const dead: Record<string, Record<string, string>> = {};
    for (const deadKey of [...onLayout].filter((s) => s.startsWith("dead_")).sort()) {
      const table: Record<string, string> = {};
      for (const [next, result] of compose.get(deadKey) ?? []) {
        const symbol = keysyms.charOf(next);
        if (symbol !== null && onLayout.has(symbol) && !(symbol in table)) table[symbol] = result;
      }
      dead[deadKey] = table;
    }
    out.set(id, { altGr, keys: entries, dead });
  }
  return out;
}

/**
 * The same keys as X itself compiles them (`xkbcomp` of x11-xkb-utils, which
 * resolves the includes and key types its own way): a check on the
 * generator's reading of the symbols. Null when xkbcomp is not installed.
 */
export function keysFromXkbcomp(
  id: LayoutId,
  sources: XkbSources = kSystemSources,
): KeyEntry[] | null {
  const xkbRoot = dirname(sources.symbolsDir);
  const keymap = `xkb_keymap {
    xkb_keycodes { include "evdev" };
    xkb_types { include "complete" };
    xkb_compat { include "complete" };
    xkb_symbols { include "pc(pc105)+${kLayoutSources[id].symbols}" };
  };`;
  const run = spawnSync("xkbcomp", ["-w0", `-I${xkbRoot}`, "-xkb", "-", "-"], {
    input: keymap,
    encoding: "utf8",
  });
  if (run.error || run.status !== 0) return null;
  const compiled = run.stdout;
  const keysyms = readKeysyms(sources.keysymdefFile);

  // Each type's modifiers and its map from modifier sets to levels.
  const types = new Map<string, { mods: Set<string>; map: Map<string, number> }>();
  for (const m of compiled.matchAll(/type "([^"]+)" \{([\s\S]*?)\n\s*\};/g)) {
    const body = m[2] ?? "";
    const mods = new Set((/modifiers= ([^;]+);/.exec(body)?.[1] ?? "").split("+"));
    const map = new Map<string, number>();
    for (const e of body.matchAll(/map\[([^\]]+)\]= Level(\d+);/g)) {
      map.set((e[1] ?? "").split("+").sort().join("+"), Number(e[2]) - 1);
    }
    types.set(m[1] ?? "", { mods, map });
  }
  const levelFor = (type: string | undefined, width: number, held: string[]): number => {
    const t = type ? types.get(type) : undefined;
    if (!t) return width <= 1 ? 0 : held.includes("Shift") ? 1 : 0;
    const effective = held
      .filter((mod) => t.mods.has(mod))
      .sort()
      .join("+");
    return effective === "" ? 0 : (t.map.get(effective) ?? 0);
  };

  const keys = new Map<string, { type: string | undefined; syms: string[] }>();
  for (const m of compiled.matchAll(/key <([^>]+)> \{([\s\S]*?)\};/g)) {
    const body = m[2] ?? "";
    const syms = /\[([^\]]*)\]/.exec(body.replace(/symbols\[Group1\]=/, ""))?.[1];
    if (syms === undefined) continue;
    keys.set(m[1] ?? "", {
      type: /type(?:\[Group1\])?= "([^"]+)"/.exec(body)?.[1],
      syms: syms.split(",").map((x) => x.trim()),
    });
  }
  const altGr = keys.get("RALT")?.syms[0] === "ISO_Level3_Shift";
  const combos = [[], ["Shift"], ["LevelThree"], ["Shift", "LevelThree"]].slice(0, altGr ? 4 : 2);
  const usages = keyNamesToUsages(sources.keycodesFile, kLayoutSources[id].iso);
  const entries: KeyEntry[] = [];
  for (const [name, { type, syms }] of keys) {
    const usage = usages.get(name);
    if (usage === undefined) continue;
    const levels = combos.map((held) => {
      const sym = syms[levelFor(type, syms.length, held)];
      return sym === undefined || sym === "NoSymbol" ? null : keysyms.charOf(sym);
    });
    while (levels.length > 0 && levels[levels.length - 1] === null) levels.pop();
    if (levels.length > 0) entries.push([usage, ...levels]);
  }
  return entries.sort((a, b) => a[0] - b[0]);
}

export const kDataDir = resolve(dirname(fileURLToPath(import.meta.url)), "../src/hid/layouts/data");

/** One key per line, so a change to the data reads well in a diff. */
function serializeLayout(data: LayoutData): string {
  const keys = data.keys.map((k) => `    ${JSON.stringify(k)}`).join(",\n");
  const dead = Object.entries(data.dead)
    .map(([name, table]) => `    ${JSON.stringify(name)}: ${JSON.stringify(table)}`)
    .join(",\n");
  return `{\n  "altGr": ${data.altGr},\n  "keys": [\n${keys}\n  ],\n  "dead": {\n${dead}\n  }\n}\n`;
}

function main(): void {
  if (!sourcesPresent()) {
    console.error("Install xkb-data, libx11-data and x11proto-dev first.");
    process.exit(1);
  }
  mkdirSync(kDataDir, { recursive: true });
  for (const [id, data] of generateLayouts()) {
    writeFileSync(join(kDataDir, `${id}.json`), serializeLayout(data));
  }
  // Leaves the files as the formatter wants them, so lint stays clean.
  spawnSync("npx", ["biome", "format", "--write", kDataDir], { stdio: "inherit" });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();

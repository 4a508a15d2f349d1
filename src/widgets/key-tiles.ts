/**
 * Every key tile of the app as a row of data: what it shows and what it
 * sends. The components only lay rows out; adding a key is adding a row.
 * No React here.
 */
import {
  Consumer,
  Key,
  kDigitKeys,
  kFunctionKeyUsages,
  kLetterKeys,
  Modifier,
} from "../hid/usages";
import {
  chord,
  type HostSystem,
  type KeySend,
  media,
  type ShortcutId,
  shortcutFor,
} from "../services/host-system";

/** What a tile does: fixed keys, a shortcut that depends on the system, or Enter. */
export type TileAction =
  | KeySend
  | { readonly kind: "shortcut"; readonly id: ShortcutId }
  | { readonly kind: "enter" }
  | { readonly kind: "shiftEnter" };

export interface KeyTile {
  readonly id: string;
  readonly label: string;
  /** The label on systems that name the key differently. */
  readonly labels?: Partial<Record<HostSystem, string>>;
  /** Spoken name where the label is a symbol or an abbreviation. */
  readonly name?: string;
  /** An SVG path on a 24-unit grid, drawn above the label or instead of it. */
  readonly icon?: string;
  readonly send: TileAction;
  /** A long press's action, where the tile has one. */
  readonly hold?: TileAction;
}

const shortcut = (id: ShortcutId): TileAction => ({ kind: "shortcut", id });
const key = (usage: number): KeySend => chord(Modifier.none, usage);

export function tileLabel(tile: KeyTile, system: HostSystem): string {
  return tile.labels?.[system] ?? tile.label;
}

/** The six quick keys; their shortcuts hold Command on a Mac, Control elsewhere. */
export const kQuickKeys: readonly KeyTile[] = [
  { id: "copy", label: "Copy", icon: "M9 9h10v11H9zM5 15V4h10", send: shortcut("copy") },
  { id: "paste", label: "Paste", icon: "M8 5H6v16h12V5h-2M9 3h6v4H9z", send: shortcut("paste") },
  {
    id: "cut",
    label: "Cut",
    icon: "M6 7a2.5 2.5 0 1 0 0-.01M6 17a2.5 2.5 0 1 0 0 .01M8 8l11 10M8 16L19 6",
    send: shortcut("cut"),
  },
  {
    id: "undo",
    label: "Undo",
    icon: "M9 14L4 9l5-5M4 9h10a6 6 0 0 1 0 12h-3",
    send: shortcut("undo"),
  },
  {
    id: "selectAll",
    label: "All",
    icon: "M4 4h3M10 4h4M17 4h3v3M20 10v4M20 17v3h-3M14 20h-4M7 20H4v-3M4 14v-4M4 7V4M8 8h8v8H8z",
    send: shortcut("selectAll"),
  },
  {
    id: "enter",
    label: "Enter",
    icon: "M20 5v7a3 3 0 0 1-3 3H5M9 11l-4 4 4 4",
    send: { kind: "enter" },
    hold: { kind: "shiftEnter" },
  },
];

/** The special-keys bar of a computer. */
export const kSpecialKeys: readonly KeyTile[] = [
  {
    id: "gui",
    label: "⊞ Win",
    labels: { macos: "⌘ Cmd", linux: "Super" },
    name: "Windows key",
    send: chord(Modifier.gui),
  },
  { id: "escape", label: "Esc", name: "Escape", send: key(Key.escape) },
  { id: "tab", label: "Tab", send: key(Key.tab) },
  { id: "delete", label: "Del", name: "Delete", send: key(Key.delete) },
  {
    id: "screenshot",
    label: "Prt Sc",
    labels: { macos: "Screenshot" },
    name: "Print Screen",
    send: shortcut("screenshot"),
  },
  { id: "search", label: "🔍 Search", name: "Search", send: shortcut("search") },
];

/** The bar in TV mode: the computer's keys make no sense on a TV. */
export const kTvBarKeys: readonly KeyTile[] = [
  { id: "search", label: "🔍 Search", name: "Search", send: media(Consumer.acSearch) },
];

/** Spoken names of the GUI key per system. */
export const kGuiKeyNames: Record<HostSystem, string> = {
  windows: "Windows key",
  macos: "Command key",
  linux: "Super key",
  tv: "Windows key",
};

export const kFunctionKeys: readonly KeyTile[] = kFunctionKeyUsages.map((usage, i) => ({
  id: `f${i + 1}`,
  label: `F${i + 1}`,
  send: key(usage),
}));

export const kNavigationKeys: readonly KeyTile[] = [
  { id: "escape", label: "Esc", send: key(Key.escape) },
  { id: "tab", label: "Tab", send: key(Key.tab) },
  { id: "insert", label: "Ins", send: key(Key.insert) },
  { id: "delete", label: "Del", send: key(Key.delete) },
  { id: "home", label: "Home", send: key(Key.home) },
  { id: "end", label: "End", send: key(Key.end) },
  { id: "pageUp", label: "PgUp", send: key(Key.pageUp) },
  { id: "pageDown", label: "PgDn", send: key(Key.pageDown) },
  { id: "printScreen", label: "PrtSc", send: key(Key.printScreen) },
];

/** The arrows, laid out as an inverted T. */
export const kArrowKeys = {
  up: { id: "up", label: "↑", name: "Up arrow", send: key(Key.up) },
  left: { id: "left", label: "←", name: "Left arrow", send: key(Key.left) },
  down: { id: "down", label: "↓", name: "Down arrow", send: key(Key.down) },
  right: { id: "right", label: "→", name: "Right arrow", send: key(Key.right) },
} satisfies Record<string, KeyTile>;

/** Letters and digits, so any modifier can be combined with them. */
export const kLetterRows: readonly (readonly KeyTile[])[] = [
  "1234567890",
  "qwertyuiop",
  "asdfghjkl",
  "zxcvbnm",
].map((row) =>
  [...row].map((c) => {
    const usage = /\d/.test(c) ? kDigitKeys[Number(c)] : kLetterKeys[c.charCodeAt(0) - 0x61];
    return { id: c, label: c.toUpperCase(), send: key(usage ?? Key.none) };
  }),
);

/** Consumer controls; the keyboard tab and the TV remote show the same grid. */
export const kMediaKeys: readonly KeyTile[] = [
  { id: "volumeUp", label: "Vol+", send: media(Consumer.volumeUp) },
  { id: "volumeDown", label: "Vol-", send: media(Consumer.volumeDown) },
  { id: "mute", label: "Mute", send: media(Consumer.mute) },
  { id: "playPause", label: "⏯", name: "Play/Pause", send: media(Consumer.playPause) },
  { id: "next", label: "⏭", name: "Next track", send: media(Consumer.nextTrack) },
  { id: "previous", label: "⏮", name: "Previous track", send: media(Consumer.previousTrack) },
];

/** The TV remote's direction pad: keyboard arrows and Enter. */
export const kDpad = {
  up: { id: "up", label: "Up", icon: "M12 19V5M6 11l6-6 6 6", send: key(Key.up) },
  left: { id: "left", label: "Left", icon: "M19 12H5M11 6l-6 6 6 6", send: key(Key.left) },
  ok: { id: "ok", label: "OK", send: key(Key.enter) },
  right: { id: "right", label: "Right", icon: "M5 12h14M13 6l6 6-6 6", send: key(Key.right) },
  down: { id: "down", label: "Down", icon: "M12 5v14M6 13l6 6 6-6", send: key(Key.down) },
} satisfies Record<string, KeyTile>;

/** The TV remote's system buttons: consumer controls. */
export const kSystemButtons: readonly KeyTile[] = [
  { id: "back", label: "Back", icon: "M15 5l-7 7 7 7", send: media(Consumer.acBack) },
  {
    id: "home",
    label: "Home",
    icon: "M4 11l8-7 8 7M6 9.5V20h12V9.5M10 20v-6h4v6",
    send: media(Consumer.acHome),
  },
  { id: "menu", label: "Menu", icon: "M4 7h16M4 12h16M4 17h16", send: media(Consumer.menu) },
];

/** The service operations a tile goes out through. */
export interface TileSender {
  readonly hostSystem: HostSystem;
  readonly useWindowsEmoji: boolean;
  sendKey(modifiers: number, keys: readonly number[]): Promise<void>;
  sendMedia(usage: number): Promise<void>;
  sendEnter(): Promise<void>;
  sendShiftEnter(): Promise<void>;
}

/** The keys an action sends on the current system, or null when it has none there. */
export function resolveAction(action: TileAction, sender: TileSender): TileAction | null {
  if (action.kind !== "shortcut") return action;
  return shortcutFor(sender.hostSystem, action.id, sender.useWindowsEmoji);
}

/**
 * Starts a tile's action without waiting; `extraModifiers` (the sheet's
 * one-shot modifiers) join a keyboard chord. False when the action sends
 * nothing on this system.
 */
export function performAction(
  action: TileAction,
  sender: TileSender,
  extraModifiers: number = Modifier.none,
): boolean {
  const resolved = resolveAction(action, sender);
  if (resolved === null) return false;
  let send: Promise<void>;
  switch (resolved.kind) {
    case "key":
      send = sender.sendKey(resolved.mod | extraModifiers, [resolved.key]);
      break;
    case "media":
      send = sender.sendMedia(resolved.usage);
      break;
    case "enter":
      send = sender.sendEnter();
      break;
    case "shiftEnter":
      send = sender.sendShiftEnter();
      break;
    default:
      return false;
  }
  send.catch(() => {});
  return true;
}

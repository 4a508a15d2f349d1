/**
 * Key tiles as rows of data: what each shows and what it sends. The
 * components only lay rows out; adding a key is adding a row. Here are the
 * tile's shape, how a tile is sent, and the first screen's tiles (quick keys,
 * special keys); the function-keys sheet's tiles are in function-key-tiles.ts
 * and the TV remote's in tv-tiles.ts, which load with those views.
 * No React here.
 */
import { ClipboardPaste, Copy, CornerDownLeft, Scissors, TextSelect, Undo2 } from "lucide-react";
import { Consumer, Key, Modifier } from "../hid/usages";
import {
  chord,
  type HostSystem,
  type KeySend,
  media,
  plainKey,
  type ShortcutId,
  shortcutFor,
} from "../services/host-system";
import type { InputSender } from "../services/input";
import type { ProfilesStore } from "../services/profiles-store";
import type { SettingsStore } from "../services/settings-store";
import type { IconGlyph } from "./ui/icons";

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
  /** The spoken name on systems that name the key differently. */
  readonly names?: Partial<Record<HostSystem, string>>;
  /** A line icon, drawn above the label or instead of it. */
  readonly icon?: IconGlyph;
  readonly send: TileAction;
  /** A long press's action, where the tile has one. */
  readonly hold?: TileAction;
}

const shortcut = (id: ShortcutId): TileAction => ({ kind: "shortcut", id });

export function tileLabel(tile: KeyTile, system: HostSystem): string {
  return tile.labels?.[system] ?? tile.label;
}

/** The tile's spoken name on `system`; its label where it has no other. */
export function tileName(tile: KeyTile, system: HostSystem): string {
  return tile.names?.[system] ?? tile.name ?? tileLabel(tile, system);
}

/** The six quick keys; their shortcuts hold Command on a Mac, Control elsewhere. */
export const kQuickKeys: readonly KeyTile[] = [
  { id: "copy", label: "Copy", icon: Copy, send: shortcut("copy") },
  { id: "paste", label: "Paste", icon: ClipboardPaste, send: shortcut("paste") },
  {
    id: "cut",
    label: "Cut",
    icon: Scissors,
    send: shortcut("cut"),
  },
  {
    id: "undo",
    label: "Undo",
    icon: Undo2,
    send: shortcut("undo"),
  },
  {
    id: "selectAll",
    label: "All",
    icon: TextSelect,
    send: shortcut("selectAll"),
  },
  {
    id: "enter",
    label: "Enter",
    icon: CornerDownLeft,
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
    names: { macos: "Command key", linux: "Super key" },
    send: chord(Modifier.gui),
  },
  { id: "escape", label: "Esc", name: "Escape", send: plainKey(Key.escape) },
  { id: "tab", label: "Tab", send: plainKey(Key.tab) },
  { id: "delete", label: "Del", name: "Delete", send: plainKey(Key.delete) },
  {
    id: "screenshot",
    label: "Prt Sc",
    labels: { macos: "Screenshot" },
    name: "Print Screen",
    send: shortcut("screenshot"),
  },
  { id: "search", label: "Search", send: shortcut("search") },
];

/** The bar in TV mode: the computer's keys make no sense on a TV. */
export const kTvBarKeys: readonly KeyTile[] = [
  { id: "search", label: "Search", send: media(Consumer.acSearch) },
];

/** The parts of the service a tile goes out through. */
export interface TileSender {
  readonly input: Pick<
    InputSender,
    "sendKey" | "sendMedia" | "shortcutKey" | "sendEnter" | "sendShiftEnter"
  >;
  readonly profiles: Pick<ProfilesStore, "hostSystem">;
  readonly settings: Pick<SettingsStore, "get">;
}

/** The keys an action sends on the current system, or null when it has none there. */
function resolveAction(action: TileAction, sender: TileSender): TileAction | null {
  if (action.kind !== "shortcut") return action;
  return shortcutFor(sender.profiles.hostSystem, action.id);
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
  const { input } = sender;
  let send: Promise<void>;
  switch (resolved.kind) {
    case "key":
      // Keys are written as US keys; a letter goes to where the computer's layout has it.
      send = input.sendKey(resolved.mod | extraModifiers, [input.shortcutKey(resolved.key)]);
      break;
    case "media":
      send = input.sendMedia(resolved.usage);
      break;
    case "enter":
      send = input.sendEnter();
      break;
    case "shiftEnter":
      send = input.sendShiftEnter();
      break;
    default:
      return false;
  }
  send.catch(() => {});
  return true;
}

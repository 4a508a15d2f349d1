/**
 * The tiles of the function-keys sheet (and the media grid the TV remote
 * shares with it). Only those lazily loaded views use them, so they stay off
 * the first screen.
 */
import { Play, SkipBack, SkipForward, Volume1, Volume2, VolumeX } from "lucide-react";
import { Consumer, Key, kDigitKeys, kFunctionKeyUsages, kLetterKeys } from "../hid/usages";
import { media, plainKey } from "../services/host-system";
import type { KeyTile } from "./key-tiles";

export const kFunctionKeys: readonly KeyTile[] = kFunctionKeyUsages.map((usage, i) => ({
  id: `f${i + 1}`,
  label: `F${i + 1}`,
  send: plainKey(usage),
}));

export const kNavigationKeys: readonly KeyTile[] = [
  { id: "escape", label: "Esc", send: plainKey(Key.escape) },
  { id: "tab", label: "Tab", send: plainKey(Key.tab) },
  { id: "insert", label: "Ins", send: plainKey(Key.insert) },
  { id: "delete", label: "Del", send: plainKey(Key.delete) },
  { id: "home", label: "Home", send: plainKey(Key.home) },
  { id: "end", label: "End", send: plainKey(Key.end) },
  { id: "pageUp", label: "PgUp", send: plainKey(Key.pageUp) },
  { id: "pageDown", label: "PgDn", send: plainKey(Key.pageDown) },
  { id: "printScreen", label: "PrtSc", send: plainKey(Key.printScreen) },
];

/** The arrows, laid out as an inverted T. */
export const kArrowKeys = {
  up: { id: "up", label: "↑", name: "Up arrow", send: plainKey(Key.up) },
  left: { id: "left", label: "←", name: "Left arrow", send: plainKey(Key.left) },
  down: { id: "down", label: "↓", name: "Down arrow", send: plainKey(Key.down) },
  right: { id: "right", label: "→", name: "Right arrow", send: plainKey(Key.right) },
} satisfies Record<string, KeyTile>;

/** Letters and digits, so any modifier can be combined with them. */
export const kLetterRows: readonly (readonly KeyTile[])[] = [
  "1234567890",
  "qwertyuiop",
  "asdfghjkl",
  "zxcvbnm",
].map((row) =>
  [...row].map((c) => {
    const usage = /\d/.test(c)
      ? kDigitKeys[Number(c)]
      : kLetterKeys[c.charCodeAt(0) - "a".charCodeAt(0)];
    return { id: c, label: c.toUpperCase(), send: plainKey(usage ?? Key.none) };
  }),
);

/**
 * Consumer controls; the keyboard tab and the TV remote show the same grid,
 * three to a row: the volume, then the player's own order.
 */
export const kMediaKeys: readonly KeyTile[] = [
  {
    id: "volumeUp",
    label: "Vol+",
    icon: Volume2,
    send: media(Consumer.volumeUp),
  },
  {
    id: "volumeDown",
    label: "Vol−",
    icon: Volume1,
    send: media(Consumer.volumeDown),
  },
  { id: "mute", label: "Mute", icon: VolumeX, send: media(Consumer.mute) },
  // As on every player: back, play, forward.
  {
    id: "previous",
    label: "Previous",
    name: "Previous track",
    icon: SkipBack,
    send: media(Consumer.previousTrack),
  },
  { id: "playPause", label: "Play/Pause", icon: Play, send: media(Consumer.playPause) },
  {
    id: "next",
    label: "Next",
    name: "Next track",
    icon: SkipForward,
    send: media(Consumer.nextTrack),
  },
];

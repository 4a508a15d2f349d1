/**
 * The TV remote's own tiles, apart from the other key tiles so that their
 * code and icons load only with the remote (a TV's home screen, the sheet).
 */
import { ArrowDown, ArrowLeft, ArrowRight, ArrowUp, ChevronLeft, House, Menu } from "lucide-react";
import { Consumer, Key } from "../hid/usages";
import { media, plainKey } from "../services/host-system";
import type { KeyTile } from "./key-tiles";

/** The TV remote's direction pad: keyboard arrows and Enter. */
export const kDpad = {
  up: { id: "up", label: "Up", icon: ArrowUp, send: plainKey(Key.up) },
  left: { id: "left", label: "Left", icon: ArrowLeft, send: plainKey(Key.left) },
  ok: { id: "ok", label: "OK", send: plainKey(Key.enter) },
  right: { id: "right", label: "Right", icon: ArrowRight, send: plainKey(Key.right) },
  down: { id: "down", label: "Down", icon: ArrowDown, send: plainKey(Key.down) },
} satisfies Record<string, KeyTile>;

/** The TV remote's system buttons: consumer controls. */
export const kSystemButtons: readonly KeyTile[] = [
  { id: "back", label: "Back", icon: ChevronLeft, send: media(Consumer.acBack) },
  {
    id: "home",
    label: "Home",
    icon: House,
    send: media(Consumer.acHome),
  },
  { id: "menu", label: "Menu", icon: Menu, send: media(Consumer.menu) },
];

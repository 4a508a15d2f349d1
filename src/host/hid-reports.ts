/**
 * HID input report bytes as a Bluetooth HID device sends them: the boot
 * keyboard report, a 3-button relative mouse with a vertical wheel, and a
 * consumer control carrying one 16-bit usage.
 */

import { Consumer, consumerBytes } from "../hid/usages";

export type ReportKind = "keyboard" | "mouse" | "consumer";

export interface MouseRequest {
  buttons: number;
  x: number;
  y: number;
  wheel: number;
}

/** Largest magnitude a signed 8-bit mouse field carries (-127 keeps it symmetric). */
export const MOUSE_FIELD_MAX = 127;
export const KEYBOARD_ROLLOVER = 6;

/** [modifiers, reserved, k1..k6]; usage 0 (no key) takes no slot. */
export function encodeKeyboard(modifiers: number, keys: readonly number[]): number[] {
  const down = keys.filter((k) => k !== 0);
  if (down.length > KEYBOARD_ROLLOVER) {
    throw new RangeError(`a keyboard report holds at most ${KEYBOARD_ROLLOVER} keys`);
  }
  const report = [modifiers & 0xff, 0, 0, 0, 0, 0, 0, 0];
  down.forEach((k, i) => {
    report[2 + i] = k & 0xff;
  });
  return report;
}

export function decodeKeyboard(bytes: readonly number[]): { modifiers: number; keys: number[] } {
  return { modifiers: bytes[0] ?? 0, keys: bytes.slice(2, 8).filter((k) => k !== 0) };
}

const toByte = (v: number) => v & 0xff;
const fromByte = (b: number) => (b > 127 ? b - 256 : b);
const clampField = (v: number) => Math.max(-MOUSE_FIELD_MAX, Math.min(MOUSE_FIELD_MAX, v));

/**
 * [buttons, x, y, wheel], two's complement fields. Movement or wheel beyond
 * one field is spread over consecutive reports with the same buttons, so the
 * computer sees the whole distance.
 */
export function encodeMouse(request: MouseRequest): number[][] {
  let { x, y, wheel } = request;
  const buttons = request.buttons & 0x07;
  const reports: number[][] = [];
  do {
    const dx = clampField(x);
    const dy = clampField(y);
    const dw = clampField(wheel);
    reports.push([buttons, toByte(dx), toByte(dy), toByte(dw)]);
    x -= dx;
    y -= dy;
    wheel -= dw;
  } while (x !== 0 || y !== 0 || wheel !== 0);
  return reports;
}

export function decodeMouse(bytes: readonly number[]): MouseRequest {
  return {
    buttons: bytes[0] ?? 0,
    x: fromByte(bytes[1] ?? 0),
    y: fromByte(bytes[2] ?? 0),
    wheel: fromByte(bytes[3] ?? 0),
  };
}

/** The 16-bit usage, little-endian. */
export function encodeConsumer(usage: number): number[] {
  return consumerBytes(usage);
}

export function decodeConsumer(bytes: readonly number[]): number {
  return (bytes[0] ?? 0) | ((bytes[1] ?? 0) << 8);
}

export function toHex(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, "0")).join(" ");
}

const CONSUMER_NAMES: Record<number, string> = {
  [Consumer.power]: "Power",
  [Consumer.menu]: "Menu",
  [Consumer.menuPick]: "Menu Pick",
  [Consumer.menuUp]: "Menu Up",
  [Consumer.menuDown]: "Menu Down",
  [Consumer.menuLeft]: "Menu Left",
  [Consumer.menuRight]: "Menu Right",
  [Consumer.menuEscape]: "Menu Escape",
  [Consumer.brightnessUp]: "Brightness Up",
  [Consumer.brightnessDown]: "Brightness Down",
  [Consumer.play]: "Play",
  [Consumer.pause]: "Pause",
  [Consumer.fastForward]: "Fast Forward",
  [Consumer.rewind]: "Rewind",
  [Consumer.nextTrack]: "Next Track",
  [Consumer.previousTrack]: "Previous Track",
  [Consumer.stop]: "Stop",
  [Consumer.eject]: "Eject",
  [Consumer.playPause]: "Play/Pause",
  [Consumer.mute]: "Mute",
  [Consumer.volumeUp]: "Volume Up",
  [Consumer.volumeDown]: "Volume Down",
  [Consumer.mediaSelect]: "Media Select",
  [Consumer.mail]: "Mail",
  [Consumer.calculator]: "Calculator",
  [Consumer.myComputer]: "My Computer",
  [Consumer.acSearch]: "Search",
  [Consumer.acHome]: "Home",
  [Consumer.acBack]: "Back",
  [Consumer.acForward]: "Forward",
  [Consumer.acStop]: "Stop Loading",
  [Consumer.acRefresh]: "Refresh",
  [Consumer.acBookmarks]: "Bookmarks",
};

/** Name of a consumer usage, or its hex form when unknown. */
export function consumerName(usage: number): string {
  return CONSUMER_NAMES[usage] ?? `0x${usage.toString(16).padStart(4, "0")}`;
}

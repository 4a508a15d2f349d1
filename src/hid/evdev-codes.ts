/**
 * What Linux makes of the HID usages: the input event codes (evdev) the
 * kernel's HID input layer gives each usage the device sends. The tables are
 * the kernel's own (`hid_keyboard[]` and the consumer mapping in
 * drivers/hid/hid-input.c), checked against a running kernel by
 * tests/kernel/hid-oracle.test.ts, so a usage sent from here reaches a Linux
 * desktop as the very code a Bluetooth keyboard, mouse or remote produces.
 */
import { Consumer, Key } from "./usages";

/** Event types, as in linux/input-event-codes.h. */
export const EventType = {
  syn: 0x00,
  key: 0x01,
  rel: 0x02,
  abs: 0x03,
  msc: 0x04,
  led: 0x11,
  rep: 0x14,
} as const;

/** Relative axes. A hi-res axis counts 120 per wheel detent. */
export const Rel = {
  x: 0x00,
  y: 0x01,
  hwheel: 0x06,
  wheel: 0x08,
  wheelHiRes: 0x0b,
  hwheelHiRes: 0x0c,
} as const;

/** MSC_SCAN: the usage (page << 16 | id) behind the key event that follows. */
export const MSC_SCAN = 0x04;

/** Mouse buttons: HID button n is BTN_MOUSE + n - 1. */
export const BTN_MOUSE = 0x110;
export const BTN_LEFT = 0x110;
export const BTN_RIGHT = 0x111;
export const BTN_MIDDLE = 0x112;

/** The code the kernel gives a keyboard usage it has no key for. */
export const KEY_UNKNOWN = 240;
const unk = KEY_UNKNOWN;

// biome-ignore format: one row of sixteen usages per line, as the kernel lays it out
const HID_KEYBOARD: readonly number[] = [
    0,   0,   0,   0,  30,  48,  46,  32,  18,  33,  34,  35,  23,  36,  37,  38, // 0x00
   50,  49,  24,  25,  16,  19,  31,  20,  22,  47,  17,  45,  21,  44,   2,   3, // 0x10
    4,   5,   6,   7,   8,   9,  10,  11,  28,   1,  14,  15,  57,  12,  13,  26, // 0x20
   27,  43,  43,  39,  40,  41,  51,  52,  53,  58,  59,  60,  61,  62,  63,  64, // 0x30
   65,  66,  67,  68,  87,  88,  99,  70, 119, 110, 102, 104, 111, 107, 109, 106, // 0x40
  105, 108, 103,  69,  98,  55,  74,  78,  96,  79,  80,  81,  75,  76,  77,  71, // 0x50
   72,  73,  82,  83,  86, 127, 116, 117, 183, 184, 185, 186, 187, 188, 189, 190, // 0x60
  191, 192, 193, 194, 134, 138, 130, 132, 128, 129, 131, 137, 133, 135, 136, 113, // 0x70
  115, 114, unk, unk, unk, 121, unk,  89,  93, 124,  92,  94,  95, unk, unk, unk, // 0x80
  122, 123,  90,  91,  85, unk, unk, unk, unk, unk, unk, unk, 111, unk, unk, unk, // 0x90
  unk, unk, unk, unk, unk, unk, unk, unk, unk, unk, unk, unk, unk, unk, unk, unk, // 0xa0
  unk, unk, unk, unk, unk, unk, 179, 180, unk, unk, unk, unk, unk, unk, unk, unk, // 0xb0
  unk, unk, unk, unk, unk, unk, unk, unk, unk, unk, unk, unk, unk, unk, unk, unk, // 0xc0
  unk, unk, unk, unk, unk, unk, unk, unk, 111, unk, unk, unk, unk, unk, unk, unk, // 0xd0
   29,  42,  56, 125,  97,  54, 100, 126, 164, 166, 165, 163, 161, 115, 114, 113, // 0xe0
  150, 158, 159, 128, 136, 177, 178, 176, 142, 152, 173, 140, unk, unk, unk, unk, // 0xf0
];

/**
 * What the kernel reports for a keyboard usage: its key code, KEY_UNKNOWN
 * for a usage it has no key for, 0 for one it drops (no key, ErrorRollOver
 * and the two other error usages).
 */
export function kernelKeyCode(usage: number): number {
  return (Number.isInteger(usage) ? HID_KEYBOARD[usage] : undefined) ?? 0;
}

/** The Linux key code of a keyboard usage, or undefined when it stands for no key. */
export function usageToEvdev(usage: number): number | undefined {
  const code = kernelKeyCode(usage);
  return code && code !== KEY_UNKNOWN ? code : undefined;
}

/**
 * Linux key codes of the modifier keys a modifier byte holds, left Control
 * first: bit n of the byte is the usage Left Control + n.
 */
export function modifiersToEvdev(mod: number): number[] {
  const codes: number[] = [];
  for (let bit = 0; bit < 8; bit++) {
    if (mod & (1 << bit)) codes.push(usageToEvdev(Key.leftCtrl + bit) as number);
  }
  return codes;
}

// biome-ignore format: one usage per line reads as a table
const CONSUMER: ReadonlyMap<number, number> = new Map([
  [Consumer.power, 116], // KEY_POWER
  [Consumer.sleep, 142], // KEY_SLEEP
  [Consumer.menu, 139], // KEY_MENU
  [Consumer.menuPick, 353], // KEY_SELECT
  [Consumer.menuUp, 103], // KEY_UP
  [Consumer.menuDown, 108], // KEY_DOWN
  [Consumer.menuLeft, 105], // KEY_LEFT
  [Consumer.menuRight, 106], // KEY_RIGHT
  [Consumer.menuEscape, 1], // KEY_ESC
  [Consumer.brightnessUp, 225], // KEY_BRIGHTNESSUP
  [Consumer.brightnessDown, 224], // KEY_BRIGHTNESSDOWN
  [Consumer.channelUp, 402], // KEY_CHANNELUP
  [Consumer.channelDown, 403], // KEY_CHANNELDOWN
  [Consumer.play, 207], // KEY_PLAY
  [Consumer.pause, 119], // KEY_PAUSE: the kernel has no media pause for this usage
  [Consumer.record, 167], // KEY_RECORD
  [Consumer.fastForward, 208], // KEY_FASTFORWARD
  [Consumer.rewind, 168], // KEY_REWIND
  [Consumer.nextTrack, 163], // KEY_NEXTSONG
  [Consumer.previousTrack, 165], // KEY_PREVIOUSSONG
  [Consumer.stop, 166], // KEY_STOPCD
  [Consumer.eject, 161], // KEY_EJECTCD
  [Consumer.playPause, 164], // KEY_PLAYPAUSE
  [Consumer.mute, 113], // KEY_MUTE
  [Consumer.volumeUp, 115], // KEY_VOLUMEUP
  [Consumer.volumeDown, 114], // KEY_VOLUMEDOWN
  [Consumer.mediaSelect, 171], // KEY_CONFIG
  [Consumer.mail, 155], // KEY_MAIL
  [Consumer.calculator, 140], // KEY_CALC
  [Consumer.myComputer, 144], // KEY_FILE
  [Consumer.internetBrowser, 150], // KEY_WWW
  [Consumer.acSearch, 217], // KEY_SEARCH
  [Consumer.acHome, 172], // KEY_HOMEPAGE
  [Consumer.acBack, 158], // KEY_BACK
  [Consumer.acForward, 159], // KEY_FORWARD
  [Consumer.acStop, 128], // KEY_STOP
  [Consumer.acRefresh, 173], // KEY_REFRESH
  [Consumer.acBookmarks, 156], // KEY_BOOKMARKS
]);

/** The Linux key code of a consumer usage, or undefined for one this table does not carry. */
export function consumerToEvdev(usage: number): number | undefined {
  return CONSUMER.get(usage);
}

/**
 * HID keyboard usages to Linux input key codes.
 *
 * The table is the Linux kernel's own HID keyboard table (`hid_keyboard[]` in
 * drivers/hid/hid-input.c), so a usage sent here reaches the desktop as the
 * very key code a Bluetooth or USB keyboard would produce, and the computer's
 * own keyboard layout turns it into a character. 0 marks a usage the kernel
 * does not map either.
 */
import { Key } from "../../src/hid/usages";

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
  115, 114,   0,   0,   0, 121,   0,  89,  93, 124,  92,  94,  95,   0,   0,   0, // 0x80
  122, 123,  90,  91,  85,   0,   0,   0,   0,   0,   0,   0, 111,   0,   0,   0, // 0x90
    0,   0,   0,   0,   0,   0,   0,   0,   0,   0,   0,   0,   0,   0,   0,   0, // 0xa0
    0,   0,   0,   0,   0,   0, 179, 180,   0,   0,   0,   0,   0,   0,   0,   0, // 0xb0
    0,   0,   0,   0,   0,   0,   0,   0,   0,   0,   0,   0,   0,   0,   0,   0, // 0xc0
    0,   0,   0,   0,   0,   0,   0,   0, 111,   0,   0,   0,   0,   0,   0,   0, // 0xd0
   29,  42,  56, 125,  97,  54, 100, 126, 164, 166, 165, 163, 161, 115, 114, 113, // 0xe0
  150, 158, 159, 128, 136, 177, 178, 176, 142, 152, 173, 140,   0,   0,   0,   0, // 0xf0
];

/** The Linux key code of a keyboard usage, or undefined when none exists. */
export function usageToEvdev(usage: number): number | undefined {
  const code = Number.isInteger(usage) ? HID_KEYBOARD[usage] : undefined;
  return code ? code : undefined;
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

/** Mouse buttons as Linux button codes: BTN_LEFT, BTN_RIGHT, BTN_MIDDLE. */
export const BTN_LEFT = 0x110;
export const BTN_RIGHT = 0x111;
export const BTN_MIDDLE = 0x112;

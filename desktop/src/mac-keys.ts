/**
 * What a Mac makes of each HID keyboard usage: the virtual key code (the
 * `kVK_*` constants of HIToolbox's Events.h) its own HID driver gives the
 * key. The codes name key positions, so the Mac's input source decides the
 * character, as with a Bluetooth keyboard.
 */
import { Consumer, Key } from "../../src/hid/usages";

// biome-ignore format: one key per line reads as a table
export const MAC_KEY_CODES: readonly (readonly [usage: number, code: number])[] = [
  [Key.a, 0x00], [Key.b, 0x0b], [Key.c, 0x08], [Key.d, 0x02], [Key.e, 0x0e], [Key.f, 0x03],
  [Key.g, 0x05], [Key.h, 0x04], [Key.i, 0x22], [Key.j, 0x26], [Key.k, 0x28], [Key.l, 0x25],
  [Key.m, 0x2e], [Key.n, 0x2d], [Key.o, 0x1f], [Key.p, 0x23], [Key.q, 0x0c], [Key.r, 0x0f],
  [Key.s, 0x01], [Key.t, 0x11], [Key.u, 0x20], [Key.v, 0x09], [Key.w, 0x0d], [Key.x, 0x07],
  [Key.y, 0x10], [Key.z, 0x06],
  [Key.digit1, 0x12], [Key.digit2, 0x13], [Key.digit3, 0x14], [Key.digit4, 0x15],
  [Key.digit5, 0x17], [Key.digit6, 0x16], [Key.digit7, 0x1a], [Key.digit8, 0x1c],
  [Key.digit9, 0x19], [Key.digit0, 0x1d],
  [Key.enter, 0x24], // kVK_Return
  [Key.escape, 0x35],
  [Key.backspace, 0x33], // kVK_Delete
  [Key.tab, 0x30],
  [Key.space, 0x31],
  [Key.minus, 0x1b],
  [Key.equal, 0x18],
  [Key.bracketLeft, 0x21],
  [Key.bracketRight, 0x1e],
  [Key.backslash, 0x2a],
  // The ISO key left of Enter: a Mac gives it the backslash position.
  [Key.nonUsHash, 0x2a],
  [Key.semicolon, 0x29],
  [Key.quote, 0x27],
  [Key.grave, 0x32],
  [Key.comma, 0x2b],
  [Key.period, 0x2f],
  [Key.slash, 0x2c],
  [Key.capsLock, 0x39],
  [Key.f1, 0x7a], [Key.f2, 0x78], [Key.f3, 0x63], [Key.f4, 0x76], [Key.f5, 0x60], [Key.f6, 0x61],
  [Key.f7, 0x62], [Key.f8, 0x64], [Key.f9, 0x65], [Key.f10, 0x6d], [Key.f11, 0x67], [Key.f12, 0x6f],
  // A Mac reads a PC keyboard's Print Screen, Scroll Lock and Pause as F13, F14 and F15.
  [Key.printScreen, 0x69],
  [Key.scrollLock, 0x6b],
  [Key.pause, 0x71],
  [Key.insert, 0x72], // kVK_Help, in Insert's place on Apple's extended keyboards
  [Key.home, 0x73],
  [Key.pageUp, 0x74],
  [Key.delete, 0x75], // kVK_ForwardDelete
  [Key.end, 0x77],
  [Key.pageDown, 0x79],
  [Key.right, 0x7c],
  [Key.left, 0x7b],
  [Key.down, 0x7d],
  [Key.up, 0x7e],
  [Key.numLock, 0x47], // kVK_ANSI_KeypadClear, in Num Lock's place
  [Key.keypadSlash, 0x4b],
  [Key.keypadAsterisk, 0x43],
  [Key.keypadMinus, 0x4e],
  [Key.keypadPlus, 0x45],
  [Key.keypadEnter, 0x4c],
  [Key.keypad1, 0x53], [Key.keypad2, 0x54], [Key.keypad3, 0x55], [Key.keypad4, 0x56],
  [Key.keypad5, 0x57], [Key.keypad6, 0x58], [Key.keypad7, 0x59], [Key.keypad8, 0x5b],
  [Key.keypad9, 0x5c], [Key.keypad0, 0x52],
  [Key.keypadPeriod, 0x41],
  [Key.nonUsBackslash, 0x0a], // kVK_ISO_Section
  [Key.application, 0x6e], // kVK_ContextualMenu
  [Key.keypadEqual, 0x51],
  [Key.f13, 0x69], [Key.f14, 0x6b], [Key.f15, 0x71], [Key.f16, 0x6a],
  [Key.f17, 0x40], [Key.f18, 0x4f], [Key.f19, 0x50], [Key.f20, 0x5a],
  [Key.mute, 0x4a],
  [Key.volumeUp, 0x48],
  [Key.volumeDown, 0x49],
  [Key.keypadComma, 0x5f], // kVK_JIS_KeypadComma
  [Key.international1, 0x5e], // kVK_JIS_Underscore (Ro)
  [Key.international3, 0x5d], // kVK_JIS_Yen
  // A Mac's JIS keyboard sends its Kana and Eisu keys as Lang1 and Lang2.
  [Key.lang1, 0x68], // kVK_JIS_Kana
  [Key.lang2, 0x66], // kVK_JIS_Eisu
  [Key.leftCtrl, 0x3b],
  [Key.leftShift, 0x38],
  [Key.leftAlt, 0x3a], // kVK_Option
  [Key.leftGui, 0x37], // kVK_Command
  [Key.rightCtrl, 0x3e],
  [Key.rightShift, 0x3c],
  [Key.rightAlt, 0x3d],
  [Key.rightGui, 0x36],
];

/** Keyboard usages a Mac has no virtual key code for. */
export const MAC_NO_KEY: readonly (readonly [usage: number, why: string])[] = [
  [Key.none, "no key"],
  [Key.power, "the power key is no key code on a Mac; the system handles it"],
  [Key.f21, "Events.h stops at kVK_F20"],
  [Key.f22, "Events.h stops at kVK_F20"],
  [Key.f23, "Events.h stops at kVK_F20"],
  [Key.f24, "Events.h stops at kVK_F20"],
  [Key.props, "Keyboard Menu has no key code; the context-menu key is Application"],
  [Key.international2, "no kVK_JIS code for Katakana/Hiragana; Kana is Lang1"],
  [Key.international4, "no kVK_JIS code for Henkan; a Mac converts with Space"],
  [Key.international5, "no kVK_JIS code for Muhenkan"],
];

const CODES: ReadonlyMap<number, number> = new Map(MAC_KEY_CODES);

/** The Mac virtual key code of a keyboard usage, undefined for one a Mac has no key for. */
export function macKeyCode(usage: number): number | undefined {
  return CODES.get(usage);
}

/**
 * CGEventFlags: the device-independent bit of each modifier, and the
 * device-dependent bit (IOLLEvent.h NX_DEVICE*KEYMASK) that tells the sides apart.
 */
export const MAC_MODIFIER_FLAGS: ReadonlyMap<number, number> = new Map([
  [0x3b, 0x40000 | 0x1], // Control, left
  [0x38, 0x20000 | 0x2], // Shift, left
  [0x3c, 0x20000 | 0x4], // Shift, right
  [0x37, 0x100000 | 0x8], // Command, left
  [0x36, 0x100000 | 0x10], // Command, right
  [0x3a, 0x80000 | 0x20], // Option, left
  [0x3d, 0x80000 | 0x40], // Option, right
  [0x3e, 0x40000 | 0x2000], // Control, right
]);

/** NX_KEYTYPE_* values of ev_keymap.h, for the system-defined media key events. */
export const NX_KEYTYPE = {
  soundUp: 0,
  soundDown: 1,
  brightnessUp: 2,
  brightnessDown: 3,
  mute: 7,
  eject: 14,
  play: 16,
  next: 17,
  previous: 18,
  fast: 19,
  rewind: 20,
} as const;

/** Consumer usages as a Mac's media keys. */
export const MAC_MEDIA_KEYS: ReadonlyMap<number, number> = new Map([
  [Consumer.volumeUp, NX_KEYTYPE.soundUp],
  [Consumer.volumeDown, NX_KEYTYPE.soundDown],
  [Consumer.brightnessUp, NX_KEYTYPE.brightnessUp],
  [Consumer.brightnessDown, NX_KEYTYPE.brightnessDown],
  [Consumer.mute, NX_KEYTYPE.mute],
  [Consumer.eject, NX_KEYTYPE.eject],
  // One key plays and pauses on a Mac.
  [Consumer.play, NX_KEYTYPE.play],
  [Consumer.pause, NX_KEYTYPE.play],
  [Consumer.playPause, NX_KEYTYPE.play],
  [Consumer.nextTrack, NX_KEYTYPE.next],
  [Consumer.previousTrack, NX_KEYTYPE.previous],
  [Consumer.fastForward, NX_KEYTYPE.fast],
  [Consumer.rewind, NX_KEYTYPE.rewind],
]);

/** Remote-control usages a Mac takes as ordinary keys. */
export const MAC_MEDIA_AS_KEYS: ReadonlyMap<number, number> = new Map([
  [Consumer.menuPick, 0x24],
  [Consumer.menuUp, 0x7e],
  [Consumer.menuDown, 0x7d],
  [Consumer.menuLeft, 0x7b],
  [Consumer.menuRight, 0x7c],
  [Consumer.menuEscape, 0x35],
]);

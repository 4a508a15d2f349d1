/**
 * The HID vocabulary of the whole app: the usage pages, Generic Desktop
 * usages, Keyboard/Keypad usages (page 0x07), the bits of a keyboard report's
 * modifier byte, and Consumer usages (page 0x0C). Everything that sends or reads a key names it from here, so a usage
 * number is written exactly once. Plain data: no imports, no framework.
 */

/** The usage pages the device's reports use. */
export const Page = {
  genericDesktop: 0x01,
  keyboard: 0x07,
  led: 0x08,
  button: 0x09,
  consumer: 0x0c,
} as const;

/** Generic Desktop page (0x01) usage IDs. */
export const DesktopUsage = {
  pointer: 0x01,
  mouse: 0x02,
  keyboard: 0x06,
  x: 0x30,
  y: 0x31,
  wheel: 0x38,
  resolutionMultiplier: 0x48,
} as const;

/** Keyboard/Keypad page (0x07) usage IDs. 0 stands for no key. */
export const Key = {
  none: 0x00,
  a: 0x04,
  b: 0x05,
  c: 0x06,
  d: 0x07,
  e: 0x08,
  f: 0x09,
  g: 0x0a,
  h: 0x0b,
  i: 0x0c,
  j: 0x0d,
  k: 0x0e,
  l: 0x0f,
  m: 0x10,
  n: 0x11,
  o: 0x12,
  p: 0x13,
  q: 0x14,
  r: 0x15,
  s: 0x16,
  t: 0x17,
  u: 0x18,
  v: 0x19,
  w: 0x1a,
  x: 0x1b,
  y: 0x1c,
  z: 0x1d,
  digit1: 0x1e,
  digit2: 0x1f,
  digit3: 0x20,
  digit4: 0x21,
  digit5: 0x22,
  digit6: 0x23,
  digit7: 0x24,
  digit8: 0x25,
  digit9: 0x26,
  digit0: 0x27,
  enter: 0x28,
  escape: 0x29,
  backspace: 0x2a,
  tab: 0x2b,
  space: 0x2c,
  minus: 0x2d,
  equal: 0x2e,
  bracketLeft: 0x2f,
  bracketRight: 0x30,
  backslash: 0x31,
  /** Non-US # and ~, the key left of Enter on ISO boards. */
  nonUsHash: 0x32,
  semicolon: 0x33,
  quote: 0x34,
  grave: 0x35,
  comma: 0x36,
  period: 0x37,
  slash: 0x38,
  capsLock: 0x39,
  f1: 0x3a,
  f2: 0x3b,
  f3: 0x3c,
  f4: 0x3d,
  f5: 0x3e,
  f6: 0x3f,
  f7: 0x40,
  f8: 0x41,
  f9: 0x42,
  f10: 0x43,
  f11: 0x44,
  f12: 0x45,
  printScreen: 0x46,
  scrollLock: 0x47,
  pause: 0x48,
  insert: 0x49,
  home: 0x4a,
  pageUp: 0x4b,
  /** Delete Forward. */
  delete: 0x4c,
  end: 0x4d,
  pageDown: 0x4e,
  right: 0x4f,
  left: 0x50,
  down: 0x51,
  up: 0x52,
  numLock: 0x53,
  keypadSlash: 0x54,
  keypadAsterisk: 0x55,
  keypadMinus: 0x56,
  keypadPlus: 0x57,
  keypadEnter: 0x58,
  keypad1: 0x59,
  keypad2: 0x5a,
  keypad3: 0x5b,
  keypad4: 0x5c,
  keypad5: 0x5d,
  keypad6: 0x5e,
  keypad7: 0x5f,
  keypad8: 0x60,
  keypad9: 0x61,
  keypad0: 0x62,
  keypadPeriod: 0x63,
  /** Non-US \ and |, the extra key beside left Shift on ISO boards. */
  nonUsBackslash: 0x64,
  /** Application: the context-menu key of PC keyboards. */
  application: 0x65,
  power: 0x66,
  keypadEqual: 0x67,
  f13: 0x68,
  f14: 0x69,
  f15: 0x6a,
  f16: 0x6b,
  f17: 0x6c,
  f18: 0x6d,
  f19: 0x6e,
  f20: 0x6f,
  f21: 0x70,
  f22: 0x71,
  f23: 0x72,
  f24: 0x73,
  /**
   * Keyboard Menu in the HID tables, yet Linux reads it as KEY_PROPS and no
   * desktop opens a context menu for it: that key is `application`.
   */
  props: 0x76,
  mute: 0x7f,
  volumeUp: 0x80,
  volumeDown: 0x81,
  keypadComma: 0x85,
  /** International1: Ro (\ and _) on Japanese and Brazilian boards. */
  international1: 0x87,
  international2: 0x88,
  /** International3: Yen. */
  international3: 0x89,
  international4: 0x8a,
  international5: 0x8b,
  lang1: 0x90,
  lang2: 0x91,
  leftCtrl: 0xe0,
  leftShift: 0xe1,
  leftAlt: 0xe2,
  leftGui: 0xe3,
  rightCtrl: 0xe4,
  rightShift: 0xe5,
  rightAlt: 0xe6,
  rightGui: 0xe7,
} as const;

/** The letter keys a to z in order, and the digit keys 0 to 9 by digit value. */
export const kLetterKeys: readonly number[] = Array.from({ length: 26 }, (_, i) => Key.a + i);
export const kDigitKeys: readonly number[] = [
  Key.digit0,
  Key.digit1,
  Key.digit2,
  Key.digit3,
  Key.digit4,
  Key.digit5,
  Key.digit6,
  Key.digit7,
  Key.digit8,
  Key.digit9,
];
/** F1 to F12 in order. */
export const kFunctionKeyUsages: readonly number[] = Array.from(
  { length: 12 },
  (_, i) => Key.f1 + i,
);

/** Bits of a keyboard report's modifier byte. */
export const Modifier = {
  none: 0x00,
  ctrl: 0x01,
  shift: 0x02,
  alt: 0x04,
  /** Windows, Command or Super. */
  gui: 0x08,
  rightCtrl: 0x10,
  rightShift: 0x20,
  /** AltGr on the layouts that have it. */
  rightAlt: 0x40,
  rightGui: 0x80,
} as const;

/** Both sides of each modifier, for reading reports. */
export const kAnyCtrl = Modifier.ctrl | Modifier.rightCtrl;
export const kAnyShift = Modifier.shift | Modifier.rightShift;
export const kAnyAlt = Modifier.alt | Modifier.rightAlt;
export const kAnyGui = Modifier.gui | Modifier.rightGui;

/** Consumer page (0x0C) usage IDs. 0 stands for no control. */
export const Consumer = {
  none: 0x000,
  /** The consumer control collection itself, not a control. */
  consumerControl: 0x001,
  power: 0x030,
  sleep: 0x032,
  menu: 0x040,
  menuPick: 0x041,
  menuUp: 0x042,
  menuDown: 0x043,
  menuLeft: 0x044,
  menuRight: 0x045,
  menuEscape: 0x046,
  brightnessUp: 0x06f,
  brightnessDown: 0x070,
  channelUp: 0x09c,
  channelDown: 0x09d,
  play: 0x0b0,
  pause: 0x0b1,
  record: 0x0b2,
  fastForward: 0x0b3,
  rewind: 0x0b4,
  nextTrack: 0x0b5,
  previousTrack: 0x0b6,
  stop: 0x0b7,
  eject: 0x0b8,
  playPause: 0x0cd,
  mute: 0x0e2,
  volumeUp: 0x0e9,
  volumeDown: 0x0ea,
  mediaSelect: 0x183,
  mail: 0x18a,
  calculator: 0x192,
  myComputer: 0x194,
  internetBrowser: 0x196,
  acSearch: 0x221,
  acHome: 0x223,
  acBack: 0x224,
  acForward: 0x225,
  acStop: 0x226,
  acRefresh: 0x227,
  acBookmarks: 0x22a,
  /** Horizontal wheel, carried in the mouse report. */
  acPan: 0x238,
} as const;

/** The wire form of a consumer usage: [low byte, high byte]. */
export function consumerBytes(usage: number): [number, number] {
  return [usage & 0xff, (usage >> 8) & 0xff];
}

/**
 * What a Windows PC keyboard sends for each HID keyboard usage: its set-1
 * scan code, and whether the code comes behind the 0xE0 prefix (which
 * SendInput spells KEYEVENTF_EXTENDEDKEY). Injected as scan codes, the keys
 * go through the computer's own layout, exactly as a Bluetooth keyboard's.
 */
import { Consumer, Key } from "../../src/hid/usages";

export interface ScanCode {
  readonly scan: number;
  readonly extended: boolean;
}

// biome-ignore format: one key per line reads as a table
export const WINDOWS_SCAN_CODES: readonly (readonly [usage: number, scan: number, extended: boolean])[] = [
  [Key.a, 0x1e, false], [Key.b, 0x30, false], [Key.c, 0x2e, false], [Key.d, 0x20, false],
  [Key.e, 0x12, false], [Key.f, 0x21, false], [Key.g, 0x22, false], [Key.h, 0x23, false],
  [Key.i, 0x17, false], [Key.j, 0x24, false], [Key.k, 0x25, false], [Key.l, 0x26, false],
  [Key.m, 0x32, false], [Key.n, 0x31, false], [Key.o, 0x18, false], [Key.p, 0x19, false],
  [Key.q, 0x10, false], [Key.r, 0x13, false], [Key.s, 0x1f, false], [Key.t, 0x14, false],
  [Key.u, 0x16, false], [Key.v, 0x2f, false], [Key.w, 0x11, false], [Key.x, 0x2d, false],
  [Key.y, 0x15, false], [Key.z, 0x2c, false],
  [Key.digit1, 0x02, false], [Key.digit2, 0x03, false], [Key.digit3, 0x04, false],
  [Key.digit4, 0x05, false], [Key.digit5, 0x06, false], [Key.digit6, 0x07, false],
  [Key.digit7, 0x08, false], [Key.digit8, 0x09, false], [Key.digit9, 0x0a, false],
  [Key.digit0, 0x0b, false],
  [Key.enter, 0x1c, false],
  [Key.escape, 0x01, false],
  [Key.backspace, 0x0e, false],
  [Key.tab, 0x0f, false],
  [Key.space, 0x39, false],
  [Key.minus, 0x0c, false],
  [Key.equal, 0x0d, false],
  [Key.bracketLeft, 0x1a, false],
  [Key.bracketRight, 0x1b, false],
  [Key.backslash, 0x2b, false],
  // The ISO key left of Enter sits where the US backslash is, on the same code.
  [Key.nonUsHash, 0x2b, false],
  [Key.semicolon, 0x27, false],
  [Key.quote, 0x28, false],
  [Key.grave, 0x29, false],
  [Key.comma, 0x33, false],
  [Key.period, 0x34, false],
  [Key.slash, 0x35, false],
  [Key.capsLock, 0x3a, false],
  [Key.f1, 0x3b, false], [Key.f2, 0x3c, false], [Key.f3, 0x3d, false], [Key.f4, 0x3e, false],
  [Key.f5, 0x3f, false], [Key.f6, 0x40, false], [Key.f7, 0x41, false], [Key.f8, 0x42, false],
  [Key.f9, 0x43, false], [Key.f10, 0x44, false], [Key.f11, 0x57, false], [Key.f12, 0x58, false],
  // A real keyboard wraps it in a fake Shift (E0 2A E0 37); Windows takes E0 37 alone.
  [Key.printScreen, 0x37, true],
  [Key.scrollLock, 0x46, false],
  [Key.insert, 0x52, true],
  [Key.home, 0x47, true],
  [Key.pageUp, 0x49, true],
  [Key.delete, 0x53, true],
  [Key.end, 0x4f, true],
  [Key.pageDown, 0x51, true],
  [Key.right, 0x4d, true],
  [Key.left, 0x4b, true],
  [Key.down, 0x50, true],
  [Key.up, 0x48, true],
  [Key.numLock, 0x45, false],
  [Key.keypadSlash, 0x35, true],
  [Key.keypadAsterisk, 0x37, false],
  [Key.keypadMinus, 0x4a, false],
  [Key.keypadPlus, 0x4e, false],
  [Key.keypadEnter, 0x1c, true],
  [Key.keypad1, 0x4f, false], [Key.keypad2, 0x50, false], [Key.keypad3, 0x51, false],
  [Key.keypad4, 0x4b, false], [Key.keypad5, 0x4c, false], [Key.keypad6, 0x4d, false],
  [Key.keypad7, 0x47, false], [Key.keypad8, 0x48, false], [Key.keypad9, 0x49, false],
  [Key.keypad0, 0x52, false],
  [Key.keypadPeriod, 0x53, false],
  [Key.nonUsBackslash, 0x56, false],
  [Key.application, 0x5d, true],
  [Key.power, 0x5e, true],
  [Key.keypadEqual, 0x59, false],
  [Key.f13, 0x64, false], [Key.f14, 0x65, false], [Key.f15, 0x66, false], [Key.f16, 0x67, false],
  [Key.f17, 0x68, false], [Key.f18, 0x69, false], [Key.f19, 0x6a, false], [Key.f20, 0x6b, false],
  [Key.f21, 0x6c, false], [Key.f22, 0x6d, false], [Key.f23, 0x6e, false], [Key.f24, 0x76, false],
  [Key.mute, 0x20, true],
  [Key.volumeUp, 0x30, true],
  [Key.volumeDown, 0x2e, true],
  [Key.keypadComma, 0x7e, false],
  [Key.international1, 0x73, false],
  [Key.international2, 0x70, false],
  [Key.international3, 0x7d, false],
  [Key.international4, 0x79, false],
  [Key.international5, 0x7b, false],
  // Make-only codes: the keyboard never sends their release.
  [Key.lang1, 0xf2, false],
  [Key.lang2, 0xf1, false],
  [Key.leftCtrl, 0x1d, false],
  [Key.leftShift, 0x2a, false],
  [Key.leftAlt, 0x38, false],
  [Key.leftGui, 0x5b, true],
  [Key.rightCtrl, 0x1d, true],
  [Key.rightShift, 0x36, false],
  [Key.rightAlt, 0x38, true],
  [Key.rightGui, 0x5c, true],
];

/** Virtual keys from WinUser.h, for the keys no single scan code stands for. */
export const VK = {
  return: 0x0d,
  pause: 0x13,
  escape: 0x1b,
  left: 0x25,
  up: 0x26,
  right: 0x27,
  down: 0x28,
  select: 0x29,
  sleep: 0x5f,
  browserBack: 0xa6,
  browserForward: 0xa7,
  browserRefresh: 0xa8,
  browserStop: 0xa9,
  browserSearch: 0xaa,
  browserFavorites: 0xab,
  browserHome: 0xac,
  volumeMute: 0xad,
  volumeDown: 0xae,
  volumeUp: 0xaf,
  mediaNextTrack: 0xb0,
  mediaPrevTrack: 0xb1,
  mediaStop: 0xb2,
  mediaPlayPause: 0xb3,
  launchMail: 0xb4,
  launchMediaSelect: 0xb5,
  launchApp1: 0xb6,
  launchApp2: 0xb7,
} as const;

/** Keyboard usages that go as a virtual key instead, and why. */
export const WINDOWS_VIRTUAL_KEYS: readonly (readonly [usage: number, vk: number, why: string])[] =
  [
    [
      Key.pause,
      VK.pause,
      "Pause is the sequence E1 1D 45 with no release; SendInput has no flag for the E1 prefix",
    ],
  ];

/** Keyboard usages Windows has no key for. */
export const WINDOWS_NO_KEY: readonly (readonly [usage: number, why: string])[] = [
  [Key.none, "no key"],
  [
    Key.props,
    "Keyboard Menu has no PC scan code; the context-menu key of a PC keyboard is Application",
  ],
];

/** Consumer usages as Windows' media and browser virtual keys. */
export const WINDOWS_MEDIA_KEYS: ReadonlyMap<number, number> = new Map([
  [Consumer.sleep, VK.sleep],
  [Consumer.menuPick, VK.return],
  [Consumer.menuUp, VK.up],
  [Consumer.menuDown, VK.down],
  [Consumer.menuLeft, VK.left],
  [Consumer.menuRight, VK.right],
  [Consumer.menuEscape, VK.escape],
  [Consumer.play, VK.mediaPlayPause],
  [Consumer.pause, VK.mediaPlayPause],
  [Consumer.playPause, VK.mediaPlayPause],
  [Consumer.nextTrack, VK.mediaNextTrack],
  [Consumer.previousTrack, VK.mediaPrevTrack],
  [Consumer.stop, VK.mediaStop],
  [Consumer.mute, VK.volumeMute],
  [Consumer.volumeUp, VK.volumeUp],
  [Consumer.volumeDown, VK.volumeDown],
  [Consumer.mediaSelect, VK.launchMediaSelect],
  [Consumer.mail, VK.launchMail],
  [Consumer.calculator, VK.launchApp2],
  [Consumer.myComputer, VK.launchApp1],
  // Windows opens the default browser for Browser Home.
  [Consumer.internetBrowser, VK.browserHome],
  [Consumer.acSearch, VK.browserSearch],
  [Consumer.acHome, VK.browserHome],
  [Consumer.acBack, VK.browserBack],
  [Consumer.acForward, VK.browserForward],
  [Consumer.acStop, VK.browserStop],
  [Consumer.acRefresh, VK.browserRefresh],
  [Consumer.acBookmarks, VK.browserFavorites],
]);

/** Consumer usages Windows has no virtual key for, and why. */
export const WINDOWS_NO_MEDIA_KEY: readonly (readonly [usage: number, why: string])[] = [
  [Consumer.none, "no control"],
  [Consumer.consumerControl, "the collection, not a control"],
  [Consumer.power, "no virtual key: a program cannot press the power button"],
  [Consumer.menu, "no virtual key for a remote's menu"],
  [Consumer.brightnessUp, "no virtual key: brightness belongs to the display driver"],
  [Consumer.brightnessDown, "no virtual key: brightness belongs to the display driver"],
  [Consumer.channelUp, "no virtual key, and no desktop key on any road"],
  [Consumer.channelDown, "no virtual key, and no desktop key on any road"],
  [Consumer.record, "no virtual key"],
  [Consumer.fastForward, "no virtual key"],
  [Consumer.rewind, "no virtual key"],
  [Consumer.eject, "no virtual key"],
  [Consumer.acPan, "the horizontal wheel, which goes with the mouse report"],
];

/**
 * One number per key for the report core: a scan code (0xE0 00 added when
 * extended), or a virtual key with VIRTUAL_KEY added.
 */
export const VIRTUAL_KEY = 0x10000;
export const EXTENDED = 0xe000;

const CODES: ReadonlyMap<number, number> = new Map([
  ...WINDOWS_SCAN_CODES.map(
    ([usage, scan, extended]) => [usage, extended ? EXTENDED | scan : scan] as const,
  ),
  ...WINDOWS_VIRTUAL_KEYS.map(([usage, vk]) => [usage, VIRTUAL_KEY | vk] as const),
]);

/** The Windows key code of a keyboard usage, undefined for one Windows has no key for. */
export function windowsKeyCode(usage: number): number | undefined {
  return CODES.get(usage);
}

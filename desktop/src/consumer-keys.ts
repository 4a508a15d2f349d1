/**
 * Consumer-page usages (media and application keys) as the desktop sees
 * them. `evdev` is the Linux key code the kernel's HID consumer mapping gives
 * the usage (drivers/hid/hid-input.c); `keysym` is what the xkeyboard-config
 * evdev keymap (symbols/inet) puts on that key, so both roads end where a
 * Bluetooth remote would. Keysym values from X11/XF86keysym.h and keysymdef.h.
 */
export interface ConsumerKey {
  readonly evdev: number;
  readonly keysym: number;
  readonly name: string;
}

const key = (evdev: number, keysym: number, name: string): ConsumerKey => ({ evdev, keysym, name });

// biome-ignore format: one usage per line reads as a table
const CONSUMER: ReadonlyMap<number, ConsumerKey> = new Map([
  [0x030, key(116, 0x1008ff2a, "XF86PowerOff")],
  [0x032, key(142, 0x1008ff2f, "XF86Sleep")],
  [0x040, key(139, 0x1008ff65, "XF86MenuKB")],
  [0x041, key(353, 0xff60, "Select")],
  [0x042, key(103, 0xff52, "Up")],
  [0x043, key(108, 0xff54, "Down")],
  [0x044, key(105, 0xff51, "Left")],
  [0x045, key(106, 0xff53, "Right")],
  [0x046, key(1, 0xff1b, "Escape")],
  [0x06f, key(225, 0x1008ff02, "XF86MonBrightnessUp")],
  [0x070, key(224, 0x1008ff03, "XF86MonBrightnessDown")],
  [0x0b0, key(207, 0x1008ff14, "XF86AudioPlay")],
  [0x0b1, key(201, 0x1008ff31, "XF86AudioPause")],
  [0x0b2, key(167, 0x1008ff1c, "XF86AudioRecord")],
  [0x0b3, key(208, 0x1008ff97, "XF86AudioForward")],
  [0x0b4, key(168, 0x1008ff3e, "XF86AudioRewind")],
  [0x0b5, key(163, 0x1008ff17, "XF86AudioNext")],
  [0x0b6, key(165, 0x1008ff16, "XF86AudioPrev")],
  [0x0b7, key(166, 0x1008ff15, "XF86AudioStop")],
  [0x0b8, key(161, 0x1008ff2c, "XF86Eject")],
  [0x0cd, key(164, 0x1008ff14, "XF86AudioPlay")],
  [0x0e2, key(113, 0x1008ff12, "XF86AudioMute")],
  [0x0e9, key(115, 0x1008ff13, "XF86AudioRaiseVolume")],
  [0x0ea, key(114, 0x1008ff11, "XF86AudioLowerVolume")],
  [0x183, key(171, 0x1008ff81, "XF86Tools")],
  [0x18a, key(155, 0x1008ff19, "XF86Mail")],
  [0x192, key(140, 0x1008ff1d, "XF86Calculator")],
  [0x194, key(144, 0x1008ff5d, "XF86Explorer")],
  [0x196, key(150, 0x1008ff2e, "XF86WWW")],
  [0x221, key(217, 0x1008ff1b, "XF86Search")],
  [0x223, key(172, 0x1008ff18, "XF86HomePage")],
  [0x224, key(158, 0x1008ff26, "XF86Back")],
  [0x225, key(159, 0x1008ff27, "XF86Forward")],
  // KEY_STOP: the evdev keymap calls it Cancel, not XF86Stop
  [0x226, key(128, 0xff69, "Cancel")],
  [0x227, key(173, 0x1008ff73, "XF86Reload")],
  [0x22a, key(156, 0x1008ff30, "XF86Favorites")],
]);

/** The desktop key of a consumer usage, or undefined for one no desktop key stands for. */
export function consumerKey(usage: number): ConsumerKey | undefined {
  return CONSUMER.get(usage);
}

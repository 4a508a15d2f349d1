/**
 * Consumer-page usages (media and application keys) as the desktop sees
 * them. `evdev` is the Linux key code the kernel's HID consumer mapping gives
 * the usage (drivers/hid/hid-input.c); `keysym` is what the xkeyboard-config
 * evdev keymap (symbols/inet) puts on that key, so both roads end where a
 * Bluetooth remote would. Keysym values from X11/XF86keysym.h and keysymdef.h.
 */
import { Consumer } from "../../src/hid/usages";

export interface ConsumerKey {
  readonly evdev: number;
  readonly keysym: number;
  readonly name: string;
}

const key = (evdev: number, keysym: number, name: string): ConsumerKey => ({ evdev, keysym, name });

// biome-ignore format: one usage per line reads as a table
const CONSUMER: ReadonlyMap<number, ConsumerKey> = new Map([
  [Consumer.power, key(116, 0x1008ff2a, "XF86PowerOff")],
  [Consumer.sleep, key(142, 0x1008ff2f, "XF86Sleep")],
  [Consumer.menu, key(139, 0x1008ff65, "XF86MenuKB")],
  [Consumer.menuPick, key(353, 0xff60, "Select")],
  [Consumer.menuUp, key(103, 0xff52, "Up")],
  [Consumer.menuDown, key(108, 0xff54, "Down")],
  [Consumer.menuLeft, key(105, 0xff51, "Left")],
  [Consumer.menuRight, key(106, 0xff53, "Right")],
  [Consumer.menuEscape, key(1, 0xff1b, "Escape")],
  [Consumer.brightnessUp, key(225, 0x1008ff02, "XF86MonBrightnessUp")],
  [Consumer.brightnessDown, key(224, 0x1008ff03, "XF86MonBrightnessDown")],
  [Consumer.play, key(207, 0x1008ff14, "XF86AudioPlay")],
  [Consumer.pause, key(201, 0x1008ff31, "XF86AudioPause")],
  [Consumer.record, key(167, 0x1008ff1c, "XF86AudioRecord")],
  [Consumer.fastForward, key(208, 0x1008ff97, "XF86AudioForward")],
  [Consumer.rewind, key(168, 0x1008ff3e, "XF86AudioRewind")],
  [Consumer.nextTrack, key(163, 0x1008ff17, "XF86AudioNext")],
  [Consumer.previousTrack, key(165, 0x1008ff16, "XF86AudioPrev")],
  [Consumer.stop, key(166, 0x1008ff15, "XF86AudioStop")],
  [Consumer.eject, key(161, 0x1008ff2c, "XF86Eject")],
  [Consumer.playPause, key(164, 0x1008ff14, "XF86AudioPlay")],
  [Consumer.mute, key(113, 0x1008ff12, "XF86AudioMute")],
  [Consumer.volumeUp, key(115, 0x1008ff13, "XF86AudioRaiseVolume")],
  [Consumer.volumeDown, key(114, 0x1008ff11, "XF86AudioLowerVolume")],
  [Consumer.mediaSelect, key(171, 0x1008ff81, "XF86Tools")],
  [Consumer.mail, key(155, 0x1008ff19, "XF86Mail")],
  [Consumer.calculator, key(140, 0x1008ff1d, "XF86Calculator")],
  [Consumer.myComputer, key(144, 0x1008ff5d, "XF86Explorer")],
  [Consumer.internetBrowser, key(150, 0x1008ff2e, "XF86WWW")],
  [Consumer.acSearch, key(217, 0x1008ff1b, "XF86Search")],
  [Consumer.acHome, key(172, 0x1008ff18, "XF86HomePage")],
  [Consumer.acBack, key(158, 0x1008ff26, "XF86Back")],
  [Consumer.acForward, key(159, 0x1008ff27, "XF86Forward")],
  // KEY_STOP: the evdev keymap calls it Cancel, not XF86Stop
  [Consumer.acStop, key(128, 0xff69, "Cancel")],
  [Consumer.acRefresh, key(173, 0x1008ff73, "XF86Reload")],
  [Consumer.acBookmarks, key(156, 0x1008ff30, "XF86Favorites")],
]);

/** The desktop key of a consumer usage, or undefined for one no desktop key stands for. */
export function consumerKey(usage: number): ConsumerKey | undefined {
  return CONSUMER.get(usage);
}

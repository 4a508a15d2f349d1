/**
 * Consumer-page usages (media and application keys) as the desktop sees
 * them. `evdev` is the Linux key code the kernel's HID consumer mapping gives
 * the usage (src/hid/evdev-codes.ts); `keysym` is what the xkeyboard-config
 * evdev keymap (symbols/inet, and the base keymap for keys it shares with a
 * keyboard) puts on that key, so both roads end where a Bluetooth remote
 * would. Keysym values from X11/XF86keysym.h and keysymdef.h.
 */
import { consumerToEvdev } from "../../src/hid/evdev-codes";
import { Consumer } from "../../src/hid/usages";

export interface ConsumerKey {
  /** The consumer usage itself, for the desktops that name media keys their own way. */
  readonly usage: number;
  readonly evdev: number;
  readonly keysym: number;
  readonly name: string;
}

// biome-ignore format: one usage per line reads as a table
const KEYSYMS: readonly (readonly [usage: number, keysym: number, name: string])[] = [
  [Consumer.power, 0x1008ff2a, "XF86PowerOff"],
  [Consumer.sleep, 0x1008ff2f, "XF86Sleep"],
  [Consumer.menu, 0x1008ff65, "XF86MenuKB"],
  [Consumer.menuPick, 0xff60, "Select"],
  [Consumer.menuUp, 0xff52, "Up"],
  [Consumer.menuDown, 0xff54, "Down"],
  [Consumer.menuLeft, 0xff51, "Left"],
  [Consumer.menuRight, 0xff53, "Right"],
  [Consumer.menuEscape, 0xff1b, "Escape"],
  [Consumer.brightnessUp, 0x1008ff02, "XF86MonBrightnessUp"],
  [Consumer.brightnessDown, 0x1008ff03, "XF86MonBrightnessDown"],
  [Consumer.play, 0x1008ff14, "XF86AudioPlay"],
  // KEY_PAUSE, the keyboard's Pause key
  [Consumer.pause, 0xff13, "Pause"],
  [Consumer.record, 0x1008ff1c, "XF86AudioRecord"],
  [Consumer.fastForward, 0x1008ff97, "XF86AudioForward"],
  [Consumer.rewind, 0x1008ff3e, "XF86AudioRewind"],
  [Consumer.nextTrack, 0x1008ff17, "XF86AudioNext"],
  [Consumer.previousTrack, 0x1008ff16, "XF86AudioPrev"],
  [Consumer.stop, 0x1008ff15, "XF86AudioStop"],
  [Consumer.eject, 0x1008ff2c, "XF86Eject"],
  [Consumer.playPause, 0x1008ff14, "XF86AudioPlay"],
  [Consumer.mute, 0x1008ff12, "XF86AudioMute"],
  [Consumer.volumeUp, 0x1008ff13, "XF86AudioRaiseVolume"],
  [Consumer.volumeDown, 0x1008ff11, "XF86AudioLowerVolume"],
  [Consumer.mediaSelect, 0x1008ff81, "XF86Tools"],
  [Consumer.mail, 0x1008ff19, "XF86Mail"],
  [Consumer.calculator, 0x1008ff1d, "XF86Calculator"],
  [Consumer.myComputer, 0x1008ff5d, "XF86Explorer"],
  [Consumer.internetBrowser, 0x1008ff2e, "XF86WWW"],
  [Consumer.acSearch, 0x1008ff1b, "XF86Search"],
  [Consumer.acHome, 0x1008ff18, "XF86HomePage"],
  [Consumer.acBack, 0x1008ff26, "XF86Back"],
  [Consumer.acForward, 0x1008ff27, "XF86Forward"],
  // KEY_STOP: the evdev keymap calls it Cancel, not XF86Stop
  [Consumer.acStop, 0xff69, "Cancel"],
  [Consumer.acRefresh, 0x1008ff73, "XF86Reload"],
  [Consumer.acBookmarks, 0x1008ff30, "XF86Favorites"],
];

const CONSUMER: ReadonlyMap<number, ConsumerKey> = new Map(
  KEYSYMS.flatMap(([usage, keysym, name]) => {
    const evdev = consumerToEvdev(usage);
    return evdev === undefined ? [] : [[usage, { usage, evdev, keysym, name }] as const];
  }),
);

/** The desktop key of a consumer usage, or undefined for one no desktop key stands for. */
export function consumerKey(usage: number): ConsumerKey | undefined {
  return CONSUMER.get(usage);
}

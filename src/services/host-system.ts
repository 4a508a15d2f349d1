import { Consumer, Key, Modifier } from "../hid/usages";
import type { SwipeDirection } from "./gesture-intents";
import { DeviceType } from "./types";

/** The operating system of the computer (or TV) being controlled. */
export type HostSystem = "windows" | "macos" | "linux" | "tv";

export const kHostSystems: readonly HostSystem[] = ["windows", "macos", "linux", "tv"];

export const kHostSystemNames: Record<HostSystem, string> = {
  windows: "Windows",
  macos: "macOS",
  linux: "Linux",
  tv: "TV",
};

/**
 * The setting that holds the scroll direction for `system`: a Mac scrolls
 * naturally out of the box, so it keeps its own, on by default; every other
 * system takes what the user last chose there (off at first, as theirs is).
 */
export function naturalScrollSetting(system: HostSystem): "naturalScroll" | "naturalScrollMac" {
  return system === "macos" ? "naturalScrollMac" : "naturalScroll";
}

/** The system a new computer profile starts with, from the chosen device type. */
export function systemForDeviceType(type: DeviceType): HostSystem {
  switch (type) {
    case DeviceType.mac:
      return "macos";
    case DeviceType.linux:
      return "linux";
    case DeviceType.tv:
      return "tv";
    default:
      return "windows";
  }
}

/** The device type that shows a system: the home screen's chip and keys follow the computer's system. */
export function deviceTypeForSystem(system: HostSystem): DeviceType {
  switch (system) {
    case "macos":
      return DeviceType.mac;
    case "linux":
      return DeviceType.linux;
    case "tv":
      return DeviceType.tv;
    default:
      return DeviceType.pc;
  }
}

/** Names that say which system a computer runs, as computers name themselves over Bluetooth. */
const kSystemNames: readonly [RegExp, HostSystem][] = [
  [/\b(mac|macbook|imac|mac ?mini|mac ?studio|mac ?pro)\b/i, "macos"],
  [/\b(linux|ubuntu|debian|fedora|mint|manjaro|pop!?_os|kubuntu|elementary)\b/i, "linux"],
  [/\b(tv|bravia|shield|chromecast|fire ?tv|google ?tv)\b/i, "tv"],
  [/\b(windows|surface)\b|^(desktop|laptop)-[a-z0-9]+$/i, "windows"],
];

/** The system a computer's name states ("MacBook Pro", "DESKTOP-4F2"), or null when it says none. */
export function systemFromName(name: string | null | undefined): HostSystem | null {
  if (!name) return null;
  for (const [pattern, system] of kSystemNames) if (pattern.test(name)) return system;
  return null;
}

/** What a key or shortcut sends: a keyboard chord, or a consumer control. */
export type KeySend =
  | { readonly kind: "key"; readonly mod: number; readonly key: number }
  | { readonly kind: "media"; readonly usage: number };

export const chord = (mod: number, key: number = Key.none): KeySend => ({ kind: "key", mod, key });
/** One key with no modifier. */
export const plainKey = (key: number): KeySend => chord(Modifier.none, key);
export const media = (usage: number): KeySend => ({ kind: "media", usage });

/** The shortcuts whose keys differ between systems. */
export type ShortcutId =
  | "copy"
  | "paste"
  | "cut"
  | "undo"
  | "selectAll"
  | "zoomIn"
  | "zoomOut"
  | "search"
  | "screenshot"
  | "emojiPanel";

/** The key that most shortcuts hold: Command on a Mac, Control elsewhere. */
function primaryModifier(system: HostSystem): number {
  return system === "macos" ? Modifier.gui : Modifier.ctrl;
}

const kEditKeys = {
  copy: Key.c,
  paste: Key.v,
  cut: Key.x,
  undo: Key.z,
  selectAll: Key.a,
  zoomIn: Key.equal,
  zoomOut: Key.minus,
} as const;

/**
 * The keys of a shortcut on a system, or null where the system has no
 * standard one (the emoji panel has none on Linux or a TV).
 */
export function shortcutFor(system: HostSystem, id: ShortcutId): KeySend | null {
  if (id in kEditKeys) {
    return chord(primaryModifier(system), kEditKeys[id as keyof typeof kEditKeys]);
  }
  switch (id) {
    case "search":
      if (system === "macos") return chord(Modifier.gui, Key.space); // Spotlight
      if (system === "linux") return chord(Modifier.gui); // the desktop's overview and search
      if (system === "tv") return media(Consumer.acSearch);
      return chord(Modifier.gui, Key.s);
    case "screenshot":
      return system === "macos"
        ? chord(Modifier.gui | Modifier.shift, Key.digit3)
        : chord(Modifier.none, Key.printScreen);
    case "emojiPanel":
      if (system === "linux" || system === "tv") return null;
      return system === "windows"
        ? chord(Modifier.gui, Key.period)
        : chord(Modifier.ctrl | Modifier.gui, Key.space);
    default:
      return null;
  }
}

const kArrows: Record<SwipeDirection, number> = {
  left: Key.left,
  right: Key.right,
  up: Key.up,
  down: Key.down,
};

/**
 * The system's own desktop or space switch for a three-finger swipe:
 * macOS moves between spaces with Control+Left/Right, opens Mission Control
 * with Control+Up and App Exposé with Control+Down; Windows switches virtual
 * desktops with Control+Windows+Left/Right, opens Task View with Windows+Tab
 * and shows the desktop with Windows+D; GNOME, Xfce, Cinnamon and MATE switch
 * workspaces with Control+Alt+Left/Right and toggle the overview with Super.
 * A TV keeps Control+arrow.
 */
export function desktopSwitchFor(system: HostSystem, direction: SwipeDirection): KeySend {
  const arrow = kArrows[direction];
  const horizontal = direction === "left" || direction === "right";
  switch (system) {
    case "macos":
      return chord(Modifier.ctrl, arrow);
    case "windows":
      if (horizontal) return chord(Modifier.ctrl | Modifier.gui, arrow);
      return direction === "up" ? chord(Modifier.gui, Key.tab) : chord(Modifier.gui, Key.d);
    case "linux":
      return horizontal ? chord(Modifier.ctrl | Modifier.alt, arrow) : chord(Modifier.gui);
    default:
      return chord(Modifier.ctrl, arrow);
  }
}

/** What the system does with `desktopSwitchFor`'s keys, for the badge. */
const kSwipeActions: Record<HostSystem, Record<SwipeDirection, string>> = {
  windows: {
    left: "Previous Desktop",
    right: "Next Desktop",
    up: "Task View",
    down: "Show Desktop",
  },
  macos: { left: "Previous Space", right: "Next Space", up: "Mission Control", down: "App Exposé" },
  linux: {
    left: "Previous Workspace",
    right: "Next Workspace",
    up: "Overview",
    down: "Overview",
  },
  // Control with an arrow moves the focus as the arrow does.
  tv: { left: "Move Left", right: "Move Right", up: "Move Up", down: "Move Down" },
};

/** What a three-finger swipe in `direction` does on `system`. */
export function swipeActionFor(system: HostSystem, direction: SwipeDirection): string {
  return kSwipeActions[system][direction];
}

/** The three-finger swipe in one line, for the gesture guide. */
export function swipeSummaryFor(system: HostSystem): string {
  switch (system) {
    case "windows":
      return "Left, right: switch desktops; up: Task View; down: show the desktop";
    case "macos":
      return "Left, right: switch spaces; up: Mission Control; down: App Exposé";
    case "linux":
      return "Left, right: switch workspaces; up, down: the overview";
    default:
      return "Moves the focus, as the arrows do";
  }
}

/**
 * One zoom step of a pinch. Control with a wheel step zooms on Windows,
 * Linux and in browsers; on a Mac Control+wheel is the screen magnifier, so
 * the step is Command with plus or minus instead.
 */
export type ZoomStep =
  { readonly kind: "wheel"; readonly mod: number; readonly wheel: 1 | -1 } | KeySend;

export function zoomStepFor(system: HostSystem, zoomIn: boolean): ZoomStep {
  if (system === "macos") return chord(Modifier.gui, zoomIn ? Key.equal : Key.minus);
  return { kind: "wheel", mod: Modifier.ctrl, wheel: zoomIn ? 1 : -1 };
}

/** The labels of the four modifiers on a system, in the order Ctrl, Shift, Alt, GUI. */
export function modifierLabels(
  system: HostSystem,
): Record<"ctrl" | "shift" | "alt" | "gui", string> {
  switch (system) {
    case "macos":
      return { ctrl: "⌃ Ctrl", shift: "⇧ Shift", alt: "⌥ Opt", gui: "⌘ Cmd" };
    case "linux":
      return { ctrl: "Ctrl", shift: "Shift", alt: "Alt", gui: "Super" };
    default:
      return { ctrl: "Ctrl", shift: "Shift", alt: "Alt", gui: "⊞ Win" };
  }
}

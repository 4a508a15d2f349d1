/**
 * macOS input through Quartz events. Keys go as the Mac's virtual key codes
 * with the held modifiers' flags on every event (mouse events too, so
 * Shift-click and Command-click work); the pointer is placed where the last
 * position plus the motion lands, kept on a display; the wheel scrolls in
 * pixels from the hi-res amounts; media keys are system-defined events.
 */
import { BTN_LEFT, BTN_MIDDLE, BTN_RIGHT } from "../../src/hid/evdev-codes";
import type { ConsumerKey } from "./consumer-keys";
import type { Injector, InjectorOptions } from "./injector";
import { kVK, MAC_MEDIA_AS_KEYS, MAC_MEDIA_KEYS, MAC_MODIFIER_FLAGS, macKeyCode } from "./mac-keys";
import { type InputBackend, ReportInjector } from "./report-injector";

export interface Point {
  x: number;
  y: number;
}

export interface Rect extends Point {
  width: number;
  height: number;
}

/** CGEventType values of CGEventTypes.h. */
export const CGEvent = {
  leftMouseDown: 1,
  leftMouseUp: 2,
  rightMouseDown: 3,
  rightMouseUp: 4,
  mouseMoved: 5,
  leftMouseDragged: 6,
  rightMouseDragged: 7,
  otherMouseDown: 25,
  otherMouseUp: 26,
  otherMouseDragged: 27,
} as const;

/** The Quartz calls the injector makes; a recording stand-in in the tests. */
export interface Quartz {
  /** Whether the Accessibility permission lets this process post events. */
  accessibilityTrusted(): boolean;
  /** Where the pointer is now. */
  cursor(): Point;
  /** The active displays, in global coordinates. */
  displays(): readonly Rect[];
  keyboard(code: number, down: boolean, flags: number): void;
  /** A key event carrying these UTF-16 units instead of a key's own character. */
  unicode(units: readonly number[], down: boolean): void;
  /** `delta` is the motion that brought the pointer here; `clicks` the click count of a press. */
  mouse(type: number, at: Point, button: number, flags: number, clicks: number, delta: Point): void;
  /** Pixels, positive up and left, as Quartz's wheel 1 and wheel 2 run. */
  scroll(vertical: number, horizontal: number, flags: number): void;
  /** An NX_KEYTYPE_* media key, as a system-defined event. */
  systemKey(keyType: number, down: boolean): void;
}

export const ACCESSIBILITY_NEEDED =
  "macOS does not let the companion post input: allow the terminal app you start it from (Terminal, iTerm, …) in System Settings › Privacy & Security › Accessibility, then start the companion again";

/**
 * Pixels per wheel detent. A line of a Mac wheel is 10 pixels before its
 * acceleration; three lines a detent matches what Windows and Linux scroll.
 */
export const PIXELS_PER_DETENT = 30;
/** The double-click window and distance, as a Mac's default settings have them. */
export const DOUBLE_CLICK_MS = 500;
const DOUBLE_CLICK_SLOP = 4;
/** How often a held permission is asked again, so one taken away mid-session is noticed. */
const TRUST_CHECK_MS = 2000;
/** CGEventKeyboardSetUnicodeString takes up to 20 units reliably. */
const UNICODE_CHUNK = 20;

const RETURN = kVK.Return;
const TAB = kVK.Tab;

const BUTTONS: ReadonlyMap<number, { button: number; down: number; up: number; dragged: number }> =
  new Map([
    [
      BTN_LEFT,
      {
        button: 0,
        down: CGEvent.leftMouseDown,
        up: CGEvent.leftMouseUp,
        dragged: CGEvent.leftMouseDragged,
      },
    ],
    [
      BTN_RIGHT,
      {
        button: 1,
        down: CGEvent.rightMouseDown,
        up: CGEvent.rightMouseUp,
        dragged: CGEvent.rightMouseDragged,
      },
    ],
    [
      BTN_MIDDLE,
      {
        button: 2,
        down: CGEvent.otherMouseDown,
        up: CGEvent.otherMouseUp,
        dragged: CGEvent.otherMouseDragged,
      },
    ],
  ]);

const onDisplay = (p: Point, d: Rect) =>
  p.x >= d.x && p.x < d.x + d.width && p.y >= d.y && p.y < d.y + d.height;

/**
 * Where motion from `from` to `to` leaves the pointer: `to` when it is on a
 * display, else the nearest point of the display the pointer is on, as a
 * Mac's own pointer stops at a screen edge no other display touches.
 */
export function keepOnScreen(from: Point, to: Point, displays: readonly Rect[]): Point {
  if (displays.length === 0 || displays.some((d) => onDisplay(to, d))) return to;
  const clamp = (d: Rect): Point => ({
    // The last pixel of a display is at width - 1: the next is off it.
    x: Math.min(Math.max(to.x, d.x), d.x + d.width - 1),
    y: Math.min(Math.max(to.y, d.y), d.y + d.height - 1),
  });
  const home = displays.find((d) => onDisplay(from, d));
  if (home) return clamp(home);
  // The pointer itself is off every display (one was just unplugged): the nearest point of any.
  let best = to;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const d of displays) {
    const p = clamp(d);
    const distance = (p.x - to.x) ** 2 + (p.y - to.y) ** 2;
    if (distance < bestDistance) {
      best = p;
      bestDistance = distance;
    }
  }
  return best;
}

export class MacBackend implements InputBackend {
  readonly name = "macos";
  private ops: (() => void)[] = [];
  private readonly modifiers = new Set<number>();
  private readonly held = new Set<number>();
  private lastPress: { button: number; at: number; where: Point; clicks: number } | undefined;
  private trustedUntil: number;
  private remainder = { v: 0, h: 0 };
  private readonly unmapped = new Set<number>();

  constructor(
    private readonly quartz: Quartz,
    private readonly log: (line: string) => void,
    private readonly now: () => number,
  ) {
    this.trustedUntil = now() + TRUST_CHECK_MS;
  }

  keyCode(usage: number): number | undefined {
    return macKeyCode(usage);
  }

  private flags(): number {
    let flags = 0;
    for (const code of this.modifiers) flags |= MAC_MODIFIER_FLAGS.get(code) ?? 0;
    return flags;
  }

  key(code: number, down: boolean): void {
    if (MAC_MODIFIER_FLAGS.has(code)) {
      if (down) this.modifiers.add(code);
      else this.modifiers.delete(code);
    }
    // The flags after this edge: a modifier's own press carries its bit, its release not.
    const flags = this.flags();
    this.ops.push(() => this.quartz.keyboard(code, down, flags));
  }

  button(code: number, down: boolean): void {
    const info = BUTTONS.get(code);
    if (!info) return;
    if (down) this.held.add(code);
    else this.held.delete(code);
    const flags = this.flags();
    this.ops.push(() => {
      const at = this.quartz.cursor();
      const clicks = down ? this.countClick(info.button, at) : (this.lastPress?.clicks ?? 1);
      this.quartz.mouse(down ? info.down : info.up, at, info.button, flags, clicks, {
        x: 0,
        y: 0,
      });
    });
  }

  /** A press soon after the last one, near it, with the same button, is the next click of a double click. */
  private countClick(button: number, where: Point): number {
    const at = this.now();
    const last = this.lastPress;
    const again =
      last !== undefined &&
      last.button === button &&
      at - last.at <= DOUBLE_CLICK_MS &&
      Math.abs(where.x - last.where.x) <= DOUBLE_CLICK_SLOP &&
      Math.abs(where.y - last.where.y) <= DOUBLE_CLICK_SLOP;
    const clicks = again ? last.clicks + 1 : 1;
    this.lastPress = { button, at, where, clicks };
    return clicks;
  }

  motion(dx: number, dy: number): void {
    // Buttons pressed in this report come after the motion; the held set is read when it posts.
    const flags = this.flags();
    const dragging = [BTN_LEFT, BTN_RIGHT, BTN_MIDDLE].find((code) => this.held.has(code));
    this.ops.push(() => {
      const from = this.quartz.cursor();
      const to = keepOnScreen(from, { x: from.x + dx, y: from.y + dy }, this.quartz.displays());
      const info = dragging === undefined ? undefined : BUTTONS.get(dragging);
      this.quartz.mouse(info ? info.dragged : CGEvent.mouseMoved, to, info?.button ?? 0, flags, 0, {
        x: dx,
        y: dy,
      });
    });
  }

  scroll(vertical: number, horizontal: number): void {
    this.smoothScroll(vertical * 120, horizontal * 120);
  }

  smoothScroll(vertical120: number, horizontal120: number): void {
    // What a fraction of a pixel leaves over goes with the next amount, so slow scrolling still moves.
    const v = this.remainder.v + (vertical120 * PIXELS_PER_DETENT) / 120;
    const h = this.remainder.h + (horizontal120 * PIXELS_PER_DETENT) / 120;
    const pv = Math.trunc(v);
    const ph = Math.trunc(h);
    this.remainder = { v: v - pv, h: h - ph };
    if (pv === 0 && ph === 0) return;
    const flags = this.flags();
    // Quartz's horizontal wheel runs left for positive amounts; the report's right.
    this.ops.push(() => this.quartz.scroll(pv, ph === 0 ? 0 : -ph, flags));
  }

  media(key: ConsumerKey, down: boolean): void {
    const type = MAC_MEDIA_KEYS.get(key.usage);
    if (type !== undefined) {
      this.ops.push(() => this.quartz.systemKey(type, down));
      return;
    }
    const code = MAC_MEDIA_AS_KEYS.get(key.usage);
    if (code !== undefined) {
      this.key(code, down);
      return;
    }
    if (down && !this.unmapped.has(key.usage)) {
      this.unmapped.add(key.usage);
      this.log(`macOS has no key for ${key.name}; it is left out.`);
    }
  }

  async typeText(text: string): Promise<void> {
    const stroke = (code: number) => {
      this.key(code, true);
      this.key(code, false);
    };
    let chunk: number[] = [];
    const send = () => {
      if (chunk.length === 0) return;
      const units = chunk;
      chunk = [];
      this.ops.push(() => {
        this.quartz.unicode(units, true);
        this.quartz.unicode(units, false);
      });
    };
    const chars = [...text];
    chars.forEach((char, i) => {
      if (char === "\r" || char === "\n") {
        send();
        // \r\n is one line break.
        if (char === "\n" || chars[i + 1] !== "\n") stroke(RETURN);
      } else if (char === "\t") {
        send();
        stroke(TAB);
      } else {
        // Whole characters only: a surrogate pair never splits across two events.
        if (chunk.length + char.length > UNICODE_CHUNK) send();
        for (let u = 0; u < char.length; u++) chunk.push(char.charCodeAt(u));
      }
    });
    send();
    await this.flush();
  }

  async flush(): Promise<void> {
    const ops = this.ops;
    this.ops = [];
    if (ops.length === 0) return;
    const at = this.now();
    if (at >= this.trustedUntil) {
      if (!this.quartz.accessibilityTrusted()) {
        // Quartz would drop every event without a word.
        throw new Error(ACCESSIBILITY_NEEDED);
      }
      this.trustedUntil = at + TRUST_CHECK_MS;
    }
    for (const op of ops) op();
  }

  async close(): Promise<void> {
    this.ops = [];
  }
}

export interface MacInjectorOptions extends InjectorOptions {
  /** Milliseconds, for the double click and the permission check; Date.now by default. */
  now?: () => number;
}

export async function openMacInjector(
  options: MacInjectorOptions = {},
  quartz?: Quartz,
): Promise<Injector> {
  const api = quartz ?? (await import("./mac-quartz")).loadQuartz();
  if (!api.accessibilityTrusted()) throw new Error(ACCESSIBILITY_NEEDED);
  return new ReportInjector(
    new MacBackend(api, options.log ?? (() => {}), options.now ?? Date.now),
  );
}

/**
 * X11 input through the XTEST extension, spoken by the pure-JS `x11` client.
 * Keys travel as Linux key code + 8 (the evdev keycodes every current X
 * server uses), so the computer's own layout picks the character, exactly
 * as with a Bluetooth keyboard.
 */
import { BTN_LEFT, BTN_MIDDLE, BTN_RIGHT } from "../../src/hid/evdev-codes";
import type { ConsumerKey } from "./consumer-keys";
import type { Injector, InjectorOptions } from "./injector";
import { reconnectingInjector } from "./reconnecting-injector";
import { type InputBackend, ReportInjector } from "./report-injector";
import {
  BUTTON_PRESS,
  BUTTON_RELEASE,
  connectXServer,
  KEY_PRESS,
  KEY_RELEASE,
  MOTION,
  type XServer,
} from "./x11-connection";
import { startReleaseGuard } from "./x11-guard";

const X_BUTTON: Readonly<Record<number, number>> = {
  [BTN_LEFT]: 1,
  [BTN_MIDDLE]: 2,
  [BTN_RIGHT]: 3,
};
/** Wheel detents as button clicks: 4 up, 5 down, 6 left, 7 right. */
const WHEEL_UP = 4;
const WHEEL_DOWN = 5;
const WHEEL_LEFT = 6;
const WHEEL_RIGHT = 7;
/** Clicks per axis and message: far beyond any flick, short of a stall. */
export const MAX_WHEEL_CLICKS = 1000;
/** An XTEST motion carries 16-bit deltas. */
const MAX_DELTA = 32767;
/** A remapped spare keycode goes back to its own keysyms after this quiet time. */
export const RESTORE_AFTER_MS = 1000;
/**
 * Before a spare keycode takes another keysym, clients must have looked up
 * the key events already sent with the old one.
 */
const REUSE_PAUSE_MS = 50;

/** The keysym that types a character: Latin-1 as itself, the rest as Unicode keysyms. */
export function charToKeysym(char: string): number | undefined {
  const cp = char.codePointAt(0);
  if (cp === undefined) return undefined;
  if (char === "\n" || char === "\r") return 0xff0d; // Return
  if (char === "\t") return 0xff09; // Tab
  if (char === "\b") return 0xff08; // BackSpace
  if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) return undefined;
  if (cp <= 0xff) return cp;
  return 0x01000000 + cp;
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

export class X11Backend implements InputBackend {
  readonly name = "x11";
  private mapping: number[][] = [];
  private stale = true;
  /** Spare keycodes (no keysym at all) in the order they are handed out. */
  private spare: number[] = [];
  /** keysym → spare keycode it is on for now, oldest first. */
  private readonly lent = new Map<number, number>();
  /** Spare keycodes held down right now (a media key's keysym that no key carried). */
  private readonly pinned = new Set<number>();
  /** keysym of a media key held → the keycode it went down on. */
  private readonly mediaDown = new Map<number, number>();
  private restoreTimer: ReturnType<typeof setTimeout> | undefined;
  private lastLend = 0;
  private typing = 0;

  constructor(
    private readonly x: XServer,
    private readonly log: (line: string) => void = () => {},
  ) {
    x.onMappingChange(() => {
      this.stale = true;
    });
  }

  key(code: number, down: boolean): void {
    const keycode = code + 8;
    if (keycode < this.x.minKeycode || keycode > this.x.maxKeycode) return;
    this.x.fakeInput(down ? KEY_PRESS : KEY_RELEASE, keycode, 0, 0);
  }

  button(code: number, down: boolean): void {
    const button = X_BUTTON[code];
    if (button !== undefined) this.x.fakeInput(down ? BUTTON_PRESS : BUTTON_RELEASE, button, 0, 0);
  }

  motion(dx: number, dy: number): void {
    let x = dx;
    let y = dy;
    while (x !== 0 || y !== 0) {
      const sx = Math.max(-MAX_DELTA, Math.min(MAX_DELTA, x));
      const sy = Math.max(-MAX_DELTA, Math.min(MAX_DELTA, y));
      this.x.fakeInput(MOTION, 1, sx, sy);
      x -= sx;
      y -= sy;
    }
  }

  scroll(vertical: number, horizontal: number): void {
    this.clicks(vertical > 0 ? WHEEL_UP : WHEEL_DOWN, vertical);
    this.clicks(horizontal > 0 ? WHEEL_RIGHT : WHEEL_LEFT, horizontal);
  }

  media(key: ConsumerKey, down: boolean): void {
    if (!down) {
      const keycode = this.mediaDown.get(key.keysym);
      if (keycode === undefined) return;
      this.mediaDown.delete(key.keysym);
      this.x.fakeInput(KEY_RELEASE, keycode, 0, 0);
      if (this.pinned.delete(keycode)) this.scheduleRestore();
      return;
    }
    let keycode = this.keycodeOf(key.keysym);
    if (keycode === undefined) {
      keycode = this.lent.get(key.keysym) ?? this.lend(key.keysym);
      if (keycode === undefined) {
        this.log(`no free keycode for ${key.name}; the key was not sent`);
        return;
      }
      this.pinned.add(keycode);
    }
    // Released on the keycode it went down on, whatever the mapping does meanwhile.
    this.mediaDown.set(key.keysym, keycode);
    this.x.fakeInput(KEY_PRESS, keycode, 0, 0);
  }

  prepare(): Promise<void> {
    return this.refresh();
  }

  async typeText(text: string): Promise<void> {
    this.typing++;
    try {
      await this.type(text);
    } finally {
      this.typing--;
    }
  }

  private async type(text: string): Promise<void> {
    clearTimeout(this.restoreTimer);
    await this.refresh();
    for (const char of text) {
      const keysym = charToKeysym(char);
      if (keysym === undefined) continue;
      // Only keys the same in every group and level (Return, Tab) are typed
      // where they are; a character always gets a keycode of its own, so the
      // active group or a held Shift cannot turn it into another.
      let keycode =
        (keysym >= 0xff00 ? this.keycodeOf(keysym) : undefined) ?? this.lent.get(keysym);
      if (keycode === undefined) {
        if (this.freeSpares() <= 0) {
          // Every spare keycode carries a character typed a moment ago:
          // let clients read those events before one is given another.
          await this.x.flush();
          await this.x.sync();
          await sleep(Math.max(0, REUSE_PAUSE_MS - (Date.now() - this.lastLend)));
        }
        keycode = this.lend(keysym);
        if (keycode === undefined) {
          this.log("no free keycode to type with; text was not sent");
          return;
        }
      }
      this.x.fakeInput(KEY_PRESS, keycode, 0, 0);
      this.x.fakeInput(KEY_RELEASE, keycode, 0, 0);
    }
    await this.x.flush();
    this.scheduleRestore();
  }

  flush(): Promise<void> {
    return this.x.flush();
  }

  async close(): Promise<void> {
    clearTimeout(this.restoreTimer);
    this.pinned.clear();
    this.mediaDown.clear();
    await this.refresh().catch(() => undefined);
    this.restore();
    await this.x.close();
  }

  /** Reads the server's keyboard mapping if it changed since the last read. */
  async refresh(): Promise<void> {
    if (!this.stale) return;
    this.stale = false;
    this.mapping = await this.x.getKeyboardMapping();
    const spare: number[] = [];
    for (let i = this.mapping.length - 1; i >= 0; i--) {
      const keycode = this.x.minKeycode + i;
      const row = this.mapping[i] ?? [];
      if (row.every((s) => s === 0) || [...this.lent.values()].includes(keycode)) {
        spare.push(keycode);
      }
    }
    this.spare = spare;
  }

  private clicks(button: number, detents: number): void {
    const n = Math.min(Math.abs(detents), MAX_WHEEL_CLICKS);
    for (let i = 0; i < n; i++) {
      this.x.fakeInput(BUTTON_PRESS, button, 0, 0);
      this.x.fakeInput(BUTTON_RELEASE, button, 0, 0);
    }
  }

  /** The keycode that yields `keysym` without modifiers, or undefined. */
  private keycodeOf(keysym: number): number | undefined {
    const i = this.mapping.findIndex((row, i) => row[0] === keysym && !this.isLent(i));
    return i < 0 ? undefined : this.x.minKeycode + i;
  }

  private isLent(index: number): boolean {
    const keycode = this.x.minKeycode + index;
    for (const k of this.lent.values()) if (k === keycode) return true;
    return false;
  }

  private freeSpares(): number {
    return this.spare.length - this.lent.size;
  }

  /** Gives `keysym` a spare keycode: a free one, else the one lent longest ago. */
  private lend(keysym: number): number | undefined {
    const used = new Set(this.lent.values());
    let keycode = this.spare.find((k) => !used.has(k));
    if (keycode === undefined) {
      for (const [oldSym, k] of this.lent) {
        if (this.pinned.has(k)) continue;
        this.lent.delete(oldSym);
        keycode = k;
        break;
      }
    }
    if (keycode === undefined) return undefined;
    this.lent.set(keysym, keycode);
    this.lastLend = Date.now();
    const width = Math.max(1, this.mapping[0]?.length ?? 1);
    // The same keysym on every level: Shift or Caps Lock cannot change it.
    this.x.changeKeyboardMapping(keycode, new Array<number>(width).fill(keysym));
    this.setRow(keycode, new Array<number>(width).fill(keysym));
    return keycode;
  }

  private setRow(keycode: number, row: number[]): void {
    this.mapping[keycode - this.x.minKeycode] = row;
  }

  private scheduleRestore(): void {
    clearTimeout(this.restoreTimer);
    this.restoreTimer = setTimeout(() => {
      // The layout may have changed meanwhile: read it before giving keys back.
      void this.refresh()
        .then(() => {
          if (this.typing === 0) this.restore();
          return this.x.flush();
        })
        .catch(() => undefined);
    }, RESTORE_AFTER_MS);
    this.restoreTimer.unref?.();
  }

  /** Gives every lent keycode not held down its empty row back. */
  private restore(): void {
    const width = Math.max(1, this.mapping[0]?.length ?? 1);
    for (const [keysym, keycode] of this.lent) {
      if (this.pinned.has(keycode)) continue;
      this.lent.delete(keysym);
      const row = this.mapping[keycode - this.x.minKeycode];
      // A layout loaded meanwhile (setxkbmap) owns the key now: leave it be.
      // The server pads a row with NoSymbol beyond the levels it keeps.
      if (row?.[0] === keysym && row.every((s) => s === keysym || s === 0)) {
        const empty = new Array<number>(width).fill(0);
        this.x.changeKeyboardMapping(keycode, empty);
        this.setRow(keycode, empty);
      }
    }
  }
}

export function createX11Injector(x: XServer, log?: (line: string) => void): Injector {
  return new ReportInjector(new X11Backend(x, log));
}

/** One connection to the X server, with its own release guard. */
async function openX11Connection(display: string, log: (line: string) => void) {
  const guard = startReleaseGuard(display, log);
  try {
    const x = await connectXServer(display, guard, log);
    return { injector: createX11Injector(x, log), lost: x.lost ?? new Promise<void>(() => {}) };
  } catch (err) {
    guard.bye();
    throw err;
  }
}

/** X11 input that outlives its server: a display that goes away is connected to again. */
export async function openX11Injector(options: InjectorOptions): Promise<Injector> {
  const display = options.env?.DISPLAY;
  if (!display) throw new Error("X11 input needs DISPLAY, which is not set");
  const log = options.log ?? (() => {});
  return reconnectingInjector(() => openX11Connection(display, log), {
    what: `the X display ${display}`,
    log,
  });
}

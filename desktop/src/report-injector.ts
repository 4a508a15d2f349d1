/**
 * Turns the channel's report states into press and release edges. The
 * diffing, the ordering and the release of everything held live here once; a
 * backend only carries edges, motion and the wheel to its desktop. Keys are
 * Linux key codes unless the backend names its own (`keyCode`), buttons are
 * always BTN_* codes.
 */

import {
  BTN_LEFT,
  BTN_MIDDLE,
  BTN_RIGHT,
  modifiersToEvdev,
  usageToEvdev,
} from "../../src/hid/evdev-codes";
import { Key } from "../../src/hid/usages";
import { type ConsumerKey, consumerKey } from "./consumer-keys";
import type { Injector } from "./injector";

export interface InputBackend {
  readonly name: string;
  /**
   * The backend's own code for a keyboard usage, undefined for a usage it
   * has no key for; the Linux key code when absent.
   */
  keyCode?(usage: number): number | undefined;
  /** A key code (as `keyCode` gives it) goes down or up. */
  key(code: number, down: boolean): void;
  /** BTN_LEFT, BTN_RIGHT or BTN_MIDDLE goes down or up. */
  button(code: number, down: boolean): void;
  motion(dx: number, dy: number): void;
  /** Whole detents; positive scrolls up and right. */
  scroll(vertical: number, horizontal: number): void;
  /**
   * Where present, takes the wheel of a report that carries the phone's
   * hi-res amounts instead of `scroll`: 1/120 detents, positive up and
   * right. A report of whole detents alone still goes to `scroll`.
   */
  smoothScroll?(vertical120: number, horizontal120: number): void;
  media(key: ConsumerKey, down: boolean): void;
  /** Brings what media keys and text rely on (a keyboard mapping) up to date. */
  prepare?(): Promise<void>;
  /** Sends what the calls since the last flush queued, as one batch. */
  flush(): Promise<void>;
  typeText?(text: string): Promise<void>;
  close(): Promise<void>;
}

/** The report's button bits in press order, with their Linux codes. */
const BUTTONS: readonly (readonly [bit: number, code: number])[] = [
  [1, BTN_LEFT],
  [2, BTN_RIGHT],
  [4, BTN_MIDDLE],
];

/** A boot report holds six keys; more cannot come from a real keyboard. */
const MAX_KEYS = 6;
/**
 * The app sends every key as a stroke, its release right behind the press.
 * A key still down after this long is a release held up on the way, and the
 * desktop's own key repeat (500 ms and more before it starts) would type it
 * again and again: it is let go here instead, and so is a media key.
 * Modifiers may stay down.
 */
export const STROKE_HOLD_MS = 400;

function whole(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

export class ReportInjector implements Injector {
  readonly name: string;
  readonly typeText?: (text: string) => Promise<void>;
  private mods: number[] = [];
  private keys: number[] = [];
  private buttons = 0;
  private held: ConsumerKey | undefined;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private strokeTimer: ReturnType<typeof setTimeout> | undefined;
  private mediaTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly backend: InputBackend) {
    this.name = backend.name;
    const type = backend.typeText?.bind(backend);
    if (type) this.typeText = (text) => this.run(() => type(text));
  }

  key(mod: number, keys: readonly number[]): Promise<void> {
    return this.run(() => {
      this.applyKeys(mod, keys);
      this.guardStroke();
      return this.backend.flush();
    });
  }

  mouse(
    buttons: number,
    dx: number,
    dy: number,
    wheel: number,
    hwheel: number,
    wheel120?: number,
    hwheel120?: number,
  ): Promise<void> {
    return this.run(() => {
      const x = whole(dx);
      const y = whole(dy);
      if (x !== 0 || y !== 0) this.backend.motion(x, y);
      this.applyButtons(buttons);
      const v = whole(wheel);
      const h = whole(hwheel);
      if (this.backend.smoothScroll && (wheel120 !== undefined || hwheel120 !== undefined)) {
        const v120 = wheel120 === undefined ? v * 120 : whole(wheel120);
        const h120 = hwheel120 === undefined ? h * 120 : whole(hwheel120);
        if (v120 !== 0 || h120 !== 0) this.backend.smoothScroll(v120, h120);
      } else if (v !== 0 || h !== 0) this.backend.scroll(v, h);
      return this.backend.flush();
    });
  }

  media(usage: number): Promise<void> {
    return this.run(async () => {
      if (usage !== 0) await this.backend.prepare?.();
      this.applyMedia(usage);
      this.guardMedia();
      return this.backend.flush();
    });
  }

  releaseAll(): Promise<void> {
    return this.run(() => this.releaseNow());
  }

  close(): Promise<void> {
    clearTimeout(this.strokeTimer);
    clearTimeout(this.mediaTimer);
    const done = this.run(async () => {
      try {
        await this.releaseNow();
      } finally {
        await this.backend.close();
      }
    });
    this.closed = true;
    return done;
  }

  /** One call at a time, in the order they came, whatever an earlier one did. */
  private run(step: () => Promise<void>): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`the ${this.name} injector is closed`));
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Arms the let-go of the keys just pressed, or disarms it once none is down. */
  private guardStroke(): void {
    clearTimeout(this.strokeTimer);
    if (this.keys.length === 0) return;
    const held = this.keys;
    this.strokeTimer = setTimeout(() => {
      void this.run(() => {
        if (this.keys !== held) return Promise.resolve();
        for (const code of held) this.backend.key(code, false);
        this.keys = [];
        return this.backend.flush();
      }).catch(() => undefined);
    }, STROKE_HOLD_MS);
    this.strokeTimer.unref?.();
  }

  /** The same for a media key: a volume key held up on the way would repeat too. */
  private guardMedia(): void {
    clearTimeout(this.mediaTimer);
    const held = this.held;
    if (!held) return;
    this.mediaTimer = setTimeout(() => {
      void this.run(() => {
        if (this.held !== held) return Promise.resolve();
        this.applyMedia(0);
        return this.backend.flush();
      }).catch(() => undefined);
    }, STROKE_HOLD_MS);
    this.mediaTimer.unref?.();
  }

  private releaseNow(): Promise<void> {
    this.applyKeys(0, []);
    this.applyButtons(0);
    this.applyMedia(0);
    return this.backend.flush();
  }

  private codeOf(usage: number): number | undefined {
    return this.backend.keyCode ? this.backend.keyCode(usage) : usageToEvdev(usage);
  }

  private modifierCodes(mod: number): number[] {
    if (!this.backend.keyCode) return modifiersToEvdev(mod);
    const codes: number[] = [];
    for (let bit = 0; bit < 8; bit++) {
      const code = mod & (1 << bit) ? this.codeOf(Key.leftCtrl + bit) : undefined;
      if (code !== undefined) codes.push(code);
    }
    return codes;
  }

  private applyKeys(mod: number, usages: readonly number[]): void {
    const mods = this.modifierCodes(whole(mod) & 0xff);
    const keys: number[] = [];
    for (const usage of usages) {
      const code = this.codeOf(usage);
      if (code === undefined || mods.includes(code) || keys.includes(code)) continue;
      keys.push(code);
      if (keys.length === MAX_KEYS) break;
    }
    const holds = (code: number) => mods.includes(code) || keys.includes(code);
    const held = (code: number) => this.mods.includes(code) || this.keys.includes(code);
    // Keys let go before their modifiers, modifiers pressed before their keys:
    // Shift+A then A alone never types a stray lower-case or upper-case letter.
    for (const code of this.keys) if (!holds(code)) this.backend.key(code, false);
    for (const code of this.mods) if (!holds(code)) this.backend.key(code, false);
    for (const code of mods) if (!held(code)) this.backend.key(code, true);
    for (const code of keys) if (!held(code)) this.backend.key(code, true);
    this.mods = mods;
    this.keys = keys;
  }

  private applyButtons(buttons: number): void {
    const next = whole(buttons) & 7;
    for (const [bit, code] of BUTTONS) {
      if ((next & bit) !== (this.buttons & bit)) this.backend.button(code, (next & bit) !== 0);
    }
    this.buttons = next;
  }

  private applyMedia(usage: number): void {
    const next = usage === 0 ? undefined : consumerKey(whole(usage));
    if (next === this.held) return;
    if (this.held) this.backend.media(this.held, false);
    if (next) this.backend.media(next, true);
    this.held = next;
  }
}

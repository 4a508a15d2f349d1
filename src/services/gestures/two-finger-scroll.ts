import type { Clock } from "../../channel/clock";
import type { GestureConfig } from "../gesture-config";
import type { GestureIntents, GestureSettings } from "../gesture-intents";
import { Owner } from "../owner";
import type { Pointers, TrackedPointer } from "./pointers";

/** Scroll moves remembered for a flick's speed. */
const RECENT = 16;

/**
 * Wheel movement on two axes: fractions of a fine unit are carried into the
 * next step, and the fine units beyond the last whole detent are kept, so
 * neither a high-resolution nor a whole-detent host loses any of it.
 */
class WheelAxes {
  units = 0;
  detents = 0;
  hUnits = 0;
  hDetents = 0;
  private carry = 0;
  private hCarry = 0;
  private rest = 0;
  private hRest = 0;

  add(v: number, h: number): void {
    const fv = this.carry + v;
    const fh = this.hCarry + h;
    const units = Math.trunc(fv) || 0;
    const hUnits = Math.trunc(fh) || 0;
    this.carry = fv - units;
    this.hCarry = fh - hUnits;
    const rest = this.rest + units;
    const hRest = this.hRest + hUnits;
    this.detents = Math.trunc(rest / 120) || 0;
    this.hDetents = Math.trunc(hRest / 120) || 0;
    this.rest = rest - this.detents * 120;
    this.hRest = hRest - this.hDetents * 120;
    this.units = units;
    this.hUnits = hUnits;
  }

  clear(): void {
    this.carry = this.hCarry = this.rest = this.hRest = 0;
  }
}

/** The fingers' centre and distance. */
function span(a: TrackedPointer, b: TrackedPointer): { cx: number; cy: number; d: number } {
  return { cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2, d: Math.hypot(a.x - b.x, a.y - b.y) };
}

/**
 * Two-finger scrolling with momentum: each finger's move scrolls by half of
 * the fingers' centre's travel, and after a flick the scrolling goes on at
 * the fingers' last speed and decays, as on a precision touchpad. A new pair
 * of fingers holds its scrolling back until the fingers move together (not
 * apart, as in a pinch); then what was held goes out as one. Owns the
 * momentum's timer.
 */
export class TwoFingerScroll {
  private readonly wheel = new WheelAxes();
  /** Recent scroll moves (time, vertical and horizontal fine units), for the flick's speed. */
  private readonly recent = new Float64Array(RECENT * 3);
  private recentNext = 0;
  private recentCount = 0;
  private readonly timers: Owner;
  private momentumV = 0;
  private momentumH = 0;
  /** The pair's centre and distance when it started; null once it scrolls. */
  private start: { cx: number; cy: number; d: number } | null = null;
  private heldV = 0;
  private heldH = 0;

  constructor(
    private readonly intents: GestureIntents,
    private readonly settings: GestureSettings,
    clock: Clock,
    private readonly config: Readonly<GestureConfig>,
  ) {
    this.timers = new Owner(clock);
  }

  /**
   * The fingers down changed: a new pair is measured from where it is now,
   * and scrolling held back by the pair before is dropped with its flick.
   */
  regroup(pointers: Pointers): void {
    if (this.start !== null) this.recentCount = 0;
    this.heldV = this.heldH = 0;
    if (pointers.count < 2) return;
    this.start = span(pointers.list[0] as TrackedPointer, pointers.list[1] as TrackedPointer);
  }

  /** One finger's move of a two-finger scroll, with the pair as it is now. */
  move(t: number, dx: number, dy: number, a: TrackedPointer, b: TrackedPointer): void {
    // The centre scrolls, on the axis it mainly moves along (ties are vertical).
    const settings = this.settings;
    const sign = settings.naturalScroll ? 1 : -1;
    const units = (120 * settings.scrollSpeed) / (this.config.scrollPxPerDetent * 2);
    let v = 0;
    let h = 0;
    // Finger down the screen scrolls the content up: negative wheel steps.
    if (Math.abs(dy) >= Math.abs(dx)) v = sign * dy * units;
    else h = -sign * dx * units;
    this.remember(t, v, h);
    const start = this.start;
    if (start !== null) {
      this.heldV += v;
      this.heldH += h;
      const now = span(a, b);
      const travel = Math.hypot(now.cx - start.cx, now.cy - start.cy);
      const together = travel > Math.abs(now.d - start.d);
      if (travel < this.config.scrollStartDistance || !together) return;
      this.start = null;
      v = this.heldV;
      h = this.heldH;
      this.heldV = this.heldH = 0;
    }
    this.scroll(v, h);
    this.intents.gesture("scroll");
  }

  /** The moves so far make no flick, and what was held back goes nowhere (a pinch began). */
  forgetFlick(): void {
    this.recentCount = 0;
    this.heldV = this.heldH = 0;
  }

  /**
   * Every finger lifted at `end`: a flick goes on as momentum. Its speed is
   * the travel of the last moves over their time span (the first move of the
   * span only marks its start).
   */
  lifted(end: number): void {
    const config = this.config;
    const recent = this.recent;
    const count = this.recentCount;
    this.recentCount = 0;
    const newest = ((this.recentNext + RECENT - 1) % RECENT) * 3;
    const last = recent[newest] as number;
    if (count < 2 || end - last > config.momentumMaxRestMs) {
      this.wheel.clear();
      return;
    }
    let first = last;
    for (let i = 1; i < count; i++) {
      const t = recent[((this.recentNext + RECENT - 1 - i) % RECENT) * 3] as number;
      if (t < last - config.momentumWindowMs) break;
      first = t;
    }
    let v = 0;
    let h = 0;
    for (let i = 0; i < count; i++) {
      const at = ((this.recentNext + RECENT - 1 - i) % RECENT) * 3;
      const t = recent[at] as number;
      if (t <= first) break;
      v += recent[at + 1] as number;
      h += recent[at + 2] as number;
    }
    const span = last - first;
    if (span <= 0) {
      this.wheel.clear();
      return;
    }
    v /= span;
    h /= span;
    if (v * v + h * h < config.momentumMinSpeed * config.momentumMinSpeed) {
      this.wheel.clear();
      return;
    }
    this.momentumV = v;
    this.momentumH = h;
    const frame = config.momentumFrameMs;
    const decay = Math.exp(-frame / config.momentumDecayMs);
    const stop = config.momentumStopSpeed * config.momentumStopSpeed;
    this.timers.every(frame, () => {
      const mv = this.momentumV * decay;
      const mh = this.momentumH * decay;
      this.momentumV = mv;
      this.momentumH = mh;
      if (mv * mv + mh * mh < stop || this.settings.trackpadLocked) {
        this.stop();
        return;
      }
      this.scroll(mv * frame, mh * frame);
    });
  }

  /** Stops momentum at once and forgets the flick and the wheel's remainder. */
  stop(): void {
    this.recentCount = 0;
    this.wheel.clear();
    this.timers.clear();
  }

  /** Like `stop`, and no momentum starts again. */
  dispose(): void {
    this.stop();
    this.timers.close();
  }

  /** Wheel movement in fine units (1/120 detent, fractions allowed). */
  private scroll(v: number, h: number): void {
    const wheel = this.wheel;
    wheel.add(v, h);
    if (wheel.units === 0 && wheel.hUnits === 0) return;
    this.intents.scroll(wheel.detents, wheel.units, wheel.hDetents, wheel.hUnits);
  }

  private remember(t: number, v: number, h: number): void {
    const recent = this.recent;
    const at = this.recentNext * 3;
    recent[at] = t;
    recent[at + 1] = v;
    recent[at + 2] = h;
    this.recentNext = (this.recentNext + 1) % RECENT;
    if (this.recentCount < RECENT) this.recentCount++;
  }
}

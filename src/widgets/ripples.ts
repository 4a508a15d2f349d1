import type { Clock } from "../channel/clock";
import { Owner } from "../services/owner";

/** A point as fractions of the pad's width and height. */
export interface FractionPoint {
  x: number;
  y: number;
}

export interface RippleData {
  position: FractionPoint;
  /** CSS colour; only its hue is drawn, the opacity comes from the animation. */
  color: string;
  createdAt: number;
}

const RIPPLE_DURATION_MS = 600;
const RIPPLE_MAX_DIAMETER = 120;
const RIPPLE_START_OPACITY = 0.4;
/** Each ripple schedules a clean-up this long after it was added... */
const RIPPLE_CLEANUP_MS = 700;
/** ...which removes every ripple older than this. */
const RIPPLE_MAX_AGE_MS = 650;

/** The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1). */
function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // x(s) rises monotonically, so bisection finds the curve parameter s of t.
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

/** Diameter and opacity of a ripple `ageMs` after it was added. */
export function rippleAppearance(ageMs: number): { diameter: number; opacity: number } {
  const eased = easeOut(ageMs / RIPPLE_DURATION_MS);
  return {
    diameter: RIPPLE_MAX_DIAMETER * eased,
    opacity: RIPPLE_START_OPACITY * (1 - eased),
  };
}

/**
 * The pad's ripples: each `add` schedules its own clean-up, which drops every
 * ripple old enough. After `dispose` the pending clean-ups do nothing.
 */
export class RippleList {
  readonly ripples: RippleData[] = [];
  private readonly timers: Owner;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly onChange: () => void,
  ) {
    this.timers = new Owner(clock);
  }

  add(position: FractionPoint, color: string): RippleData {
    const ripple: RippleData = { position, color, createdAt: this.clock.now() };
    this.ripples.push(ripple);
    this.onChange();
    this.timers.after(RIPPLE_CLEANUP_MS, () => {
      if (this.disposed) return;
      const now = this.clock.now();
      const kept = this.ripples.filter((r) => Math.trunc(now - r.createdAt) <= RIPPLE_MAX_AGE_MS);
      if (kept.length === this.ripples.length) return;
      this.ripples.splice(0, this.ripples.length, ...kept);
      this.onChange();
    });
    return ripple;
  }

  dispose(): void {
    this.disposed = true;
    this.timers.close();
    this.ripples.length = 0;
  }
}

/**
 * One drawn ripple: a circle of the ripple's hue, positioned once at its
 * anchor and then only scaled and faded, so a frame touches no layout.
 */
export class DrawnRipple {
  readonly element: HTMLElement;
  private readonly circle: HTMLElement;

  constructor(
    readonly data: RippleData,
    doc: Document,
  ) {
    this.element = doc.createElement("div");
    this.element.className = "touch-ripple";
    this.element.style.left = `${data.position.x * 100}%`;
    this.element.style.top = `${data.position.y * 100}%`;
    this.circle = doc.createElement("div");
    this.circle.className = "touch-ripple__circle";
    this.circle.style.width = `${RIPPLE_MAX_DIAMETER}px`;
    this.circle.style.height = `${RIPPLE_MAX_DIAMETER}px`;
    this.circle.style.background = data.color;
    this.element.append(this.circle);
    this.frame(data.createdAt);
  }

  /** Draws the ripple at time `now`; false once its animation is over. */
  frame(now: number): boolean {
    const age = now - this.data.createdAt;
    const { diameter, opacity } = rippleAppearance(age);
    this.circle.style.transform = `translate(-50%, -50%) scale(${diameter / RIPPLE_MAX_DIAMETER})`;
    this.circle.style.opacity = String(opacity);
    return age < RIPPLE_DURATION_MS;
  }
}

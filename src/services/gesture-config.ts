/**
 * Every threshold of the recogniser, once: its value, its unit and why.
 * Distances are logical px, times ms, speeds 1/120 wheel detents per ms.
 */
const defaults = {
  /** ms. Longest touch, from the first finger down, that still counts as a tap. */
  tapMaxMs: 200,
  /** px. A finger that ends this far (or farther) from where it went down was not tapping. */
  tapMaxDistance: 24,
  /**
   * ms. A one-finger tap's click is held back this long after the lift, as a
   * laptop's touchpad does (libinput waits about 180 ms): a new touch starting
   * within it may become a drag whose press is the tap's own, so the computer
   * never sees a click and then a press, which it would take for a double click.
   */
  tapClickDelayMs: 180,
  /**
   * ms. A touch that began within the click delay presses the left button if
   * its finger moves far enough before this time after the tap.
   */
  dragWindowMs: 450,
  /** px. Movement beyond this, inside the window, presses the left button. */
  dragStartDistance: 8,
  /** Share (0–1) of the previous smoothed movement that carries over to the next event: damps jitter. */
  smoothKeep: 0.35,
  /** Share (0–1) of the new (scaled) movement taken in. */
  smoothTake: 0.65,
  /** Mouse counts per logical px at the reference dpi: a phone's pad is small. */
  speedGain: 2.5,
  /** dpi at which the speed scale is 1; the `dpi` setting scales from here. */
  dpiBase: 800,
  /** Counts² per event. Squared smoothed speed above which the fast factor applies. */
  accelFastSquared: 100,
  /** Factor on fast movement, so a flick crosses the screen. */
  accelFastFactor: 1.3,
  /** Counts² per event. Squared smoothed speed above which the medium factor applies. */
  accelMediumSquared: 25,
  /** Factor on medium movement; slow movement stays 1:1 for precise aiming. */
  accelMediumFactor: 1.1,
  /** px. Change of the distance between two fingers that makes one zoom step. */
  pinchThreshold: 14,
  /**
   * px. A two-finger touch scrolls only once the fingers' centre has travelled
   * this far, and farther than their distance has changed: a pinch's fingers
   * move apart, not together, so it zooms without a sideways scroll first.
   */
  scrollStartDistance: 4,
  /** px. Travel of the fingers' centre that decides a three-finger swipe's direction. */
  swipeTravel: 40,
  /** ms. Life of a tap's gesture name on the badge. */
  gestureClearMs: 700,
  /**
   * px. Two-finger travel (of the fingers' centre) per wheel detent at scroll
   * speed 1: a 100 px swipe scrolls about three detents, as on a laptop's touchpad.
   */
  scrollPxPerDetent: 30,
  /** 1/120 detents per ms. Momentum starts after a flick faster than this. */
  momentumMinSpeed: 1.5,
  /** 1/120 detents per ms. Momentum stops once slower than this. */
  momentumStopSpeed: 0.12,
  /** ms. Time constant of the momentum's decay, as on a precision touchpad. */
  momentumDecayMs: 325,
  /** ms. Period of the momentum's wheel reports: about one display frame. */
  momentumFrameMs: 16,
  /** ms. Fingers resting this long before they lift make no flick. */
  momentumMaxRestMs: 50,
  /** ms. The flick's speed is measured over the last moves within this time. */
  momentumWindowMs: 100,
};

export type GestureConfig = Record<keyof typeof defaults, number>;

export const kDefaultGestureConfig: Readonly<GestureConfig> = Object.freeze(defaults);

/** Divisors and periods: zero would divide by zero or spin a timer, so it keeps the default. */
const kPositive: readonly (keyof GestureConfig)[] = [
  "dpiBase",
  "scrollPxPerDetent",
  "momentumDecayMs",
  "momentumStopSpeed",
  "momentumFrameMs",
];

/**
 * The defaults with the given values laid over them. A value that is not a
 * finite, non-negative number keeps its default, so a bad override can never
 * make the recogniser divide by zero or compare against NaN.
 */
export function resolveGestureConfig(
  overrides: Partial<GestureConfig> = {},
): Readonly<GestureConfig> {
  const config: GestureConfig = { ...kDefaultGestureConfig };
  for (const key of Object.keys(kDefaultGestureConfig) as (keyof GestureConfig)[]) {
    const value = overrides[key];
    const usable = typeof value === "number" && Number.isFinite(value) && value >= 0;
    if (usable && (value > 0 || !kPositive.includes(key))) config[key] = value;
  }
  return Object.freeze(config);
}

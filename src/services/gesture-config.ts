/** Longest touch, from the first finger down, that still counts as a tap. */
const DEFAULT_TAP_MAX_MS = 200;
/** A finger that ends this far (or farther) from where it went down was not tapping. */
const DEFAULT_TAP_MAX_DISTANCE = 24;
/** After a one-finger tap, a new touch within this time may start a drag-hold. */
const DEFAULT_DRAG_WINDOW_MS = 450;
/** Movement beyond this, inside the window, presses the left button. */
const DEFAULT_DRAG_START_DISTANCE = 8;
/** Share of the previous smoothed movement that carries over to the next event. */
const DEFAULT_SMOOTH_KEEP = 0.35;
/** Share of the new (scaled) movement taken in. */
const DEFAULT_SMOOTH_TAKE = 0.65;
/** Logical pixels to mouse counts at the reference dpi. */
const DEFAULT_SPEED_GAIN = 2.5;
/** The dpi at which the speed scale is 1. */
const DEFAULT_DPI_BASE = 800;
/** Squared smoothed speed above which the fast factor applies. */
const DEFAULT_ACCEL_FAST_SQUARED = 100;
const DEFAULT_ACCEL_FAST_FACTOR = 1.3;
/** Squared smoothed speed above which the medium factor applies. */
const DEFAULT_ACCEL_MEDIUM_SQUARED = 25;
const DEFAULT_ACCEL_MEDIUM_FACTOR = 1.1;
/** Change of the distance between two fingers that makes one zoom step. */
const DEFAULT_PINCH_THRESHOLD = 14;
/** Travel of the fingers' centre that decides a three-finger swipe's direction. */
const DEFAULT_SWIPE_TRAVEL = 40;
/**
 * Two-finger travel (of the fingers' centre) per wheel detent at scroll speed
 * 1: a 100 px swipe scrolls about three detents, as on a laptop's touchpad.
 */
const DEFAULT_SCROLL_PX_PER_DETENT = 30;
/** Momentum starts after a flick faster than this, in 1/120 detents per ms. */
const DEFAULT_MOMENTUM_MIN_SPEED = 1.5;
/** Momentum stops once slower than this, in 1/120 detents per ms. */
const DEFAULT_MOMENTUM_STOP_SPEED = 0.12;
/** Time constant of the momentum's decay. */
const DEFAULT_MOMENTUM_DECAY_MS = 325;
/** Period of the momentum's wheel reports. */
const DEFAULT_MOMENTUM_FRAME_MS = 16;
/** Fingers resting this long before they lift make no flick. */
const DEFAULT_MOMENTUM_MAX_REST_MS = 50;
/** The flick's speed is measured over the last moves within this time. */
const DEFAULT_MOMENTUM_WINDOW_MS = 100;
/** Life of a tap's gesture name. */
const DEFAULT_GESTURE_CLEAR_MS = 700;

export interface GestureConfig {
  tapMaxMs: number;
  tapMaxDistance: number;
  dragWindowMs: number;
  dragStartDistance: number;
  smoothKeep: number;
  smoothTake: number;
  speedGain: number;
  dpiBase: number;
  accelFastSquared: number;
  accelFastFactor: number;
  accelMediumSquared: number;
  accelMediumFactor: number;
  pinchThreshold: number;
  swipeTravel: number;
  gestureClearMs: number;
  scrollPxPerDetent: number;
  momentumMinSpeed: number;
  momentumStopSpeed: number;
  momentumDecayMs: number;
  momentumFrameMs: number;
  momentumMaxRestMs: number;
  momentumWindowMs: number;
}

export const kDefaultGestureConfig: Readonly<GestureConfig> = Object.freeze({
  tapMaxMs: DEFAULT_TAP_MAX_MS,
  tapMaxDistance: DEFAULT_TAP_MAX_DISTANCE,
  dragWindowMs: DEFAULT_DRAG_WINDOW_MS,
  dragStartDistance: DEFAULT_DRAG_START_DISTANCE,
  smoothKeep: DEFAULT_SMOOTH_KEEP,
  smoothTake: DEFAULT_SMOOTH_TAKE,
  speedGain: DEFAULT_SPEED_GAIN,
  dpiBase: DEFAULT_DPI_BASE,
  accelFastSquared: DEFAULT_ACCEL_FAST_SQUARED,
  accelFastFactor: DEFAULT_ACCEL_FAST_FACTOR,
  accelMediumSquared: DEFAULT_ACCEL_MEDIUM_SQUARED,
  accelMediumFactor: DEFAULT_ACCEL_MEDIUM_FACTOR,
  pinchThreshold: DEFAULT_PINCH_THRESHOLD,
  swipeTravel: DEFAULT_SWIPE_TRAVEL,
  gestureClearMs: DEFAULT_GESTURE_CLEAR_MS,
  scrollPxPerDetent: DEFAULT_SCROLL_PX_PER_DETENT,
  momentumMinSpeed: DEFAULT_MOMENTUM_MIN_SPEED,
  momentumStopSpeed: DEFAULT_MOMENTUM_STOP_SPEED,
  momentumDecayMs: DEFAULT_MOMENTUM_DECAY_MS,
  momentumFrameMs: DEFAULT_MOMENTUM_FRAME_MS,
  momentumMaxRestMs: DEFAULT_MOMENTUM_MAX_REST_MS,
  momentumWindowMs: DEFAULT_MOMENTUM_WINDOW_MS,
});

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
    if (typeof value === "number" && Number.isFinite(value) && value >= 0) config[key] = value;
  }
  // Divisors and periods: zero keeps the default.
  if (config.dpiBase === 0) config.dpiBase = DEFAULT_DPI_BASE;
  if (config.scrollPxPerDetent === 0) config.scrollPxPerDetent = DEFAULT_SCROLL_PX_PER_DETENT;
  if (config.momentumDecayMs === 0) config.momentumDecayMs = DEFAULT_MOMENTUM_DECAY_MS;
  if (config.momentumStopSpeed === 0) config.momentumStopSpeed = DEFAULT_MOMENTUM_STOP_SPEED;
  if (config.momentumFrameMs === 0) config.momentumFrameMs = DEFAULT_MOMENTUM_FRAME_MS;
  return Object.freeze(config);
}

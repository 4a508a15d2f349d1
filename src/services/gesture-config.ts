/** Longest touch, from the first finger down, that still counts as a tap. */
export const DEFAULT_TAP_MAX_MS = 200;
/** A finger that ends this far (or farther) from where it went down was not tapping. */
export const DEFAULT_TAP_MAX_DISTANCE = 24;
/** After a one-finger tap, a new touch within this time may start a drag-hold. */
export const DEFAULT_DRAG_WINDOW_MS = 450;
/** Movement beyond this, inside the window, presses the left button. */
export const DEFAULT_DRAG_START_DISTANCE = 8;
/** Share of the previous smoothed movement that carries over to the next event. */
export const DEFAULT_SMOOTH_KEEP = 0.35;
/** Share of the new (scaled) movement taken in. */
export const DEFAULT_SMOOTH_TAKE = 0.65;
/** Logical pixels to mouse counts at the reference dpi. */
export const DEFAULT_SPEED_GAIN = 2.5;
/** The dpi at which the speed scale is 1. */
export const DEFAULT_DPI_BASE = 800;
/** Squared smoothed speed above which the fast factor applies. */
export const DEFAULT_ACCEL_FAST_SQUARED = 100;
export const DEFAULT_ACCEL_FAST_FACTOR = 1.3;
/** Squared smoothed speed above which the medium factor applies. */
export const DEFAULT_ACCEL_MEDIUM_SQUARED = 25;
export const DEFAULT_ACCEL_MEDIUM_FACTOR = 1.1;
/** Change of the distance between two fingers that makes one zoom step. */
export const DEFAULT_PINCH_THRESHOLD = 14;
/** Per-event movement a three-finger swipe must exceed on one axis. */
export const DEFAULT_SWIPE_THRESHOLD = 10;
/** Life of a tap's gesture name. */
export const DEFAULT_GESTURE_CLEAR_MS = 700;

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
  swipeThreshold: number;
  gestureClearMs: number;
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
  swipeThreshold: DEFAULT_SWIPE_THRESHOLD,
  gestureClearMs: DEFAULT_GESTURE_CLEAR_MS,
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
  if (config.dpiBase === 0) config.dpiBase = DEFAULT_DPI_BASE;
  return Object.freeze(config);
}

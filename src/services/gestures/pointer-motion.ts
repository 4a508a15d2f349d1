import type { GestureConfig } from "../gesture-config";

/**
 * One finger's movement as mouse counts: scaled by the dpi, smoothed,
 * accelerated, and truncated with the fraction carried into the next move,
 * so slow moves add up. `step` leaves the counts in `x` and `y`.
 */
export class PointerMotion {
  /** Whole counts of the last step. */
  x = 0;
  y = 0;
  private smoothDx = 0;
  private smoothDy = 0;
  /** Fractions of a count left by truncation. */
  private carryX = 0;
  private carryY = 0;

  constructor(private readonly config: Readonly<GestureConfig>) {}

  step(dx: number, dy: number, dpi: number): void {
    const config = this.config;
    const scale = dpi / config.dpiBase;
    const take = scale * config.speedGain * config.smoothTake;
    const sx = this.smoothDx * config.smoothKeep + dx * take;
    const sy = this.smoothDy * config.smoothKeep + dy * take;
    this.smoothDx = sx;
    this.smoothDy = sy;
    const m = sx * sx + sy * sy;
    const factor =
      m > config.accelFastSquared
        ? config.accelFastFactor
        : m > config.accelMediumSquared
          ? config.accelMediumFactor
          : 1;
    // (`| 0` would wrap beyond 32 bits; the counts are not bounded here.)
    const fx = sx * factor + this.carryX;
    const fy = sy * factor + this.carryY;
    const x = Math.trunc(fx) || 0;
    const y = Math.trunc(fy) || 0;
    this.carryX = fx - x;
    this.carryY = fy - y;
    this.x = x;
    this.y = y;
  }

  /** Each touch starts from rest, with nothing carried. */
  reset(): void {
    this.smoothDx = 0;
    this.smoothDy = 0;
    this.carryX = 0;
    this.carryY = 0;
  }
}

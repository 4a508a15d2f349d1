import type { Clock, Timer } from "../channel/clock";

/** The usual delay before a held key or button counts as a long press. */
export const kLongPressMs = 500;

/**
 * One press that may become a long press: `press` arms the delay, `release`
 * ends it and says whether it was short. Every long-press control (the
 * scroll button, Enter in the quick keys, the phone's volume-down key) goes
 * through this, so they share one delay and one way of ending.
 */
export class LongPress {
  private timer: Timer | null = null;
  private fired = false;

  constructor(
    private readonly clock: Clock,
    private readonly onLongPress: () => void,
    private readonly delayMs = kLongPressMs,
  ) {}

  /** Starts a press; a press still pending is replaced. */
  press(): void {
    this.cancel();
    this.fired = false;
    this.timer = this.clock.after(this.delayMs, () => {
      this.timer = null;
      this.fired = true;
      this.onLongPress();
    });
  }

  /**
   * Ends the press. "short" when it ended before the delay, "long" when the
   * long press had fired, "none" when no press was running.
   */
  release(): "short" | "long" | "none" {
    const outcome = this.timer ? "short" : this.fired ? "long" : "none";
    this.cancel();
    this.fired = false;
    return outcome;
  }

  /** Drops a pending press without ending it as short (a finger that slid away). */
  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /** True while the delay runs. */
  get pending(): boolean {
    return this.timer !== null;
  }

  /** True from the long press firing until the press ends. */
  get isLong(): boolean {
    return this.fired;
  }
}

/** Movement, in logical px, that turns a pending long press into a plain touch. */
export const kLongPressSlop = 18;

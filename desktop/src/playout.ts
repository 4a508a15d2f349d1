/**
 * When to play a phone's move: at the spacing the finger made the moves,
 * shifted by a small delay that absorbs the Wi-Fi's jitter. The phone's
 * clock and the computer's run on unrelated scales, so only differences
 * count: the smallest (arrival − phone time) seen lately is the path with no
 * queueing on it, and a move that took longer than that by up to the delay
 * still plays in its place. A move later than that plays at once (never
 * behind the schedule: lag is worse than a jump), and the delay is never
 * more than `MAX_PLAYOUT_MS`.
 */

/** The most a move is held back for smoothness; above it, lag is felt more than jitter. */
export const MAX_PLAYOUT_MS = 40;
/**
 * The smallest offset is taken over two windows of this length, so a clock
 * that drifts (tens of ppm) or a faster path that ends is followed within
 * two windows.
 */
export const OFFSET_WINDOW_MS = 8000;
/** The delay covers this share of the recent moves' lateness. */
const COVERED = 0.9;
/** Lateness of the last this many moves sets the delay. */
const LATENESS_SAMPLES = 64;

export class Playout {
  /** Smallest offset in the current window and in the one before. */
  private current = Number.POSITIVE_INFINITY;
  private previous = Number.POSITIVE_INFINITY;
  private windowStart = Number.NaN;
  private readonly lateness: number[] = [];
  private next = 0;

  /**
   * The computer's time at which a move stamped `at` by the phone, arriving
   * `now`, is played: within [now, now + MAX_PLAYOUT_MS].
   */
  due(at: number, now: number): number {
    const offset = now - at;
    if (Number.isNaN(this.windowStart) || now - this.windowStart >= OFFSET_WINDOW_MS) {
      // After a quiet spell the window before is too old to stand for the path.
      const quiet = now - this.windowStart >= 2 * OFFSET_WINDOW_MS;
      this.previous = quiet ? Number.POSITIVE_INFINITY : this.current;
      this.current = Number.POSITIVE_INFINITY;
      this.windowStart = now;
    }
    if (offset < this.current) this.current = offset;
    const base = Math.min(this.current, this.previous);
    const late = offset - base;
    // A move held up past the bound (a stall) says nothing about the jitter the delay covers.
    if (late <= MAX_PLAYOUT_MS) {
      if (this.lateness.length < LATENESS_SAMPLES) this.lateness.push(late);
      else this.lateness[this.next] = late;
      this.next = (this.next + 1) % LATENESS_SAMPLES;
    }
    const target = at + base + this.delay();
    return Math.min(now + MAX_PLAYOUT_MS, Math.max(now, target));
  }

  /** The current delay: what most recent moves needed, up to the bound. */
  delay(): number {
    if (this.lateness.length === 0) return 0;
    const sorted = [...this.lateness].sort((a, b) => a - b);
    const covered = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * COVERED))] ?? 0;
    return Math.min(MAX_PLAYOUT_MS, covered);
  }
}

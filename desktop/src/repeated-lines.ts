import { type Clock, systemClock, type Timer } from "../../src/channel/clock";

export interface RepeatedLinesOptions {
  /** Lines printed in each window; the rest are counted. */
  perWindow?: number;
  windowMs?: number;
}

/**
 * Lines that anyone on the network can cause as often as they like (a
 * refused connection): the first few of each window reach the terminal, the
 * rest become one line with their count, so the pairing code stays on screen.
 */
export class RepeatedLines {
  private readonly clock: Clock;
  private readonly perWindow: number;
  private readonly windowMs: number;
  private windowStart = Number.NEGATIVE_INFINITY;
  private printed = 0;
  private held = 0;
  private timer: Timer | null = null;

  constructor(
    private readonly print: (line: string) => void,
    clock: Clock = systemClock,
    options: RepeatedLinesOptions = {},
  ) {
    this.clock = clock;
    this.perWindow = options.perWindow ?? 5;
    this.windowMs = options.windowMs ?? 10_000;
  }

  note(line: string): void {
    const now = this.clock.now();
    if (now - this.windowStart >= this.windowMs) {
      this.summarise();
      this.windowStart = now;
      this.printed = 0;
    }
    if (this.printed < this.perWindow) {
      this.printed++;
      this.print(line);
      return;
    }
    this.held++;
    this.timer ??= this.clock.after(this.windowStart + this.windowMs - now, () => {
      this.timer = null;
      this.summarise();
    });
  }

  /** Prints the count still held back and stops the timer. */
  dispose(): void {
    this.summarise();
  }

  private summarise(): void {
    this.timer?.cancel();
    this.timer = null;
    if (this.held === 0) return;
    const seconds = Math.round(this.windowMs / 1000);
    this.print(`… and ${this.held} more refused in the last ${seconds} s.`);
    this.held = 0;
  }
}

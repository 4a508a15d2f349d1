import { type Clock, systemClock } from "../../src/channel/clock";

export interface ThrottleOptions {
  clock?: Clock;
  /** Failures let through before the waits begin. */
  freeFailures?: number;
  baseMs?: number;
  maxMs?: number;
  /** Addresses remembered at most; the oldest go first. */
  capacity?: number;
}

interface Entry {
  failures: number;
  until: number;
  last: number;
}

const FORGET_AFTER_MS = 10 * 60_000;

/**
 * Slows down guessing: after a few failed handshakes from one address, each
 * further failure doubles the time that address must wait before it may try
 * again (up to a minute). A success clears the address.
 */
export class FailureThrottle {
  private readonly clock: Clock;
  private readonly free: number;
  private readonly baseMs: number;
  private readonly maxMs: number;
  private readonly capacity: number;
  private readonly entries = new Map<string, Entry>();
  private readonly turns = new Map<string, Promise<void>>();

  constructor(options: ThrottleOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.free = options.freeFailures ?? 3;
    this.baseMs = options.baseMs ?? 1000;
    this.maxMs = options.maxMs ?? 60_000;
    this.capacity = options.capacity ?? 4096;
  }

  /** Milliseconds this address must still wait; 0 when it may try. */
  waitFor(address: string): number {
    const entry = this.entries.get(address);
    if (!entry) return 0;
    const now = this.clock.now();
    if (now - entry.last > FORGET_AFTER_MS) {
      this.entries.delete(address);
      return 0;
    }
    return Math.max(0, entry.until - now);
  }

  /** Records a failure; returns the wait it starts (0 while failures are still free). */
  fail(address: string): number {
    const now = this.clock.now();
    const entry = this.entries.get(address) ?? { failures: 0, until: 0, last: now };
    entry.failures++;
    entry.last = now;
    const over = entry.failures - this.free;
    const wait = over > 0 ? Math.min(this.maxMs, this.baseMs * 2 ** (over - 1)) : 0;
    entry.until = now + wait;
    this.entries.delete(address);
    this.entries.set(address, entry);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return wait;
  }

  succeed(address: string): void {
    this.entries.delete(address);
  }

  /**
   * Runs `check` once every earlier check from this address has ended:
   * proofs sent side by side are judged one after another, each seeing the
   * wait the failures before it started.
   */
  inTurn<T>(address: string, check: () => Promise<T>): Promise<T> {
    const before = this.turns.get(address) ?? Promise.resolve();
    const run = before.then(check);
    const tail = run.then(
      () => {},
      () => {},
    );
    this.turns.set(address, tail);
    void tail.then(() => {
      if (this.turns.get(address) === tail) this.turns.delete(address);
    });
    return run;
  }
}

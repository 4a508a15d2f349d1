import { type Clock, systemClock, type Timer } from "../channel/clock";

/** Settles never; an operation awaiting it after `clear` ends silently. */
const never = new Promise<never>(() => {});

/**
 * Owns timers, subscriptions and listeners so that one `clear()` releases
 * them all. Timers that fire or are cancelled leave by themselves.
 */
export class Owner {
  private readonly releases = new Set<() => void>();
  private closed = false;

  constructor(private readonly clock: Clock = systemClock) {}

  /**
   * Takes a release function (an unsubscribe, say). Returns one that runs it
   * at most once and forgets it; after `close` the release runs at once.
   */
  add(release: () => void): () => void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.releases.delete(once);
      release();
    };
    if (this.closed) {
      once();
      return once;
    }
    this.releases.add(once);
    return once;
  }

  after(ms: number, callback: () => void): Timer {
    return this.track(ms, callback, false);
  }

  every(ms: number, callback: () => void): Timer {
    return this.track(ms, callback, true);
  }

  /** Resolves after `ms`; never, once the owner has been closed. */
  pause(ms: number): Promise<void> {
    if (this.closed) return never;
    return new Promise((resolve) => {
      this.after(ms, resolve);
    });
  }

  /** Releases everything held; the owner can be used again afterwards. */
  clear(): void {
    for (const release of [...this.releases]) release();
  }

  /** Releases everything and refuses new work: timers and pauses never start. */
  close(): void {
    this.closed = true;
    this.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** How many timers and subscriptions are held. */
  get size(): number {
    return this.releases.size;
  }

  private track(ms: number, callback: () => void, repeat: boolean): Timer {
    if (this.closed) return { cancel() {}, isActive: false };
    let release = () => {};
    const timer = repeat
      ? this.clock.every(ms, callback)
      : this.clock.after(ms, () => {
          release();
          callback();
        });
    release = this.add(() => timer.cancel());
    return {
      cancel: release,
      get isActive() {
        return timer.isActive;
      },
    };
  }
}

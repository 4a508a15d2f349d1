/** A one-shot or periodic timer that its owner can cancel. */
export interface Timer {
  cancel(): void;
  /** True until a one-shot timer has fired, or until the timer is cancelled. */
  readonly isActive: boolean;
}

/** Every timer of the core goes through a clock so tests can run on fake time. */
export interface Clock {
  /** Milliseconds on a monotonic scale. */
  now(): number;
  after(ms: number, callback: () => void): Timer;
  every(ms: number, callback: () => void): Timer;
}

/**
 * The clock on the global timer functions, looked up at call time so that
 * Vitest's fake timers replace them.
 */
export const systemClock: Clock = {
  now: () => globalThis.performance.now(),
  after(ms, callback) {
    let active = true;
    const id = globalThis.setTimeout(() => {
      active = false;
      callback();
    }, ms);
    return {
      cancel() {
        active = false;
        globalThis.clearTimeout(id);
      },
      get isActive() {
        return active;
      },
    };
  },
  every(ms, callback) {
    let active = true;
    const id = globalThis.setInterval(callback, ms);
    return {
      cancel() {
        active = false;
        globalThis.clearInterval(id);
      },
      get isActive() {
        return active;
      },
    };
  },
};

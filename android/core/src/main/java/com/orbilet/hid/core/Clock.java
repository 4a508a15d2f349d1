package com.orbilet.hid.core;

/**
 * One-shot timers for the host. The glue runs the task on the thread it calls the host from (a
 * Handler); tests run them on fake time.
 */
public interface Clock {
  /** Runs {@code task} once after {@code delayMillis}, unless the returned handle is cancelled first. */
  Cancellable schedule(long delayMillis, Runnable task);

  interface Cancellable {
    /** Idempotent; a cancelled task never runs. */
    void cancel();
  }
}

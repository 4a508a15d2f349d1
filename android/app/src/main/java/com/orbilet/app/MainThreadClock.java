package com.orbilet.app;

import android.os.Handler;
import com.orbilet.hid.core.Clock;

/** The core's timers on the main looper, where every other host call runs too. */
final class MainThreadClock implements Clock {
  private final Handler handler;

  MainThreadClock(Handler handler) {
    this.handler = handler;
  }

  @Override
  public Cancellable schedule(long delayMillis, Runnable task) {
    Runnable once = task::run;
    handler.postDelayed(once, delayMillis);
    return () -> handler.removeCallbacks(once);
  }
}

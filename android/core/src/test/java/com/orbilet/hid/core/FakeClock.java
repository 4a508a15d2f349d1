package com.orbilet.hid.core;

import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;

/** Time that moves only when a test says so. */
final class FakeClock implements Clock {
  private static final class Task {
    final long due;
    final Runnable run;
    boolean cancelled;

    Task(long due, Runnable run) {
      this.due = due;
      this.run = run;
    }
  }

  private long now;
  private final List<Task> tasks = new ArrayList<>();

  @Override
  public Cancellable schedule(long delayMillis, Runnable task) {
    Task t = new Task(now + delayMillis, task);
    tasks.add(t);
    return () -> t.cancelled = true;
  }

  /** Runs every task due by now + millis, in due order. */
  void advance(long millis) {
    long until = now + millis;
    while (true) {
      Task next = tasks.stream().filter(t -> !t.cancelled && t.due <= until)
          .min(Comparator.comparingLong(t -> t.due)).orElse(null);
      if (next == null) break;
      tasks.remove(next);
      now = next.due;
      next.run.run();
    }
    now = until;
  }

  long pending() {
    return tasks.stream().filter(t -> !t.cancelled).count();
  }
}

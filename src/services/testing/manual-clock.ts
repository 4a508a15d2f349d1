import type { Clock, Timer } from "../../channel/clock";

interface Pending {
  at: number;
  every: number | null;
  callback: () => void;
  active: boolean;
}

/** A clock that moves only when the test says so, apart from the page's own timers. */
export class ManualClock implements Clock {
  private time = 0;
  private readonly pending: Pending[] = [];

  now(): number {
    return this.time;
  }

  after(ms: number, callback: () => void): Timer {
    return this.add(ms, null, callback);
  }

  every(ms: number, callback: () => void): Timer {
    return this.add(ms, ms, callback);
  }

  /** Timers still to fire. */
  get timerCount(): number {
    return this.pending.filter((p) => p.active).length;
  }

  /** Moves time on by `ms`, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.pending
        .filter((p) => p.active && p.at <= end)
        .sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every === null) due.active = false;
      else due.at += due.every;
      due.callback();
    }
    this.time = end;
    for (let i = this.pending.length - 1; i >= 0; i--) {
      if (!this.pending[i]?.active) this.pending.splice(i, 1);
    }
  }

  private add(ms: number, every: number | null, callback: () => void): Timer {
    const entry: Pending = { at: this.time + ms, every, callback, active: true };
    this.pending.push(entry);
    return {
      cancel: () => {
        entry.active = false;
      },
      get isActive() {
        return entry.active;
      },
    };
  }
}

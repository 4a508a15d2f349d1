// Shared by the notice hooks and the bar that loads after them, so the bar
// does not import the module that loads it.

export interface Notice {
  text: string;
  durationMs: number;
}

/**
 * Notices raised before the bar is there wait here; only the latest counts,
 * since a new notice replaces the one on screen anyway.
 */
export class NoticeQueue {
  private pending: Notice | null = null;
  private sink: ((notice: Notice) => void) | null = null;

  push(notice: Notice): void {
    if (this.sink) this.sink(notice);
    else this.pending = notice;
  }

  /** Hands over the waiting notice and every later one; returns the release. */
  drainTo(sink: (notice: Notice) => void): () => void {
    this.sink = sink;
    const waiting = this.pending;
    this.pending = null;
    if (waiting) sink(waiting);
    return () => {
      if (this.sink === sink) this.sink = null;
    };
  }
}

/** One pointer event as the pad hands it over: logical px relative to the pad, ms. */
export interface PointerRecord {
  id: number;
  x: number;
  y: number;
  t: number;
}

export interface TrackedPointer {
  id: number;
  downX: number;
  downY: number;
  x: number;
  y: number;
  /** The move frame in which this finger last moved. */
  movedInFrame: number;
}

/** True when (dx, dy) reaches farther than `limit`. */
export function farther(dx: number, dy: number, limit: number): boolean {
  return dx * dx + dy * dy > limit * limit;
}

/**
 * The fingers of the current touch, by id, in the order they went down, and
 * the move frames they report in: one touch event reports every finger that
 * moved, one move each, all with the same time stamp. Frames are counted so
 * that fingers moving together act once (a swipe key) and are measured
 * together (a pinch).
 */
export class Pointers {
  readonly list: TrackedPointer[] = [];
  /** The current move frame; only ever counts up. */
  frame = 0;
  private frameTime: number | null = null;
  private readonly frameIds: number[] = [];

  get count(): number {
    return this.list.length;
  }

  find(id: number): TrackedPointer | undefined {
    const list = this.list;
    for (let i = 0; i < list.length; i++) {
      const p = list[i] as TrackedPointer;
      if (p.id === id) return p;
    }
    return undefined;
  }

  indexOf(id: number): number {
    const list = this.list;
    for (let i = 0; i < list.length; i++) {
      if ((list[i] as TrackedPointer).id === id) return i;
    }
    return -1;
  }

  add(event: PointerRecord): void {
    this.list.push({
      id: event.id,
      downX: event.x,
      downY: event.y,
      x: event.x,
      y: event.y,
      movedInFrame: -1,
    });
  }

  removeAt(index: number): void {
    this.list.splice(index, 1);
  }

  /** Counts the move of finger `id` at `t` into its frame: a new time, or a finger seen twice, starts one. */
  countMove(id: number, t: number): void {
    const frameIds = this.frameIds;
    if (t !== this.frameTime || frameIds.includes(id)) {
      this.frame++;
      this.frameTime = t;
      frameIds.length = 0;
    }
    frameIds.push(id);
  }

  /** The touch is over: the next move starts a frame of its own. */
  endFrames(): void {
    this.frameTime = null;
    this.frameIds.length = 0;
  }
}

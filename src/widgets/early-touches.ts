const kHeldTypes = [
  "pointerdown",
  "pointermove",
  "pointerup",
  "pointercancel",
  "lostpointercapture",
] as const;

/**
 * Moves held beyond this are dropped, downs and lifts never: a bound for a
 * page whose recogniser never comes.
 */
export const MAX_HELD_MOVES = 1000;

function preventDefault(event: { preventDefault(): void }): void {
  event.preventDefault();
}

/**
 * The pad's touches from its first frame until its recogniser's chunk is in,
 * so a finger that lands early is not lost: `release` hands them over in
 * order, each with its own time stamp.
 */
export class EarlyTouches {
  private held: PointerEvent[] = [];
  private moves = 0;

  constructor(private readonly pad: HTMLElement) {
    for (const type of kHeldTypes) pad.addEventListener(type, this.hold);
    pad.addEventListener("contextmenu", preventDefault);
  }

  private readonly hold = (event: PointerEvent) => {
    if (event.type === "pointerdown") {
      try {
        // Moves and the lift keep coming here while the finger leaves the pad.
        this.pad.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured.
      }
    } else if (event.type === "pointermove" && ++this.moves > MAX_HELD_MOVES) return;
    this.held.push(event);
  };

  /** Stops listening and returns what was held, oldest first. */
  release(): PointerEvent[] {
    this.dispose();
    const held = this.held;
    this.held = [];
    return held;
  }

  /** Forgets the touches held so far: the page left the screen or the link went. */
  clear(): void {
    this.held = [];
    this.moves = 0;
  }

  dispose(): void {
    for (const type of kHeldTypes) this.pad.removeEventListener(type, this.hold);
    this.pad.removeEventListener("contextmenu", preventDefault);
  }
}

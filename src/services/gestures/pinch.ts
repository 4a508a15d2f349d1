import type { GestureConfig } from "../gesture-config";
import type { GestureIntents } from "../gesture-intents";
import type { Pointers, TrackedPointer } from "./pointers";

/**
 * What one move of a two-finger touch was to the pinch: the reference
 * distance being fixed, no pinch, or a zoom step (already sent).
 */
export type PinchStep = "measuring" | "steady" | "zoomed";

/**
 * Pinch zoom: one zoom step each time the distance between the two fingers
 * has changed by more than the threshold since the last step.
 */
export class Pinch {
  private baseDistance: number | null = null;
  /** The frame that fixed the reference. */
  private baseFrame = -1;

  constructor(
    private readonly intents: GestureIntents,
    private readonly config: Readonly<GestureConfig>,
  ) {}

  /** Another pair of fingers has another distance: the next move measures afresh. */
  forget(): void {
    this.baseDistance = null;
  }

  /** `pointer`, one of the first two fingers, has just moved. */
  step(pointers: Pointers, pointer: TrackedPointer): PinchStep {
    const a = pointers.list[0] as TrackedPointer;
    const b = pointers.list[1] as TrackedPointer;
    const ax = a.x - b.x;
    const ay = a.y - b.y;
    const d = Math.sqrt(ax * ax + ay * ay);
    const frame = pointers.frame;
    if (this.baseDistance === null || this.baseFrame === frame) {
      // The whole first frame fixes the reference, so a finger that has not
      // reported yet in it does not skew the distance.
      this.baseDistance = d;
      this.baseFrame = frame;
      return "measuring";
    }
    const other = pointer === a ? b : a;
    // Both fingers moved last frame and the other has not reported in this
    // one yet: it is probably on its way, so the distance is not to be
    // trusted until it has (or the next frame, if it stopped).
    const previous = frame - 1;
    const otherPending = other.movedInFrame === previous && pointer.movedInFrame === previous;
    const diff = d - this.baseDistance;
    if (!otherPending && Math.abs(diff) > this.config.pinchThreshold) {
      this.baseDistance = d;
      this.intents.zoomStep(diff > 0);
      this.intents.gesture("pinch");
      return "zoomed";
    }
    return "steady";
  }
}

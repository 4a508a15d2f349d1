import type { Clock } from "../channel/clock";
import { type GestureConfig, kDefaultGestureConfig } from "./gesture-config";
import type {
  GestureIntents,
  GestureName,
  GestureSettings,
  SwipeDirection,
} from "./gesture-intents";
import { Pinch } from "./gestures/pinch";
import { type PointerRecord, Pointers, type TrackedPointer } from "./gestures/pointers";
import { TapDrag } from "./gestures/tap-drag";
import { ThreeFingerSwipe } from "./gestures/three-finger-swipe";
import type { TouchPhase } from "./gestures/touch-phase";
import { TwoFingerScroll } from "./gestures/two-finger-scroll";

export type {
  GestureIntents,
  GestureName,
  GestureSettings,
  PointerRecord,
  SwipeDirection,
  TouchPhase,
};

/**
 * Turns the pad's pointer stream into intents: cursor moves, clicks,
 * tap-and-drag, two-finger scrolling, pinch zoom and three-finger swipes.
 * Pointers are tracked by id: each finger's movement is measured from its
 * own down position, and the pinch from the distance between the two fingers.
 *
 * Each gesture is a unit of its own; this class keeps the touch's phase,
 * hands every event to the unit the phase calls for and sets the phase the
 * unit returns, here and nowhere else.
 */
export class OrbiletGestureDetector {
  private readonly _pointers = new Pointers();
  private readonly _tapDrag: TapDrag;
  private readonly _scroll: TwoFingerScroll;
  private readonly _pinch: Pinch;
  private readonly _swipe: ThreeFingerSwipe;
  private readonly _settings: GestureSettings;
  private _phase: TouchPhase = "idle";
  private _disposed = false;

  constructor(
    intents: GestureIntents,
    settings: GestureSettings,
    clock: Clock,
    config: Readonly<GestureConfig> = kDefaultGestureConfig,
  ) {
    this._settings = settings;
    this._tapDrag = new TapDrag(intents, settings, clock, config);
    this._scroll = new TwoFingerScroll(intents, settings, clock, config);
    this._pinch = new Pinch(intents, config);
    this._swipe = new ThreeFingerSwipe(intents, settings, config);
  }

  get phase(): TouchPhase {
    return this._phase;
  }

  /** Fingers currently down. */
  get pointerCount(): number {
    return this._pointers.count;
  }

  get isDragging(): boolean {
    return this._phase === "dragHold";
  }

  handlePointerDown(event: PointerRecord): void {
    if (this._disposed) return;
    const pointers = this._pointers;
    const known = pointers.find(event.id);
    if (known) {
      // A repeated down of a pointer that never lifted: take the new position.
      known.downX = known.x = event.x;
      known.downY = known.y = event.y;
      return;
    }
    if (pointers.count === 0) {
      // A new touch stops the last flick's scrolling at once.
      this._scroll.stop();
      this._tapDrag.touchStarted(event.t);
    } else {
      // A finger joining ends an undecided tap-and-drag: the tap's click and the moves go out now.
      this._tapDrag.settle();
    }
    pointers.add(event);
    this._pinch.forget();
    this._scroll.regroup(pointers);
    // A drag-hold is left by a lift only, a finished swipe once every finger is up.
    if (this._phase !== "dragHold" && this._phase !== "swipeDone") {
      this._phase = this._phaseForFingers();
    }
  }

  handlePointerMove(event: PointerRecord): void {
    const pointers = this._pointers;
    const pointer = pointers.find(event.id);
    if (!pointer || this._disposed) return;
    const dx = event.x - pointer.x;
    const dy = event.y - pointer.y;
    pointer.x = event.x;
    pointer.y = event.y;
    if (this._settings.trackpadLocked) return;
    pointers.countMove(event.id, event.t);
    this._phase = this._move(pointer, dx, dy, event.t);
    pointer.movedInFrame = pointers.frame;
  }

  /**
   * Returns the tap this lift completed when it named one ("singleTap" or
   * "twoTap"), so the pad ripples only for real taps.
   */
  handlePointerUp(event: PointerRecord): GestureName | null {
    const pointers = this._pointers;
    const index = pointers.indexOf(event.id);
    if (index < 0 || this._disposed) return null;
    const pointer = pointers.list[index] as TrackedPointer;
    pointer.x = event.x;
    pointer.y = event.y;
    const named = this._tapDrag.lift(event.t, pointers.list);
    this._phase = this._lifted(index);
    if (pointers.count === 0) this._scroll.lifted(event.t);
    return named;
  }

  handlePointerCancel(event: Pick<PointerRecord, "id">): void {
    const pointers = this._pointers;
    const index = pointers.indexOf(event.id);
    if (index < 0 || this._disposed) return;
    this._tapDrag.cancel();
    this._phase = this._lifted(index);
    // A cancelled touch is no flick.
    if (pointers.count === 0) this._scroll.stop();
  }

  /**
   * Ends any touch in progress as if every finger had been cancelled:
   * releases a held button, stops momentum and cancels pending name clears.
   * The recogniser keeps working for later touches.
   */
  reset(): void {
    this._tapDrag.flushHeld();
    this._pointers.list.length = 0;
    this._phase = this._endTouch();
    this._scroll.stop();
    // The clears would have run; a tap's name must not outlive the touch.
    this._tapDrag.reset();
  }

  /** Like `reset`, and every later event is ignored; no timer is left. */
  dispose(): void {
    this.reset();
    this._tapDrag.dispose();
    this._scroll.dispose();
    this._disposed = true;
  }

  // ---------------------------------------------------------------- phases

  /** One handler per phase: a finger's move there, and the phase it leaves. */
  private _move(pointer: TrackedPointer, dx: number, dy: number, t: number): TouchPhase {
    switch (this._phase) {
      case "idle":
        return "idle";
      case "cursor":
        return this._tapDrag.cursor(dx, dy);
      case "tapPending":
        return this._tapDrag.tapPending(pointer, dx, dy, t);
      case "dragHold":
        return this._tapDrag.dragHold(pointer, dx, dy);
      case "twoFingers":
        return this._twoFingers(pointer, dx, dy, t);
      case "pinching":
        // The rest of a pinch only zooms.
        this._pinch.step(this._pointers, pointer);
        return "pinching";
      case "threeFingers":
        return this._swipe.move(dx, dy, this._pointers.count);
      case "swipeDone":
        return "swipeDone";
    }
  }

  /** Two fingers scroll until their distance changes enough to zoom. */
  private _twoFingers(pointer: TrackedPointer, dx: number, dy: number, t: number): TouchPhase {
    const step = this._pinch.step(this._pointers, pointer);
    if (step === "zoomed") {
      // A pinch is no flick, and pans in between would only jitter.
      this._scroll.forgetFlick();
      return "pinching";
    }
    if (step === "steady") {
      const list = this._pointers.list;
      this._scroll.move(t, dx, dy, list[0] as TrackedPointer, list[1] as TrackedPointer);
    }
    return "twoFingers";
  }

  /** A finger at `index` lifted or was cancelled. */
  private _lifted(index: number): TouchPhase {
    const pointers = this._pointers;
    pointers.removeAt(index);
    this._pinch.forget();
    this._scroll.regroup(pointers);
    if (this._phase === "swipeDone" && pointers.count > 0) return "swipeDone";
    return this._phaseForFingers();
  }

  /** The phase the fingers now down call for. */
  private _phaseForFingers(): TouchPhase {
    const count = this._pointers.count;
    if (count === 0) return this._endTouch();
    if (count === 1) return this._tapDrag.onePhase;
    return count === 2 ? "twoFingers" : "threeFingers";
  }

  private _endTouch(): TouchPhase {
    this._tapDrag.touchEnded();
    this._pinch.forget();
    this._swipe.reset();
    this._pointers.endFrames();
    return "idle";
  }
}

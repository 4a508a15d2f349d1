import type { Clock, Timer } from "./clock";
import { type GestureConfig, kDefaultGestureConfig } from "./gesture-config";
import type {
  GestureIntents,
  GestureName,
  GestureSettings,
  SwipeDirection,
} from "./gesture-intents";
import { MouseButton } from "./types";

export type { GestureIntents, GestureName, GestureSettings, SwipeDirection };

/** One pointer event as the pad hands it over: logical px relative to the pad, ms. */
export interface PointerRecord {
  id: number;
  x: number;
  y: number;
  t: number;
}

export const kZoomInLabel = "🔍 Zoom In";
export const kZoomOutLabel = "🔎 Zoom Out";

/**
 * Where the current touch is. Exactly one at a time; the fingers down and
 * the tap-and-drag window decide it at every down, up and cancel.
 */
export type TouchPhase =
  /** No finger down. */
  | "idle"
  /** One finger, inside the window after a tap: moving far enough presses the left button. */
  | "tapPending"
  /** One finger moving the pointer. */
  | "cursor"
  /** Tap-and-drag: the left button is held until the first finger lifts. */
  | "dragHold"
  /** Scroll or pinch. */
  | "twoFingers"
  /** Swipe. */
  | "threeFingers";

interface TrackedPointer {
  id: number;
  downX: number;
  downY: number;
  x: number;
  y: number;
  /** The move frame in which this finger last moved. */
  movedInFrame: number;
}

function farther(dx: number, dy: number, limit: number): boolean {
  return dx * dx + dy * dy > limit * limit;
}

/**
 * Turns the pad's pointer stream into intents: cursor moves, clicks,
 * tap-and-drag, two-finger scrolling, pinch zoom and three-finger swipes.
 * Pointers are tracked by id: each finger's movement is measured from its
 * own down position, and the pinch from the distance between the two fingers.
 */
export class OrbiletGestureDetector {
  private readonly _intents: GestureIntents;
  private readonly _settings: GestureSettings;
  private readonly _clock: Clock;
  private readonly _config: Readonly<GestureConfig>;

  private _phase: TouchPhase = "idle";
  /** Fingers of the current touch, in the order they went down. */
  private readonly _pointers: TrackedPointer[] = [];
  /** The finger holding a drag-hold; the others do not move the pointer meanwhile. */
  private _dragPointer: TrackedPointer | null = null;
  private _downTime: number | null = null;
  /** A touch is judged as a tap once, at its first lift or cancel. */
  private _liftSeen = false;
  private _lastTapTime: number | null = null;
  private _smoothDx = 0;
  private _smoothDy = 0;
  private _pinchBaseDistance: number | null = null;
  /**
   * Move frames: one touch event reports every finger that moved, one move
   * each, all with the same time stamp. Counted so that fingers moving
   * together act once (a swipe key) and are measured together (a pinch).
   */
  private _frame = 0;
  private _frameTime: number | null = null;
  private readonly _frameIds: number[] = [];
  /** The frame that fixed the pinch reference. */
  private _pinchBaseFrame = -1;
  /** The frame that sent a swipe key. */
  private _swipeFrame = -1;
  private readonly _clearTimers = new Set<Timer>();
  private _disposed = false;

  constructor(
    intents: GestureIntents,
    settings: GestureSettings,
    clock: Clock,
    config: Readonly<GestureConfig> = kDefaultGestureConfig,
  ) {
    this._intents = intents;
    this._settings = settings;
    this._clock = clock;
    this._config = config;
  }

  get phase(): TouchPhase {
    return this._phase;
  }

  /** Fingers currently down. */
  get pointerCount(): number {
    return this._pointers.length;
  }

  get isDragging(): boolean {
    return this._phase === "dragHold";
  }

  handlePointerDown(event: PointerRecord): void {
    if (this._disposed) return;
    const known = this._find(event.id);
    if (known) {
      // A repeated down of a pointer that never lifted: take the new position.
      known.downX = known.x = event.x;
      known.downY = known.y = event.y;
      return;
    }
    if (this._pointers.length === 0) {
      this._downTime = event.t;
      this._smoothDx = 0;
      this._smoothDy = 0;
      this._liftSeen = false;
    }
    this._pointers.push({
      id: event.id,
      downX: event.x,
      downY: event.y,
      x: event.x,
      y: event.y,
      movedInFrame: -1,
    });
    // Another pair of fingers has another distance: measure the pinch afresh.
    this._pinchBaseDistance = null;
    if (this._phase !== "dragHold") this._enterPhaseForFingers();
  }

  handlePointerMove(event: PointerRecord): void {
    const pointer = this._find(event.id);
    if (!pointer || this._disposed) return;
    const dx = event.x - pointer.x;
    const dy = event.y - pointer.y;
    pointer.x = event.x;
    pointer.y = event.y;
    if (this._settings.trackpadLocked) return;
    const frameIds = this._frameIds;
    if (event.t !== this._frameTime || frameIds.includes(event.id)) {
      this._frame++;
      this._frameTime = event.t;
      frameIds.length = 0;
    }
    frameIds.push(event.id);
    switch (this._phase) {
      case "tapPending":
      case "cursor":
        this._moveCursor(event.t, pointer, dx, dy);
        break;
      case "dragHold":
        if (pointer === this._dragPointer) this._moveCursor(event.t, pointer, dx, dy);
        break;
      case "twoFingers":
        this._moveTwo(pointer, dx, dy);
        break;
      case "threeFingers":
        this._moveThree(dx, dy);
        break;
      case "idle":
        break;
    }
    pointer.movedInFrame = this._frame;
  }

  /**
   * Returns the tap this lift completed when it named one ("singleTap" or
   * "twoTap"), so the pad ripples only for real taps.
   */
  handlePointerUp(event: PointerRecord): GestureName | null {
    const index = this._indexOf(event.id);
    if (index < 0 || this._disposed) return null;
    const pointer = this._pointers[index] as TrackedPointer;
    pointer.x = event.x;
    pointer.y = event.y;
    let named: GestureName | null = null;
    if (this._phase === "dragHold") {
      // Whichever finger lifts first ends a drag-hold, and that lift is no tap.
      this._releaseDrag();
      this._lastTapTime = null;
      this._liftSeen = true;
    } else if (!this._liftSeen) {
      this._liftSeen = true;
      named = this._judgeTap(event.t);
    }
    this._remove(index);
    return named;
  }

  handlePointerCancel(event: Pick<PointerRecord, "id">): void {
    const index = this._indexOf(event.id);
    if (index < 0 || this._disposed) return;
    if (this._phase === "dragHold") this._releaseDrag();
    this._liftSeen = true;
    this._remove(index);
  }

  /**
   * Ends any touch in progress as if every finger had been cancelled:
   * releases a held button and cancels pending name clears. The recogniser
   * keeps working for later touches.
   */
  reset(): void {
    this._pointers.length = 0;
    this._endTouch();
    this._lastTapTime = null;
    if (this._clearTimers.size > 0) {
      // The clears would have run; a tap's name must not outlive the recogniser.
      for (const timer of this._clearTimers) timer.cancel();
      this._clearTimers.clear();
      this._intents.gesture(null);
    }
  }

  /** Like `reset`, and every later event is ignored. */
  dispose(): void {
    this.reset();
    this._disposed = true;
  }

  // ---------------------------------------------------------------- phases

  /** The phase the fingers now down call for (a drag-hold is left by a lift only). */
  private _enterPhaseForFingers(): void {
    const count = this._pointers.length;
    if (count === 0) this._endTouch();
    else if (count === 1) this._phase = this._lastTapTime === null ? "cursor" : "tapPending";
    else this._phase = count === 2 ? "twoFingers" : "threeFingers";
  }

  // ------------------------------------------------------------------ taps

  private _judgeTap(t: number): GestureName | null {
    if (this._downTime === null) return null;
    const config = this._config;
    if (Math.trunc(t - this._downTime) >= config.tapMaxMs) return null;
    // Every finger of the touch must have stayed near its own down position.
    for (const p of this._pointers) {
      const dx = p.x - p.downX;
      const dy = p.y - p.downY;
      if (dx * dx + dy * dy >= config.tapMaxDistance * config.tapMaxDistance) return null;
    }
    const settings = this._settings;
    const intents = this._intents;
    let named: GestureName | null = null;
    switch (this._pointers.length) {
      case 1:
        if (settings.tapToClick) {
          intents.click(MouseButton.left);
          named = "singleTap";
          this._lastTapTime = t;
        }
        break;
      case 2:
        this._lastTapTime = null;
        if (settings.twoFingerRight) {
          intents.click(MouseButton.right);
          named = "twoTap";
        }
        break;
      case 3:
        this._lastTapTime = null;
        intents.click(MouseButton.middle);
        break;
    }
    if (named) intents.gesture(named);
    this._scheduleClear();
    return named;
  }

  private _scheduleClear(): void {
    const timer = this._clock.after(this._config.gestureClearMs, () => {
      this._clearTimers.delete(timer);
      this._intents.gesture(null);
    });
    this._clearTimers.add(timer);
  }

  // ---------------------------------------------------------------- moves

  private _moveCursor(t: number, pointer: TrackedPointer, dx: number, dy: number): void {
    const config = this._config;
    const scale = this._settings.dpi / config.dpiBase;
    const take = scale * config.speedGain * config.smoothTake;
    const sx = this._smoothDx * config.smoothKeep + dx * take;
    const sy = this._smoothDy * config.smoothKeep + dy * take;
    this._smoothDx = sx;
    this._smoothDy = sy;
    const m = sx * sx + sy * sy;
    const factor =
      m > config.accelFastSquared
        ? config.accelFastFactor
        : m > config.accelMediumSquared
          ? config.accelMediumFactor
          : 1;
    // `| 0` would wrap beyond 32 bits; the counts are not bounded here.
    const x = Math.trunc(sx * factor) || 0;
    const y = Math.trunc(sy * factor) || 0;

    if (this._phase === "tapPending" && this._lastTapTime !== null) {
      if (Math.trunc(t - this._lastTapTime) >= config.dragWindowMs) {
        this._lastTapTime = null;
        this._phase = "cursor";
      } else if (
        farther(pointer.x - pointer.downX, pointer.y - pointer.downY, config.dragStartDistance)
      ) {
        this._phase = "dragHold";
        this._dragPointer = pointer;
        this._intents.buttonDown(MouseButton.left);
      }
    }
    this._intents.move(x, y);
    this._intents.gesture(this._phase === "dragHold" ? "dragHold" : "drag");
  }

  private _moveTwo(pointer: TrackedPointer, dx: number, dy: number): void {
    const a = this._pointers[0] as TrackedPointer;
    const b = this._pointers[1] as TrackedPointer;
    const ax = a.x - b.x;
    const ay = a.y - b.y;
    const d = Math.sqrt(ax * ax + ay * ay);
    if (this._pinchBaseDistance === null || this._pinchBaseFrame === this._frame) {
      // The whole first frame fixes the reference, so a finger that has not
      // reported yet in it does not skew the distance.
      this._pinchBaseDistance = d;
      this._pinchBaseFrame = this._frame;
      return;
    }
    const intents = this._intents;
    const other = pointer === a ? b : a;
    // Both fingers moved last frame and the other has not reported in this
    // one yet: it is probably on its way, so the distance is not to be
    // trusted until it has (or the next frame, if it stopped).
    const previous = this._frame - 1;
    const otherPending = other.movedInFrame === previous && pointer.movedInFrame === previous;
    const diff = d - this._pinchBaseDistance;
    if (!otherPending && Math.abs(diff) > this._config.pinchThreshold) {
      this._pinchBaseDistance = d;
      intents.zoomStep(diff > 0);
      intents.gesture("pinch");
      return;
    }
    const ty = Math.trunc(dy);
    const tx = Math.trunc(dx);
    // Finger down the screen scrolls the content up: negative wheel steps.
    if (Math.abs(ty) >= Math.abs(tx)) intents.scroll(0 - ty);
    intents.gesture("scroll");
  }

  private _moveThree(dx: number, dy: number): void {
    // Fingers moving together in one frame are one swipe step: one key.
    if (this._swipeFrame === this._frame) return;
    const limit = this._config.swipeThreshold;
    if (Math.abs(dx) <= limit && Math.abs(dy) <= limit) return;
    this._swipeFrame = this._frame;
    if (!this._settings.threeFingerSwipe) return;
    const direction: SwipeDirection =
      Math.abs(dx) > Math.abs(dy) ? (dx > 0 ? "right" : "left") : dy > 0 ? "down" : "up";
    this._intents.swipe(direction);
    this._intents.gesture("threeSwipe");
  }

  // ------------------------------------------------------------- bookkeeping

  private _find(id: number): TrackedPointer | undefined {
    const pointers = this._pointers;
    for (let i = 0; i < pointers.length; i++) {
      const p = pointers[i] as TrackedPointer;
      if (p.id === id) return p;
    }
    return undefined;
  }

  private _indexOf(id: number): number {
    const pointers = this._pointers;
    for (let i = 0; i < pointers.length; i++) {
      if ((pointers[i] as TrackedPointer).id === id) return i;
    }
    return -1;
  }

  private _remove(index: number): void {
    this._pointers.splice(index, 1);
    this._pinchBaseDistance = null;
    this._enterPhaseForFingers();
  }

  private _releaseDrag(): void {
    this._dragPointer = null;
    this._phase = "cursor";
    this._intents.buttonUp();
  }

  private _endTouch(): void {
    // Nothing may stay pressed once every finger is up.
    if (this._phase === "dragHold") this._releaseDrag();
    this._phase = "idle";
    this._downTime = null;
    this._pinchBaseDistance = null;
    this._smoothDx = 0;
    this._smoothDy = 0;
    this._liftSeen = false;
    this._frameTime = null;
    this._frameIds.length = 0;
  }
}

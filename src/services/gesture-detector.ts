import type { Clock, Timer } from "../channel/clock";
import { type GestureConfig, kDefaultGestureConfig } from "./gesture-config";
import type {
  GestureIntents,
  GestureName,
  GestureSettings,
  SwipeDirection,
} from "./gesture-intents";
import { Owner } from "./owner";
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
  /**
   * One finger, inside the window after a tap: moving far enough presses the
   * left button. Its moves are held back until that is decided, so the press
   * reaches the host before any of them.
   */
  | "tapPending"
  /** One finger moving the pointer. */
  | "cursor"
  /** Tap-and-drag: the left button is held until the first finger lifts. */
  | "dragHold"
  /** Two fingers scrolling, until their distance changes enough for a pinch. */
  | "twoFingers"
  /** Two fingers zooming: the rest of the pinch scrolls nothing. */
  | "pinching"
  /** Three or more fingers: travelling until the swipe's direction is decided. */
  | "threeFingers"
  /** The swipe went out: nothing more until every finger has lifted. */
  | "swipeDone";

interface TrackedPointer {
  id: number;
  downX: number;
  downY: number;
  x: number;
  y: number;
  /** The move frame in which this finger last moved. */
  movedInFrame: number;
}

/** Scroll moves remembered for a flick's speed. */
const RECENT = 16;

/**
 * Wheel movement on two axes: fractions of a fine unit are carried into the
 * next step, and the fine units beyond the last whole detent are kept, so
 * neither a high-resolution nor a whole-detent host loses any of it.
 */
class WheelAxes {
  units = 0;
  detents = 0;
  hUnits = 0;
  hDetents = 0;
  private carry = 0;
  private hCarry = 0;
  private rest = 0;
  private hRest = 0;

  add(v: number, h: number): void {
    const fv = this.carry + v;
    const fh = this.hCarry + h;
    const units = Math.trunc(fv) || 0;
    const hUnits = Math.trunc(fh) || 0;
    this.carry = fv - units;
    this.hCarry = fh - hUnits;
    const rest = this.rest + units;
    const hRest = this.hRest + hUnits;
    this.detents = Math.trunc(rest / 120) || 0;
    this.hDetents = Math.trunc(hRest / 120) || 0;
    this.rest = rest - this.detents * 120;
    this.hRest = hRest - this.hDetents * 120;
    this.units = units;
    this.hUnits = hUnits;
  }

  clear(): void {
    this.carry = this.hCarry = this.rest = this.hRest = 0;
  }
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
  /** Fractions of a mouse count left by truncation, carried into the next move. */
  private _carryX = 0;
  private _carryY = 0;
  /** Moves held back while tap-and-drag is undecided. */
  private _heldMoves = 0;
  private _heldX = 0;
  private _heldY = 0;
  private readonly _wheel = new WheelAxes();
  /** Recent scroll moves (time, vertical and horizontal fine units), for the flick's speed. */
  private readonly _recent = new Float64Array(RECENT * 3);
  private _recentNext = 0;
  private _recentCount = 0;
  private _momentum: Timer | null = null;
  private _momentumV = 0;
  private _momentumH = 0;
  /** The swipe's travel so far: the fingers' centre. */
  private _swipeX = 0;
  private _swipeY = 0;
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
  /** The pending clears of a tap's gesture name. */
  private readonly _clearTimers: Owner;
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
    this._clearTimers = new Owner(clock);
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
      // A new touch stops the last flick's scrolling at once.
      this._stopMomentum();
      this._downTime = event.t;
      this._liftSeen = false;
    }
    // A finger joining ends an undecided tap-and-drag: its moves go out now.
    this._flushHeldMoves();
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
    if (this._phase !== "dragHold" && this._phase !== "swipeDone") this._enterPhaseForFingers();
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
      case "pinching":
        this._moveTwo(event.t, pointer, dx, dy);
        break;
      case "threeFingers":
        this._moveThree(dx, dy);
        break;
      case "swipeDone":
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
    this._flushHeldMoves();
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
    if (this._pointers.length === 0) this._startMomentum(event.t);
    return named;
  }

  handlePointerCancel(event: Pick<PointerRecord, "id">): void {
    const index = this._indexOf(event.id);
    if (index < 0 || this._disposed) return;
    this._flushHeldMoves();
    if (this._phase === "dragHold") this._releaseDrag();
    this._liftSeen = true;
    this._remove(index);
    // A cancelled touch is no flick.
    if (this._pointers.length === 0) this._stopMomentum();
  }

  /**
   * Ends any touch in progress as if every finger had been cancelled:
   * releases a held button, stops momentum and cancels pending name clears.
   * The recogniser keeps working for later touches.
   */
  reset(): void {
    this._flushHeldMoves();
    this._pointers.length = 0;
    this._endTouch();
    this._stopMomentum();
    this._lastTapTime = null;
    if (this._clearTimers.size > 0) {
      // The clears would have run; a tap's name must not outlive the recogniser.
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
    this._clearTimers.after(this._config.gestureClearMs, () => this._intents.gesture(null));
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
    // Whole counts go out; the fraction is carried, so slow moves add up.
    // (`| 0` would wrap beyond 32 bits; the counts are not bounded here.)
    const fx = sx * factor + this._carryX;
    const fy = sy * factor + this._carryY;
    const x = Math.trunc(fx) || 0;
    const y = Math.trunc(fy) || 0;
    this._carryX = fx - x;
    this._carryY = fy - y;

    const intents = this._intents;
    if (this._phase === "tapPending" && this._lastTapTime !== null) {
      this._heldMoves++;
      this._heldX += x;
      this._heldY += y;
      if (Math.trunc(t - this._lastTapTime) >= config.dragWindowMs) {
        this._lastTapTime = null;
        this._phase = "cursor";
      } else if (
        farther(pointer.x - pointer.downX, pointer.y - pointer.downY, config.dragStartDistance)
      ) {
        this._phase = "dragHold";
        this._dragPointer = pointer;
        intents.buttonDown(MouseButton.left);
      }
      if (this._phase !== "tapPending") this._flushHeldMoves();
    } else {
      intents.move(x, y);
    }
    intents.gesture(this._phase === "dragHold" ? "dragHold" : "drag");
  }

  /** Sends the moves held back by an undecided tap-and-drag, as one. */
  private _flushHeldMoves(): void {
    if (this._heldMoves === 0) return;
    const x = this._heldX;
    const y = this._heldY;
    this._heldMoves = 0;
    this._heldX = 0;
    this._heldY = 0;
    this._intents.move(x, y);
  }

  private _moveTwo(t: number, pointer: TrackedPointer, dx: number, dy: number): void {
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
      // A pinch is no flick, and pans in between would only jitter.
      this._phase = "pinching";
      this._recentCount = 0;
      intents.zoomStep(diff > 0);
      intents.gesture("pinch");
      return;
    }
    if (this._phase === "pinching") return;
    // Each finger's move carries half of the fingers' centre; the centre
    // scrolls, on the axis it mainly moves along (ties are vertical).
    const settings = this._settings;
    const sign = settings.naturalScroll ? 1 : -1;
    const units = (120 * settings.scrollSpeed) / (this._config.scrollPxPerDetent * 2);
    let v = 0;
    let h = 0;
    // Finger down the screen scrolls the content up: negative wheel steps.
    if (Math.abs(dy) >= Math.abs(dx)) v = sign * dy * units;
    else h = -sign * dx * units;
    this._remember(t, v, h);
    this._scroll(v, h);
    intents.gesture("scroll");
  }

  private _moveThree(dx: number, dy: number): void {
    const count = this._pointers.length;
    this._swipeX += dx / count;
    this._swipeY += dy / count;
    const tx = this._swipeX;
    const ty = this._swipeY;
    const travel = this._config.swipeTravel;
    if (tx * tx + ty * ty <= travel * travel) return;
    // One key combination per swipe, however many events it took.
    this._phase = "swipeDone";
    if (!this._settings.threeFingerSwipe) return;
    const direction: SwipeDirection =
      Math.abs(tx) > Math.abs(ty) ? (tx > 0 ? "right" : "left") : ty > 0 ? "down" : "up";
    this._intents.swipe(direction);
    this._intents.gesture("threeSwipe");
  }

  // ------------------------------------------------------------ scrolling

  /** Wheel movement in fine units (1/120 detent, fractions allowed). */
  private _scroll(v: number, h: number): void {
    const wheel = this._wheel;
    wheel.add(v, h);
    if (wheel.units === 0 && wheel.hUnits === 0) return;
    this._intents.scroll(wheel.detents, wheel.units, wheel.hDetents, wheel.hUnits);
  }

  private _remember(t: number, v: number, h: number): void {
    const recent = this._recent;
    const at = this._recentNext * 3;
    recent[at] = t;
    recent[at + 1] = v;
    recent[at + 2] = h;
    this._recentNext = (this._recentNext + 1) % RECENT;
    if (this._recentCount < RECENT) this._recentCount++;
  }

  /**
   * After a flick the scrolling goes on at the fingers' last speed and
   * decays, as on a precision touchpad. The speed is the travel of the last
   * moves over their time span (the first move of the span only marks its start).
   */
  private _startMomentum(end: number): void {
    const config = this._config;
    const recent = this._recent;
    const count = this._recentCount;
    this._recentCount = 0;
    const newest = ((this._recentNext + RECENT - 1) % RECENT) * 3;
    const last = recent[newest] as number;
    if (count < 2 || end - last > config.momentumMaxRestMs) {
      this._wheel.clear();
      return;
    }
    let first = last;
    for (let i = 1; i < count; i++) {
      const t = recent[((this._recentNext + RECENT - 1 - i) % RECENT) * 3] as number;
      if (t < last - config.momentumWindowMs) break;
      first = t;
    }
    let v = 0;
    let h = 0;
    for (let i = 0; i < count; i++) {
      const at = ((this._recentNext + RECENT - 1 - i) % RECENT) * 3;
      const t = recent[at] as number;
      if (t <= first) break;
      v += recent[at + 1] as number;
      h += recent[at + 2] as number;
    }
    const span = last - first;
    if (span <= 0) {
      this._wheel.clear();
      return;
    }
    v /= span;
    h /= span;
    if (v * v + h * h < config.momentumMinSpeed * config.momentumMinSpeed) {
      this._wheel.clear();
      return;
    }
    this._momentumV = v;
    this._momentumH = h;
    const frame = config.momentumFrameMs;
    const decay = Math.exp(-frame / config.momentumDecayMs);
    const stop = config.momentumStopSpeed * config.momentumStopSpeed;
    this._momentum = this._clock.every(frame, () => {
      const mv = this._momentumV * decay;
      const mh = this._momentumH * decay;
      this._momentumV = mv;
      this._momentumH = mh;
      if (mv * mv + mh * mh < stop || this._settings.trackpadLocked) {
        this._stopMomentum();
        return;
      }
      this._scroll(mv * frame, mh * frame);
    });
  }

  private _stopMomentum(): void {
    this._recentCount = 0;
    this._wheel.clear();
    if (!this._momentum) return;
    this._momentum.cancel();
    this._momentum = null;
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
    if (this._phase !== "swipeDone" || this._pointers.length === 0) this._enterPhaseForFingers();
  }

  private _releaseDrag(): void {
    this._dragPointer = null;
    this._phase = "cursor";
    this._intents.buttonUp(MouseButton.left);
  }

  private _endTouch(): void {
    // Nothing may stay pressed once every finger is up.
    if (this._phase === "dragHold") this._releaseDrag();
    this._phase = "idle";
    this._downTime = null;
    this._pinchBaseDistance = null;
    this._smoothDx = 0;
    this._smoothDy = 0;
    this._carryX = 0;
    this._carryY = 0;
    this._swipeX = 0;
    this._swipeY = 0;
    this._liftSeen = false;
    this._frameTime = null;
    this._frameIds.length = 0;
  }
}

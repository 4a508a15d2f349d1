/**
 * The recogniser as it was before sub-pixel carry, momentum and intents,
 * kept unchanged so the bench can time it beside the current one in the
 * same run. Not used by the product.
 */

import type { Clock, Timer } from "../../src/channel/clock";
import { Modifier } from "../../src/hid/usages";
import { MouseButton } from "../../src/services/types";

/** The thresholds of that time. */
const kDefaultGestureConfig = Object.freeze({
  tapMaxMs: 200,
  tapMaxDistance: 24,
  dragWindowMs: 450,
  dragStartDistance: 8,
  smoothKeep: 0.35,
  smoothTake: 0.65,
  speedGain: 2.5,
  dpiBase: 800,
  accelFastSquared: 100,
  accelFastFactor: 1.3,
  accelMediumSquared: 25,
  accelMediumFactor: 1.1,
  pinchThreshold: 14,
  swipeThreshold: 10,
  gestureClearMs: 700,
});
type GestureConfig = typeof kDefaultGestureConfig;

/** One pointer event as the pad hands it over: logical px relative to the pad, ms. */
export interface PointerRecord {
  id: number;
  x: number;
  y: number;
  t: number;
}

export type GestureName =
  "singleTap" | "twoTap" | "drag" | "dragHold" | "scroll" | "pinch" | "threeSwipe";

export const kZoomInLabel = "🔍 Zoom In";
export const kZoomOutLabel = "🔎 Zoom Out";

/** Keyboard usages of the swipe keys. */
export const kUsageRightArrow = 0x4f;
export const kUsageLeftArrow = 0x50;
export const kUsageDownArrow = 0x51;
export const kUsageUpArrow = 0x52;

const NO_KEYS: readonly number[] = [];

/** What the recogniser needs of the service; `BluetoothHidService` satisfies it. */
export interface GestureSink {
  readonly dpi: number;
  readonly trackpadLocked: boolean;
  readonly tapToClick: boolean;
  readonly twoFingerRight: boolean;
  readonly threeFingerSwipe: boolean;
  sendMouseMove(dx: number, dy: number): unknown;
  sendMouseClick(button: number): unknown;
  sendMouseButtonDown(button: number): unknown;
  sendMouseButtonUp(): unknown;
  sendScroll(amount: number): unknown;
  sendKey(modifiers: number, keys: readonly number[]): unknown;
  setActiveGesture(name: string | null): void;
  setPinchPop(label: string | null): void;
}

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
 * Turns the pad's pointer stream into cursor moves, clicks, tap-and-drag,
 * two-finger scrolling, pinch zoom and three-finger swipes. Pointers are
 * tracked by id: each finger's movement is measured from its own down
 * position, and the pinch from the distance between the two fingers.
 */
export class OrbiletGestureDetector {
  private readonly _service: GestureSink;
  private readonly _clock: Clock;
  private readonly _config: Readonly<GestureConfig>;

  /** Fingers of the current touch, in the order they went down. */
  private readonly _pointers: TrackedPointer[] = [];
  private _downTime: number | null = null;
  private _pinchBaseDistance: number | null = null;
  private _smoothDx = 0;
  private _smoothDy = 0;
  private _isDragging = false;
  private _lastTapTime: number | null = null;
  /** A touch is judged as a tap once, at its first lift or cancel. */
  private _tapJudged = false;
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
    service: GestureSink,
    clock: Clock,
    config: Readonly<GestureConfig> = kDefaultGestureConfig,
  ) {
    this._service = service;
    this._clock = clock;
    this._config = config;
  }

  /** Fingers currently down. */
  get pointerCount(): number {
    return this._pointers.length;
  }

  get isDragging(): boolean {
    return this._isDragging;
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
      this._tapJudged = false;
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
  }

  handlePointerMove(event: PointerRecord): void {
    const pointer = this._find(event.id);
    if (!pointer || this._disposed) return;
    const dx = event.x - pointer.x;
    const dy = event.y - pointer.y;
    pointer.x = event.x;
    pointer.y = event.y;
    if (this._service.trackpadLocked) return;
    const frameIds = this._frameIds;
    if (event.t !== this._frameTime || frameIds.includes(event.id)) {
      this._frame++;
      this._frameTime = event.t;
      frameIds.length = 0;
    }
    frameIds.push(event.id);
    const count = this._pointers.length;
    if (count === 1) this._moveCursor(event.t, pointer, dx, dy);
    else if (count === 2) this._moveTwo(pointer, dx, dy);
    else this._moveThree(dx, dy);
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
    if (this._isDragging) {
      // Whichever finger lifts first ends a drag-hold, and that lift is no tap.
      this._releaseDrag();
      this._lastTapTime = null;
      this._tapJudged = true;
    } else if (!this._tapJudged) {
      this._tapJudged = true;
      named = this._judgeTap(event.t);
    }
    this._remove(index);
    return named;
  }

  handlePointerCancel(event: Pick<PointerRecord, "id">): void {
    const index = this._indexOf(event.id);
    if (index < 0 || this._disposed) return;
    if (this._isDragging) this._releaseDrag();
    this._tapJudged = true;
    this._remove(index);
  }

  /**
   * Ends any touch in progress as if every finger had been cancelled:
   * releases a held button and cancels pending name clears. The recogniser
   * keeps working for later touches.
   */
  reset(): void {
    if (this._isDragging) this._releaseDrag();
    this._pointers.length = 0;
    this._endTouch();
    this._lastTapTime = null;
    if (this._clearTimers.size > 0) {
      // The clears would have run; a tap's name must not outlive the recogniser.
      for (const timer of this._clearTimers) timer.cancel();
      this._clearTimers.clear();
      this._service.setActiveGesture(null);
    }
  }

  /** Like `reset`, and every later event is ignored. */
  dispose(): void {
    this.reset();
    this._disposed = true;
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
    const service = this._service;
    let named: GestureName | null = null;
    switch (this._pointers.length) {
      case 1:
        if (service.tapToClick) {
          service.sendMouseClick(MouseButton.left);
          named = "singleTap";
          this._lastTapTime = t;
        }
        break;
      case 2:
        this._lastTapTime = null;
        if (service.twoFingerRight) {
          service.sendMouseClick(MouseButton.right);
          named = "twoTap";
        }
        break;
      case 3:
        this._lastTapTime = null;
        service.sendMouseClick(MouseButton.middle);
        break;
    }
    if (named) service.setActiveGesture(named);
    this._scheduleClear();
    return named;
  }

  private _scheduleClear(): void {
    const timer = this._clock.after(this._config.gestureClearMs, () => {
      this._clearTimers.delete(timer);
      this._service.setActiveGesture(null);
    });
    this._clearTimers.add(timer);
  }

  // ---------------------------------------------------------------- moves

  private _moveCursor(t: number, pointer: TrackedPointer, dx: number, dy: number): void {
    const service = this._service;
    const config = this._config;
    const scale = service.dpi / config.dpiBase;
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

    if (!this._isDragging && this._lastTapTime !== null && this._downTime !== null) {
      if (Math.trunc(t - this._lastTapTime) >= config.dragWindowMs) {
        this._lastTapTime = null;
      } else if (
        farther(pointer.x - pointer.downX, pointer.y - pointer.downY, config.dragStartDistance)
      ) {
        this._isDragging = true;
        service.sendMouseButtonDown(MouseButton.left);
      }
    }
    service.sendMouseMove(x, y);
    service.setActiveGesture(this._isDragging ? "dragHold" : "drag");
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
    const service = this._service;
    const other = pointer === a ? b : a;
    // Both fingers moved last frame and the other has not reported in this
    // one yet: it is probably on its way, so the distance is not to be
    // trusted until it has (or the next frame, if it stopped).
    const previous = this._frame - 1;
    const otherPending = other.movedInFrame === previous && pointer.movedInFrame === previous;
    const diff = d - this._pinchBaseDistance;
    if (!otherPending && Math.abs(diff) > this._config.pinchThreshold) {
      const zoomIn = diff > 0;
      this._handlePinch(zoomIn);
      this._pinchBaseDistance = d;
      service.setActiveGesture("pinch");
      service.setPinchPop(zoomIn ? kZoomInLabel : kZoomOutLabel);
      return;
    }
    const ty = Math.trunc(dy);
    const tx = Math.trunc(dx);
    // Finger down the screen scrolls the content up: negative wheel steps.
    if (Math.abs(ty) >= Math.abs(tx)) service.sendScroll(0 - ty);
    service.setActiveGesture("scroll");
  }

  /** Control held around one wheel step: the usual zoom shortcut. */
  private _handlePinch(zoomIn: boolean): void {
    this._service.sendKey(Modifier.ctrl, NO_KEYS);
    this._service.sendScroll(zoomIn ? 1 : -1);
  }

  private _moveThree(dx: number, dy: number): void {
    // Fingers moving together in one frame are one swipe step: one key.
    if (this._swipeFrame === this._frame) return;
    const limit = this._config.swipeThreshold;
    if (Math.abs(dx) <= limit && Math.abs(dy) <= limit) return;
    this._swipeFrame = this._frame;
    if (!this._service.threeFingerSwipe) return;
    this._handleThreeFingerSwipe(dx, dy);
    this._service.setActiveGesture("threeSwipe");
  }

  private _handleThreeFingerSwipe(dx: number, dy: number): void {
    const usage =
      Math.abs(dx) > Math.abs(dy)
        ? dx > 0
          ? kUsageRightArrow
          : kUsageLeftArrow
        : dy > 0
          ? kUsageDownArrow
          : kUsageUpArrow;
    this._service.sendKey(Modifier.ctrl, [usage]);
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
    if (this._pointers.length === 0) this._endTouch();
  }

  private _releaseDrag(): void {
    this._isDragging = false;
    this._service.sendMouseButtonUp();
  }

  private _endTouch(): void {
    // Nothing may stay pressed once every finger is up.
    if (this._isDragging) this._releaseDrag();
    this._downTime = null;
    this._pinchBaseDistance = null;
    this._smoothDx = 0;
    this._smoothDy = 0;
    this._tapJudged = false;
    this._frameTime = null;
    this._frameIds.length = 0;
  }
}

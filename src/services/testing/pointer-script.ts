import type { GestureSink, OrbiletGestureDetector } from "../gesture-detector";

/** One recorded call on the fake service, e.g. ["sendMouseMove", 21, 0]. */
export type SinkCall = [method: string, ...args: unknown[]];

/**
 * A stand-in for the service that records every call in order and keeps the
 * held buttons the way the real one does (down adds bits, up clears them).
 */
export class FakeGestureSink implements GestureSink {
  dpi = 800;
  trackpadLocked = false;
  tapToClick = true;
  twoFingerRight = true;
  threeFingerSwipe = true;
  heldButtons = 0;
  activeGesture: string | null = null;
  pinchPop: string | null = null;
  readonly calls: SinkCall[] = [];

  constructor(settings: Partial<Pick<FakeGestureSink, SettingName>> = {}) {
    Object.assign(this, settings);
  }

  sendMouseMove(dx: number, dy: number): void {
    this.calls.push(["sendMouseMove", dx, dy]);
  }
  sendMouseClick(button: number): void {
    this.calls.push(["sendMouseClick", button]);
  }
  sendMouseButtonDown(button: number): void {
    this.heldButtons |= button;
    this.calls.push(["sendMouseButtonDown", button]);
  }
  sendMouseButtonUp(): void {
    this.heldButtons = 0;
    this.calls.push(["sendMouseButtonUp"]);
  }
  sendScroll(amount: number): void {
    this.calls.push(["sendScroll", amount]);
  }
  sendKey(modifiers: number, keys: readonly number[]): void {
    this.calls.push(["sendKey", modifiers, [...keys]]);
  }
  setActiveGesture(name: string | null): void {
    this.activeGesture = name;
    this.calls.push(["setActiveGesture", name]);
  }
  setPinchPop(label: string | null): void {
    this.pinchPop = label;
    this.calls.push(["setPinchPop", label]);
  }

  /** The recorded calls of the given methods only, in order. */
  only(...methods: string[]): SinkCall[] {
    return this.calls.filter(([method]) => methods.includes(method));
  }

  clear(): void {
    this.calls.length = 0;
  }
}

type SettingName = "dpi" | "trackpadLocked" | "tapToClick" | "twoFingerRight" | "threeFingerSwipe";

/**
 * Drives a recogniser with a readable script of pointer events. Positions are
 * absolute pad coordinates; `wait` moves the script's time and, through
 * `advance`, the fake timers the recogniser's clock runs on.
 */
export class PointerScript {
  t = 0;
  private readonly positions = new Map<number, { x: number; y: number }>();

  constructor(
    private readonly detector: OrbiletGestureDetector,
    private readonly advance: (ms: number) => void = () => {},
  ) {}

  wait(ms: number): this {
    this.t += ms;
    this.advance(ms);
    return this;
  }

  down(id: number, x: number, y: number): this {
    this.positions.set(id, { x, y });
    this.detector.handlePointerDown({ id, x, y, t: this.t });
    return this;
  }

  move(id: number, x: number, y: number): this {
    this.positions.set(id, { x, y });
    this.detector.handlePointerMove({ id, x, y, t: this.t });
    return this;
  }

  /** Moves a pointer by a delta from where the script last put it. */
  moveBy(id: number, dx: number, dy: number): this {
    const at = this.positions.get(id) ?? { x: 0, y: 0 };
    return this.move(id, at.x + dx, at.y + dy);
  }

  /** Lifts a pointer where it is, or at the given position. */
  up(id: number, x?: number, y?: number): this {
    const at = this.positions.get(id) ?? { x: 0, y: 0 };
    this.detector.handlePointerUp({ id, x: x ?? at.x, y: y ?? at.y, t: this.t });
    this.positions.delete(id);
    return this;
  }

  cancel(id: number): this {
    this.detector.handlePointerCancel({ id });
    this.positions.delete(id);
    return this;
  }
}

import type { OrbiletGestureDetector } from "../gesture-detector";
import type {
  GestureIntents,
  GestureName,
  GestureSettings,
  SwipeDirection,
} from "../gesture-intents";

/** One recorded intent, e.g. ["move", 21, 0]. */
export type SinkCall = [intent: string, ...args: unknown[]];

/**
 * Settings the recogniser reads, and a sink that records every intent in
 * order and keeps the held buttons the way the service does (down adds
 * bits, up clears them) and the gesture name.
 */
export class FakeGestureSink implements GestureIntents, GestureSettings {
  dpi = 800;
  trackpadLocked = false;
  tapToClick = true;
  twoFingerRight = true;
  threeFingerSwipe = true;
  scrollSpeed = 1;
  naturalScroll = false;
  heldButtons = 0;
  activeGesture: string | null = null;
  readonly calls: SinkCall[] = [];

  constructor(settings: Partial<Pick<FakeGestureSink, SettingName>> = {}) {
    Object.assign(this, settings);
  }

  move(dx: number, dy: number): void {
    this.calls.push(["move", dx, dy]);
  }
  click(button: number): void {
    this.calls.push(["click", button]);
  }
  buttonDown(button: number): void {
    this.heldButtons |= button;
    this.calls.push(["buttonDown", button]);
  }
  buttonUp(button: number): void {
    this.heldButtons &= ~button;
    this.calls.push(["buttonUp", button]);
  }
  scroll(detents: number, hiRes: number, hDetents: number, hHiRes: number): void {
    this.calls.push(["scroll", detents, hiRes, hDetents, hHiRes]);
  }
  zoomStep(zoomIn: boolean): void {
    this.calls.push(["zoomStep", zoomIn]);
  }
  swipe(direction: SwipeDirection): void {
    this.calls.push(["swipe", direction]);
  }
  gesture(name: GestureName | null): void {
    this.activeGesture = name;
    this.calls.push(["gesture", name]);
  }

  /** The recorded calls of the given intents only, in order. */
  only(...intents: string[]): SinkCall[] {
    return this.calls.filter(([intent]) => intents.includes(intent));
  }

  clear(): void {
    this.calls.length = 0;
  }
}

type SettingName = keyof GestureSettings;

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

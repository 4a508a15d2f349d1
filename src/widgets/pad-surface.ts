import type { Clock } from "../channel/clock";
import { OrbiletGestureDetector, type PointerRecord } from "../services/gesture-detector";
import type { GestureIntents, GestureSettings } from "../services/gesture-intents";
import { probePadMove } from "./bench-probes";
import { DrawnRipple, RippleList } from "./ripples";

const RIPPLE_COLOR = "var(--md-primary)";

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function preventDefault(event: { preventDefault(): void }): void {
  event.preventDefault();
}

/**
 * The pad's live part, outside React: native pointer listeners feed the
 * recogniser, and the marker and ripples are drawn in animation frames, so
 * a moving finger never re-renders a component.
 */
export class PadSurface {
  private detector: OrbiletGestureDetector;
  private readonly active = new Set<number>();
  private readonly rippleList: RippleList;
  private readonly drawnRipples = new Map<object, DrawnRipple>();
  private left = 0;
  private top = 0;
  private width = 1;
  private height = 1;
  private markerX = 0.5;
  private markerY = 0.5;
  private markerDirty = false;
  private frame = 0;

  constructor(
    private readonly pad: HTMLElement,
    private readonly marker: HTMLElement,
    private readonly rippleLayer: HTMLElement,
    /** Whether a link is up: only then do the marker and the ripples follow the finger. */
    private readonly connected: () => boolean,
    private readonly intents: GestureIntents,
    private readonly settings: GestureSettings,
    private readonly clock: Clock,
  ) {
    this.detector = new OrbiletGestureDetector(intents, settings, clock);
    this.rippleList = new RippleList(clock, () => this.syncRipples());
    pad.addEventListener("pointerdown", this.onDown);
    pad.addEventListener("pointermove", this.onMove);
    pad.addEventListener("pointerup", this.onUp);
    pad.addEventListener("pointercancel", this.onCancel);
    // Losing capture without an up (the element went away, a system gesture) ends the finger.
    pad.addEventListener("lostpointercapture", this.onCancel);
    // A held finger must not open the browser's context menu (which cancels the touch).
    pad.addEventListener("contextmenu", preventDefault);
  }

  /** Drops every touch in progress: the held button is released, timers cancelled. */
  reset(): void {
    this.detector.dispose();
    this.active.clear();
    // A dropped touch has no gesture left to name.
    this.intents.gesture(null);
    this.detector = new OrbiletGestureDetector(this.intents, this.settings, this.clock);
  }

  /** A pointer event that reached the pad before this surface listened (see `EarlyTouches`). */
  feed(event: PointerEvent): void {
    if (event.type === "pointerdown") this.onDown(event);
    else if (event.type === "pointermove") this.onMove(event);
    else if (event.type === "pointerup") this.onUp(event);
    else this.onCancel(event);
  }

  dispose(): void {
    const pad = this.pad;
    pad.removeEventListener("pointerdown", this.onDown);
    pad.removeEventListener("pointermove", this.onMove);
    pad.removeEventListener("pointerup", this.onUp);
    pad.removeEventListener("pointercancel", this.onCancel);
    pad.removeEventListener("lostpointercapture", this.onCancel);
    pad.removeEventListener("contextmenu", preventDefault);
    this.detector.dispose();
    this.active.clear();
    this.rippleList.dispose();
    for (const drawn of this.drawnRipples.values()) drawn.element.remove();
    this.drawnRipples.clear();
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private record(event: PointerEvent): PointerRecord {
    return {
      id: event.pointerId,
      x: event.clientX - this.left,
      y: event.clientY - this.top,
      t: event.timeStamp,
    };
  }

  private readonly onDown = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    // One layout read per touch; moves reuse it (the pad does not scroll under a finger).
    const rect = this.pad.getBoundingClientRect();
    this.left = rect.left;
    this.top = rect.top;
    this.width = rect.width || 1;
    this.height = rect.height || 1;
    try {
      this.pad.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its events still arrive.
    }
    // The first finger of a new touch: any finger still counted lost its up
    // (a link drop or a system gesture took it) and must not turn this touch
    // into a two-finger one.
    if (event.isPrimary && this.active.size > 0) this.reset();
    this.active.add(event.pointerId);
    this.detector.handlePointerDown(this.record(event));
  };

  private readonly onMove = (event: PointerEvent) => {
    probePadMove(event);
    if (!this.active.has(event.pointerId)) return;
    const record = this.record(event);
    this.detector.handlePointerMove(record);
    if (this.connected()) this.moveMarker(record);
  };

  private readonly onUp = (event: PointerEvent) => {
    if (!this.active.delete(event.pointerId)) return;
    const record = this.record(event);
    const tap = this.detector.handlePointerUp(record);
    if (tap && this.connected()) {
      // The ripple, and the marker with it, go where the finger tapped.
      this.moveMarker(record);
      this.rippleList.add({ x: this.markerX, y: this.markerY }, RIPPLE_COLOR);
    }
  };

  private readonly onCancel = (event: PointerEvent) => {
    if (!this.active.delete(event.pointerId)) return;
    this.detector.handlePointerCancel({ id: event.pointerId });
  };

  private moveMarker(record: PointerRecord): void {
    this.markerX = clamp01(record.x / this.width);
    this.markerY = clamp01(record.y / this.height);
    this.markerDirty = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.frame === 0) this.frame = requestAnimationFrame(this.draw);
  }

  private readonly draw = () => {
    this.frame = 0;
    if (this.markerDirty) {
      this.markerDirty = false;
      this.marker.style.transform = `translate(${this.markerX * 100}%, ${this.markerY * 100}%)`;
    }
    const now = this.clock.now();
    let animating = false;
    for (const drawn of this.drawnRipples.values()) {
      if (drawn.frame(now)) animating = true;
    }
    if (animating) this.schedule();
  };

  private syncRipples(): void {
    const current = new Set<object>(this.rippleList.ripples);
    for (const [data, drawn] of this.drawnRipples) {
      if (!current.has(data)) {
        drawn.element.remove();
        this.drawnRipples.delete(data);
      }
    }
    for (const data of this.rippleList.ripples) {
      if (this.drawnRipples.has(data)) continue;
      const drawn = new DrawnRipple(data, this.pad.ownerDocument);
      this.drawnRipples.set(data, drawn);
      this.rippleLayer.append(drawn.element);
    }
    this.schedule();
  }
}

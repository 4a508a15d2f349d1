import type { Clock } from "../../channel/clock";
import type { GestureConfig } from "../gesture-config";
import type { GestureIntents, GestureName, GestureSettings } from "../gesture-intents";
import { Owner } from "../owner";
import { MouseButton } from "../types";
import { PointerMotion } from "./pointer-motion";
import { farther, type TrackedPointer } from "./pointers";
import type { TouchPhase } from "./touch-phase";

/**
 * Taps and tap-and-drag, the one-finger part of the touch's phases: a move
 * handler per one-finger phase, each returning the phase after the move.
 * A one-finger tap's click waits for the click delay; a new touch starting
 * within it takes the click over: moving far enough presses the left button
 * until the first lift (the drag's press is the tap's, with no click before
 * it), lifting as a tap makes a double click, anything else sends the
 * tap's click late. Owns the click's timer and the pending clears of a
 * tap's gesture name.
 */
export class TapDrag {
  private readonly motion: PointerMotion;
  private readonly clears: Owner;
  /** The held-back click of the last tap, while it waits for the delay. */
  private readonly clickTimer: Owner;
  private downTime: number | null = null;
  /** A touch is judged as a tap once, at its first lift or cancel. */
  private liftSeen = false;
  /** When the last one-finger tap was: the drag window is open while it is set. */
  private lastTapTime: number | null = null;
  /** That tap's click has not gone out yet (its timer runs, or this touch took it over). */
  private clickOwed = false;
  /** The finger holding a drag-hold; set exactly while the left button is held. */
  private dragPointer: TrackedPointer | null = null;
  /** Moves held back while tap-and-drag is undecided. */
  private heldMoves = 0;
  private heldX = 0;
  private heldY = 0;

  constructor(
    private readonly intents: GestureIntents,
    private readonly settings: GestureSettings,
    clock: Clock,
    private readonly config: Readonly<GestureConfig>,
  ) {
    this.motion = new PointerMotion(config);
    this.clears = new Owner(clock);
    this.clickTimer = new Owner(clock);
  }

  /** The phase of one finger down: inside the drag window, or plain pointing. */
  get onePhase(): "cursor" | "tapPending" {
    return this.lastTapTime === null ? "cursor" : "tapPending";
  }

  /** A new touch within the click delay takes the tap's click over: its timer stops. */
  touchStarted(t: number): void {
    this.downTime = t;
    this.liftSeen = false;
    this.clickTimer.clear();
  }

  // ------------------------------------------------- one handler per phase

  cursor(dx: number, dy: number): TouchPhase {
    const motion = this.motion;
    motion.step(dx, dy, this.settings.dpi);
    this.intents.move(motion.x, motion.y);
    this.intents.gesture("drag");
    return "cursor";
  }

  tapPending(pointer: TrackedPointer, dx: number, dy: number, t: number): TouchPhase {
    const motion = this.motion;
    motion.step(dx, dy, this.settings.dpi);
    this.heldMoves++;
    this.heldX += motion.x;
    this.heldY += motion.y;
    const config = this.config;
    const openedAt = this.lastTapTime;
    let next: TouchPhase = "tapPending";
    if (openedAt === null || Math.trunc(t - openedAt) >= config.dragWindowMs) {
      this.lastTapTime = null;
      next = "cursor";
    } else if (
      farther(pointer.x - pointer.downX, pointer.y - pointer.downY, config.dragStartDistance)
    ) {
      // The tap's click becomes this press: the computer sees one press, then the drag.
      this.clickOwed = false;
      this.dragPointer = pointer;
      this.intents.buttonDown(MouseButton.left);
      next = "dragHold";
    }
    if (next !== "tapPending") this.settle();
    this.intents.gesture(next === "dragHold" ? "dragHold" : "drag");
    return next;
  }

  /** Only the finger holding the drag moves the pointer. */
  dragHold(pointer: TrackedPointer, dx: number, dy: number): TouchPhase {
    if (pointer !== this.dragPointer) return "dragHold";
    const motion = this.motion;
    motion.step(dx, dy, this.settings.dpi);
    this.intents.move(motion.x, motion.y);
    this.intents.gesture("dragHold");
    return "dragHold";
  }

  // --------------------------------------------------------- lifts and ends

  /**
   * A finger lifted, with `pointers` (the lifting one included) as they are.
   * Returns the tap it completed when it named one.
   */
  lift(t: number, pointers: readonly TrackedPointer[]): GestureName | null {
    // This touch took over a tap's click: if it is a tap too, the two make a double click.
    const secondTap = this.clickOwed;
    this.settle();
    if (this.dragPointer) {
      // Whichever finger lifts first ends a drag-hold, and that lift is no tap.
      this.release();
      this.lastTapTime = null;
      this.liftSeen = true;
      return null;
    }
    if (this.liftSeen) return null;
    this.liftSeen = true;
    return this.judgeTap(t, pointers, secondTap);
  }

  /** A cancelled finger releases a drag-hold and makes no tap; the drag window stays. */
  cancel(): void {
    this.settle();
    this.release();
    this.liftSeen = true;
  }

  /**
   * Ends an undecided tap-and-drag (a finger joined, the window closed, a
   * lift): the tap's click taken over goes out, then the moves held back.
   */
  settle(): void {
    this.sendClick();
    this.flushHeld();
  }

  /** Sends the moves held back by an undecided tap-and-drag, as one. */
  flushHeld(): void {
    if (this.heldMoves === 0) return;
    const x = this.heldX;
    const y = this.heldY;
    this.heldMoves = 0;
    this.heldX = 0;
    this.heldY = 0;
    this.intents.move(x, y);
  }

  /** Every finger is up: nothing may stay pressed. The drag window outlives the touch. */
  touchEnded(): void {
    this.release();
    this.downTime = null;
    this.liftSeen = false;
    this.motion.reset();
  }

  /**
   * Closes the drag window, drops a tap's held-back click (the touch is
   * given up, as if cancelled) and pending name clears; the name they would
   * clear goes now.
   */
  reset(): void {
    this.lastTapTime = null;
    this.clickOwed = false;
    this.clickTimer.clear();
    if (this.clears.size > 0) {
      this.clears.clear();
      this.intents.gesture(null);
    }
  }

  /** Like `reset`, and no name clear is scheduled again. */
  dispose(): void {
    this.reset();
    this.clears.close();
    this.clickTimer.close();
  }

  /** The owed click of the last tap, now; the drag window closes with it. */
  private sendClick(): void {
    this.clickTimer.clear();
    if (!this.clickOwed) return;
    this.clickOwed = false;
    this.lastTapTime = null;
    this.intents.click(MouseButton.left);
  }

  private release(): void {
    if (!this.dragPointer) return;
    this.dragPointer = null;
    this.intents.buttonUp(MouseButton.left);
  }

  private judgeTap(
    t: number,
    pointers: readonly TrackedPointer[],
    secondTap: boolean,
  ): GestureName | null {
    if (this.downTime === null) return null;
    const config = this.config;
    if (Math.trunc(t - this.downTime) >= config.tapMaxMs) return null;
    // Every finger of the touch must have stayed near its own down position.
    for (const p of pointers) {
      const dx = p.x - p.downX;
      const dy = p.y - p.downY;
      if (dx * dx + dy * dy >= config.tapMaxDistance * config.tapMaxDistance) return null;
    }
    const settings = this.settings;
    const intents = this.intents;
    let named: GestureName | null = null;
    switch (pointers.length) {
      case 1:
        if (!settings.tapToClick) break;
        named = "singleTap";
        if (secondTap) {
          // The first tap's click has just gone out: this one follows at once.
          intents.click(MouseButton.left);
          break;
        }
        this.lastTapTime = t;
        this.clickOwed = true;
        this.clickTimer.after(config.tapClickDelayMs, () => this.sendClick());
        break;
      case 2:
        this.lastTapTime = null;
        if (settings.twoFingerRight) {
          intents.click(MouseButton.right);
          named = "twoTap";
        }
        break;
      case 3:
        this.lastTapTime = null;
        intents.click(MouseButton.middle);
        break;
    }
    if (named) intents.gesture(named);
    this.clears.after(config.gestureClearMs, () => intents.gesture(null));
    return named;
  }
}

/** Names of recognised gestures, for the touchpad's badge. */
export type GestureName =
  "singleTap" | "twoTap" | "drag" | "dragHold" | "scroll" | "pinch" | "threeSwipe";

export type SwipeDirection = "left" | "right" | "up" | "down";

/**
 * What the recogniser means, told to one sink. It never sends anything
 * itself; the input part of the service turns each intent into messages.
 */
export interface GestureIntents {
  /** Relative pointer movement in mouse counts, carrying the held buttons. */
  move(dx: number, dy: number): void;
  buttonDown(button: number): void;
  /** Releases the given buttons; others held (by the click buttons, say) stay down. */
  buttonUp(button: number): void;
  click(button: number): void;
  /**
   * Wheel movement: whole detents crossed (vertical positive up, horizontal
   * positive right) and the same movement in 1/120 detents, for hosts with a
   * high-resolution wheel. The whole detents add up to the fine units over
   * time; the remainder is kept for the next step.
   */
  scroll(detents: number, hiRes: number, hDetents: number, hHiRes: number): void;
  zoomStep(zoomIn: boolean): void;
  swipe(direction: SwipeDirection): void;
  /** The gesture in progress, or none. */
  gesture(name: GestureName | null): void;
}

/** The settings and state the recogniser reads at every event. */
export interface GestureSettings {
  readonly dpi: number;
  readonly trackpadLocked: boolean;
  readonly tapToClick: boolean;
  readonly twoFingerRight: boolean;
  readonly threeFingerSwipe: boolean;
  /** Multiplies the two-finger scroll distance; 1 is the calibrated speed. */
  readonly scrollSpeed: number;
  /** The content follows the fingers (wheel direction reversed). */
  readonly naturalScroll: boolean;
}

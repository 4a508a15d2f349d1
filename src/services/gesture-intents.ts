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
  /** Releases every held button. */
  buttonUp(): void;
  click(button: number): void;
  /** Wheel steps, positive up. */
  scroll(amount: number): void;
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
}

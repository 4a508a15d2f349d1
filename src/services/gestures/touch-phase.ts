/**
 * Where the current touch is. Exactly one at a time; every event's handler
 * returns the next one and the recogniser sets it in one place.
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

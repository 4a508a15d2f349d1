import type { GestureIntents, GestureName, SwipeDirection } from "./gesture-intents";
import type { InputSender } from "./input";
import type { TouchpadFeedback } from "./touchpad-feedback";

export const kZoomInLabel = "Zoom In";
export const kZoomOutLabel = "Zoom Out";

/** The input part's operations the touchpad's intents become. */
export type TouchpadInput = Pick<
  InputSender,
  | "sendMouseMove"
  | "sendMouseClick"
  | "sendMouseButtonDown"
  | "sendMouseButtonUp"
  | "sendWheel"
  | "sendZoomStep"
  | "sendSwipe"
  | "swipeAction"
>;

/** Where the touchpad shows the gesture under the fingers. */
export type TouchpadShown = Pick<
  TouchpadFeedback,
  "setActiveGesture" | "setPinchPop" | "setSwipeAction"
>;

/**
 * The recogniser's intents as the input part's messages and the touchpad's
 * feedback: each send is started and not waited for, so reports leave in
 * the order the events arrived.
 */
export function touchpadIntents(input: TouchpadInput, shown: TouchpadShown): GestureIntents {
  return {
    move(dx: number, dy: number) {
      void input.sendMouseMove(dx, dy);
    },
    buttonDown(button: number) {
      void input.sendMouseButtonDown(button);
    },
    buttonUp(button: number) {
      void input.sendMouseButtonUp(button);
    },
    click(button: number) {
      void input.sendMouseClick(button);
    },
    scroll(detents: number, hiRes: number, hDetents: number, hHiRes: number) {
      void input.sendWheel(detents, hiRes, hDetents, hHiRes);
    },
    zoomStep(zoomIn: boolean) {
      void input.sendZoomStep(zoomIn);
      shown.setPinchPop(zoomIn ? kZoomInLabel : kZoomOutLabel);
    },
    swipe(direction: SwipeDirection) {
      void input.sendSwipe(direction);
      shown.setSwipeAction(input.swipeAction(direction));
    },
    gesture(name: GestureName | null) {
      shown.setActiveGesture(name);
    },
  };
}

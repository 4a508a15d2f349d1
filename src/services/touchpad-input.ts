import { kZoomInLabel, kZoomOutLabel } from "./gesture-detector";
import type { GestureIntents, GestureName, SwipeDirection } from "./gesture-intents";

/** The input operations and touchpad feedback the gesture intents become. */
export interface TouchpadInputTarget {
  sendMouseMove(dx: number, dy: number): Promise<void>;
  sendMouseClick(button: number): Promise<void>;
  sendMouseButtonDown(button: number): Promise<void>;
  sendMouseButtonUp(button?: number): Promise<void>;
  sendWheel(detents: number, hiRes: number, hDetents: number, hHiRes: number): Promise<void>;
  sendZoomStep(zoomIn: boolean): Promise<void>;
  sendSwipe(direction: SwipeDirection): Promise<void>;
  setActiveGesture(name: string | null): void;
  setPinchPop(label: string | null): void;
}

/**
 * The recogniser's intents as messages: each starts its send operation and
 * does not wait for it, so reports leave in the order the events arrived.
 */
export function touchpadIntents(target: TouchpadInputTarget): GestureIntents {
  return {
    move(dx: number, dy: number) {
      void target.sendMouseMove(dx, dy);
    },
    buttonDown(button: number) {
      void target.sendMouseButtonDown(button);
    },
    buttonUp(button: number) {
      void target.sendMouseButtonUp(button);
    },
    click(button: number) {
      void target.sendMouseClick(button);
    },
    scroll(detents: number, hiRes: number, hDetents: number, hHiRes: number) {
      void target.sendWheel(detents, hiRes, hDetents, hHiRes);
    },
    zoomStep(zoomIn: boolean) {
      void target.sendZoomStep(zoomIn);
      target.setPinchPop(zoomIn ? kZoomInLabel : kZoomOutLabel);
    },
    swipe(direction: SwipeDirection) {
      void target.sendSwipe(direction);
    },
    gesture(name: GestureName | null) {
      target.setActiveGesture(name);
    },
  };
}

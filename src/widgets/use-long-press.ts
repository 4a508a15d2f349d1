import { useEffect, useMemo, useRef, useState } from "react";
import { useAppScope } from "../scope/app-scope";
import { kLongPressSlop, LongPress } from "../services/long-press";

interface PointerPosition {
  clientX: number;
  clientY: number;
}

/** A control's long press, owned by the component and cancelled when it goes. */
export interface LongPressControl {
  /** A finger or button went down on the control. */
  down(at: PointerPosition): void;
  /** A finger that moves too far is a plain touch, not a long press. */
  move(at: PointerPosition): void;
  /** Ends the press; see `LongPress.release`. */
  release(): "short" | "long" | "none";
  /** Drops a pending press (the finger left or was cancelled). */
  cancel(): void;
}

export function useLongPress(onLongPress: () => void): LongPressControl {
  const { clock } = useAppScope();
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const [press] = useState(() => new LongPress(clock, () => callback.current()));
  const start = useRef<PointerPosition | null>(null);
  useEffect(() => () => press.cancel(), [press]);
  return useMemo(
    () => ({
      down(at) {
        start.current = { clientX: at.clientX, clientY: at.clientY };
        press.press();
      },
      move(at) {
        const from = start.current;
        if (!from || !press.pending) return;
        if (Math.hypot(at.clientX - from.clientX, at.clientY - from.clientY) > kLongPressSlop) {
          press.cancel();
        }
      },
      release() {
        start.current = null;
        return press.release();
      },
      cancel() {
        press.cancel();
      },
    }),
    [press],
  );
}

import { Dialog as BaseDialog } from "@base-ui/react/dialog";
import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef } from "react";
import "./ui.css";

export interface BottomSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Shown as the sheet's heading and used as its accessible name. */
  title: string;
  children: ReactNode;
  /** Lets the sheet grow to the full screen height (default: as tall as its content, capped). */
  fullHeight?: boolean;
  /** Hides the heading visually; it still names the sheet. */
  hideTitle?: boolean;
  className?: string;
}

/** A downward drag of the handle or header beyond this closes the sheet. */
export const SWIPE_CLOSE_PX = 80;

/**
 * Dragging the sheet down by its handle or header: the sheet follows the
 * finger through a direct style change (no re-render per move) and closes
 * when let go far enough down, otherwise springs back.
 */
function useSwipeToClose(onClose: () => void) {
  const drag = useRef<{ id: number; startY: number; dy: number; sheet: HTMLElement } | null>(null);

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0 || (event.target as HTMLElement).closest("button")) return;
    const sheet = event.currentTarget.closest<HTMLElement>(".ui-sheet");
    if (!sheet) return;
    drag.current = { id: event.pointerId, startY: event.clientY, dy: 0, sheet };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    sheet.dataset.dragging = "";
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    d.dy = Math.max(0, event.clientY - d.startY);
    d.sheet.style.setProperty("--ui-sheet-drag", `${d.dy}px`);
  };
  const end = (event: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    delete d.sheet.dataset.dragging;
    d.sheet.style.removeProperty("--ui-sheet-drag");
    if (event.type === "pointerup" && d.dy > SWIPE_CLOSE_PX) onClose();
  };
  return { onPointerDown, onPointerMove, onPointerUp: end, onPointerCancel: end };
}

/**
 * Modal sheet that slides up from the bottom edge. Focus stays inside while
 * open; Escape, a tap on the backdrop, the close button and a swipe down
 * dismiss it.
 */
export function BottomSheet({
  open,
  onOpenChange,
  title,
  children,
  fullHeight = false,
  hideTitle = false,
  className,
}: BottomSheetProps) {
  const swipe = useSwipeToClose(() => onOpenChange(false));
  return (
    <BaseDialog.Root open={open} onOpenChange={(next) => onOpenChange(next)}>
      <BaseDialog.Portal>
        <BaseDialog.Backdrop className="ui-backdrop" />
        <BaseDialog.Popup
          className={`ui-sheet${fullHeight ? " ui-sheet--full" : ""}${className ? ` ${className}` : ""}`}
        >
          <div className="ui-sheet__grip" {...swipe}>
            <div className="ui-sheet__handle" aria-hidden="true" />
            <div className="ui-sheet__header">
              <BaseDialog.Title className={hideTitle ? "ui-visually-hidden" : "ui-sheet__title"}>
                {title}
              </BaseDialog.Title>
              <BaseDialog.Close className="ui-icon-button ui-sheet__close" aria-label="Close">
                <span aria-hidden="true">×</span>
              </BaseDialog.Close>
            </div>
          </div>
          <div className="ui-sheet__body">{children}</div>
        </BaseDialog.Popup>
      </BaseDialog.Portal>
    </BaseDialog.Root>
  );
}

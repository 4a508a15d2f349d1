import { Dialog as BaseDialog } from "@base-ui/react/dialog";
import type { ReactNode } from "react";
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

/**
 * Modal sheet that slides up from the bottom edge. Focus stays inside while
 * open; Escape, a tap on the backdrop and the close button dismiss it.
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
  return (
    <BaseDialog.Root open={open} onOpenChange={(next) => onOpenChange(next)}>
      <BaseDialog.Portal>
        <BaseDialog.Backdrop className="ui-backdrop" />
        <BaseDialog.Popup
          className={`ui-sheet${fullHeight ? " ui-sheet--full" : ""}${className ? ` ${className}` : ""}`}
        >
          <div className="ui-sheet__handle" aria-hidden="true" />
          <div className="ui-sheet__header">
            <BaseDialog.Title className={hideTitle ? "ui-visually-hidden" : "ui-sheet__title"}>
              {title}
            </BaseDialog.Title>
            <BaseDialog.Close className="ui-icon-button ui-sheet__close" aria-label="Close">
              <span aria-hidden="true">×</span>
            </BaseDialog.Close>
          </div>
          <div className="ui-sheet__body">{children}</div>
        </BaseDialog.Popup>
      </BaseDialog.Portal>
    </BaseDialog.Root>
  );
}

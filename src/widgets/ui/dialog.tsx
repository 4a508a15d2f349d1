import { Dialog as BaseDialog } from "@base-ui/react/dialog";
import type { ReactNode } from "react";
import "./ui.css";

export interface DialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  children: ReactNode;
  /** Buttons along the bottom edge, usually a text button then a filled one. */
  actions?: ReactNode;
  /** False keeps the dialog open on a tap outside (Escape still closes it). */
  dismissible?: boolean;
}

/** Centred modal dialog with a title, content and a row of actions. */
export function Dialog({
  open,
  onOpenChange,
  title,
  children,
  actions,
  dismissible = true,
}: DialogProps) {
  return (
    <BaseDialog.Root
      open={open}
      onOpenChange={(next) => onOpenChange(next)}
      disablePointerDismissal={!dismissible}
    >
      <BaseDialog.Portal>
        <BaseDialog.Backdrop className="ui-backdrop" />
        <BaseDialog.Popup className="ui-dialog">
          <BaseDialog.Title className="ui-dialog__title">{title}</BaseDialog.Title>
          <BaseDialog.Description className="ui-dialog__content" render={<div />}>
            {children}
          </BaseDialog.Description>
          {actions ? <div className="ui-dialog__actions">{actions}</div> : null}
        </BaseDialog.Popup>
      </BaseDialog.Portal>
    </BaseDialog.Root>
  );
}

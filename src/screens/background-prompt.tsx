import { Button } from "../widgets/ui/button";
import { Dialog } from "../widgets/ui/dialog";

/** The one-time question whether to keep the connection alive in the background. */
export function BackgroundPrompt({
  open,
  onOpenChange,
  onYes,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onYes: () => void;
}) {
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Background Connection"
      dismissible={false}
      actions={
        <>
          <Button variant="text" onClick={() => onOpenChange(false)}>
            No
          </Button>
          <Button
            variant="filled"
            onClick={() => {
              onOpenChange(false);
              onYes();
            }}
          >
            Yes
          </Button>
        </>
      }
    >
      <p>Keep Orbilet connected in background?</p>
    </Dialog>
  );
}

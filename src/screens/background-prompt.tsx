import { Button } from "../widgets/ui/button";
import { Dialog } from "../widgets/ui/dialog";

/**
 * The one-time question, asked as the user leaves the app while connected:
 * whether the phone may keep the connection up in the background, and what
 * that costs.
 */
export function BackgroundPrompt({
  open,
  onAnswer,
}: {
  open: boolean;
  /** True: keep the connection (the phone's battery settings are asked). */
  onAnswer: (keep: boolean) => void;
}) {
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next) onAnswer(false);
      }}
      title="Stay connected in the background?"
      dismissible={false}
      actions={
        <>
          <Button variant="text" onClick={() => onAnswer(false)}>
            Not now
          </Button>
          <Button variant="filled" onClick={() => onAnswer(true)}>
            Stay connected
          </Button>
        </>
      }
    >
      <p>
        To save battery, the phone may stop Orbilet a few minutes after you leave it, and the
        computer loses its keyboard and touchpad. Staying connected lets Orbilet run in the
        background: it uses a little more battery while connected. You can change this later in the
        phone's battery settings.
      </p>
    </Dialog>
  );
}

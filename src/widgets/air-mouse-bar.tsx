import { Crosshair, Pause, Play, Rotate3d, TriangleAlert } from "lucide-react";
import { useHid, useHidService } from "../scope/app-scope";
import { IconButton } from "./ui/button";
import { Icon } from "./ui/icons";
import "./air-mouse-bar.css";

export const kAirMouseHowTo = "Aim at the TV and turn the phone to move the pointer.";
export const kAirMousePaused = "Paused: move the phone freely, the pointer stays.";

/**
 * Shown while the air mouse is on: how to use it in one line, and the two
 * controls a hand-held pointer needs: pause (to re-aim or rest the arm) and
 * re-centre (the pointer back to the middle of the screen).
 */
export function AirMouseBar() {
  const service = useHidService();
  const paused = useHid((s) => s.tv.airMousePaused);
  const unavailable = useHid((s) => s.tv.airMouseUnavailable);
  const icon = unavailable ? TriangleAlert : paused ? Pause : Rotate3d;
  return (
    <section className="air-mouse" aria-label="Air mouse">
      <Icon icon={icon} size={20} className="air-mouse__icon" />
      <p className="air-mouse__text" aria-live="polite">
        {unavailable ?? (paused ? kAirMousePaused : kAirMouseHowTo)}
      </p>
      <IconButton
        label={paused ? "Resume air mouse" : "Pause air mouse"}
        className="air-mouse__button"
        aria-pressed={paused}
        onClick={() => service.tv.toggleAirMousePause()}
      >
        <Icon icon={paused ? Play : Pause} size={20} />
      </IconButton>
      <IconButton
        label="Re-centre pointer"
        className="air-mouse__button"
        onClick={() => void service.tv.recenterAirMouse()}
      >
        <Icon icon={Crosshair} size={20} />
      </IconButton>
    </section>
  );
}

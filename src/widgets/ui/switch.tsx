import { Switch as BaseSwitch } from "@base-ui/react/switch";
import { type ReactNode, useId } from "react";
import "./ui.css";

export interface SwitchProps {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  /** The visible label; also the switch's accessible name. */
  label: ReactNode;
  /** A second, smaller line under the label. */
  description?: ReactNode;
  disabled?: boolean;
  /** Drawn before the label, in the column where list rows keep their icons. */
  icon?: ReactNode;
}

/** A labelled on/off switch laid out as a full-width row; the whole row is the touch target. */
export function Switch({
  checked,
  onCheckedChange,
  label,
  description,
  disabled,
  icon,
}: SwitchProps) {
  const id = useId();
  return (
    <div className="ui-switch-row" data-disabled={disabled ? "" : undefined}>
      {icon}
      <label className="ui-switch-row__text" id={`${id}-label`} htmlFor={id}>
        <span className="ui-switch-row__label">{label}</span>
        {description ? <span className="ui-switch-row__description">{description}</span> : null}
      </label>
      <BaseSwitch.Root
        id={id}
        className="ui-switch"
        checked={checked}
        onCheckedChange={(next) => onCheckedChange(next)}
        disabled={disabled}
        aria-labelledby={`${id}-label`}
      >
        <BaseSwitch.Thumb className="ui-switch__thumb" />
      </BaseSwitch.Root>
    </div>
  );
}

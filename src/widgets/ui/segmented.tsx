import { Toggle } from "@base-ui/react/toggle";
import { ToggleGroup } from "@base-ui/react/toggle-group";
import type { ReactNode } from "react";
import "./segmented.css";

export interface SegmentOption<T extends string> {
  value: T;
  /** The segment's text, or its accessible name when it shows an icon. */
  label: string;
  icon?: ReactNode;
}

export interface SegmentedProps<T extends string> {
  /** Names the group for assistive technology. */
  label: string;
  options: readonly SegmentOption<T>[];
  value: T;
  onValueChange: (value: T) => void;
}

/**
 * Single-choice row of connected buttons. Exactly one segment stays selected:
 * pressing the selected one again keeps it and reports nothing.
 */
export function Segmented<T extends string>({
  label,
  options,
  value,
  onValueChange,
}: SegmentedProps<T>) {
  return (
    <ToggleGroup
      aria-label={label}
      className="ui-segmented"
      value={[value]}
      onValueChange={(values) => {
        const next = options.find((option) => option.value === values[0]);
        if (next && next.value !== value) onValueChange(next.value);
      }}
    >
      {options.map((option) => (
        <Toggle
          key={option.value}
          value={option.value}
          className="ui-segmented__segment"
          aria-label={option.icon ? option.label : undefined}
          title={option.icon ? option.label : undefined}
        >
          {option.icon ?? option.label}
        </Toggle>
      ))}
    </ToggleGroup>
  );
}

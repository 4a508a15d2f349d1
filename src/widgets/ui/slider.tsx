import { Slider as BaseSlider } from "@base-ui/react/slider";
import "./slider.css";

export interface SliderProps {
  /** Accessible name of the thumb. */
  label: string;
  min: number;
  max: number;
  step?: number;
  value: number;
  onValueChange: (value: number) => void;
  /** Shown above the thumb while it is dragged or focused. */
  valueLabel?: string;
  /** Read out instead of the bare number. */
  valueText?: string;
  /** Draws a tick at every step. */
  ticks?: boolean;
}

/** A single-thumb horizontal slider with a 44 px tall touch area. */
export function Slider({
  label,
  min,
  max,
  step = 1,
  value,
  onValueChange,
  valueLabel,
  valueText,
  ticks = false,
}: SliderProps) {
  const stops = ticks ? Math.floor((max - min) / step) : 0;
  return (
    <BaseSlider.Root
      className="ui-slider"
      min={min}
      max={max}
      step={step}
      value={value}
      onValueChange={(next) => onValueChange(Array.isArray(next) ? (next[0] as number) : next)}
    >
      <BaseSlider.Control className="ui-slider__control">
        <BaseSlider.Track className="ui-slider__track">
          <BaseSlider.Indicator className="ui-slider__indicator" />
          {Array.from({ length: stops + (stops ? 1 : 0) }, (_, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: ticks are positions, never reordered
              key={i}
              className="ui-slider__tick"
              aria-hidden="true"
              style={{ left: `${(i / stops) * 100}%` }}
            />
          ))}
          <BaseSlider.Thumb
            className="ui-slider__thumb"
            aria-label={label}
            getAriaValueText={valueText === undefined ? null : () => valueText}
          >
            {valueLabel !== undefined ? (
              <span className="ui-slider__label" aria-hidden="true">
                {valueLabel}
              </span>
            ) : null}
          </BaseSlider.Thumb>
        </BaseSlider.Track>
      </BaseSlider.Control>
    </BaseSlider.Root>
  );
}

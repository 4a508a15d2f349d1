import { type PointerEvent, useId, useRef } from "react";
import "./star-rating.css";
import "./ui.css";

export interface StarRatingProps {
  /** Whole stars chosen, 0 while none is. */
  value: number;
  onValueChange: (value: number) => void;
  /** Names the group, e.g. "Rating". */
  label: string;
  count?: number;
}

const STAR = "M12 2.8l2.85 5.8 6.4.93-4.63 4.5 1.1 6.37L12 17.4l-5.72 3 1.1-6.37-4.63-4.5 6.4-.93z";

/**
 * A row of stars picked by tap, drag or the arrow keys (native radio buttons
 * underneath). Whole stars only; a tap or drag never sets fewer than one, so
 * the rating cannot fall back to 0.
 */
export function StarRating({ value, onValueChange, label, count = 5 }: StarRatingProps) {
  const name = useId();
  const row = useRef<HTMLFieldSetElement>(null);
  const dragging = useRef<number | null>(null);

  const set = (next: number) => {
    const clamped = Math.min(count, Math.max(1, Math.round(next)));
    if (clamped !== value) onValueChange(clamped);
  };

  const fromPointer = (event: PointerEvent) => {
    const rect = row.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return;
    set(Math.ceil(((event.clientX - rect.left) / rect.width) * count));
  };

  return (
    <fieldset
      ref={row}
      className="ui-stars"
      onPointerDown={(event) => {
        if (event.pointerType === "mouse" && event.button !== 0) return;
        dragging.current = event.pointerId;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        // Captured, the release lands on the row, so the star's own click may
        // not fire: the press itself picks the star.
        fromPointer(event);
      }}
      onPointerMove={(event) => {
        if (dragging.current === event.pointerId) fromPointer(event);
      }}
      onPointerUp={() => {
        dragging.current = null;
      }}
      onPointerCancel={() => {
        dragging.current = null;
      }}
    >
      <legend className="ui-visually-hidden">{label}</legend>
      {Array.from({ length: count }, (_, i) => {
        const stars = i + 1;
        return (
          <label key={stars} className="ui-stars__star" data-lit={stars <= value ? "" : undefined}>
            <input
              type="radio"
              name={name}
              value={stars}
              className="ui-stars__input"
              checked={value === stars}
              aria-label={stars === 1 ? "1 star" : `${stars} stars`}
              onChange={() => set(stars)}
            />
            <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true" focusable="false">
              <path d={STAR} />
            </svg>
          </label>
        );
      })}
    </fieldset>
  );
}

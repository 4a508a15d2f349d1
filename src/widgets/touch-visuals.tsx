import { useId } from "react";

/** The arrow pointer in its 20 by 24 box; the tip is at (2, 1). */
const kCursorArrowPoints: readonly (readonly [number, number])[] = [
  [2, 1],
  [2, 20],
  [6, 16],
  [9, 22],
  [12, 21],
  [9, 15],
  [16, 15],
];

const kArrowPoints = kCursorArrowPoints.map(([x, y]) => `${x},${y}`).join(" ");

/** The cursor arrow: a blurred shadow 2 below, a white outline, the fill. */
export function CursorArrow({ color, className }: { color: string; className?: string }) {
  // One filter per arrow keeps ids unique when several arrows are on screen.
  const filterId = `cursor-shadow-${useId().replace(/:/g, "")}`;
  return (
    <svg
      className={className}
      width={20}
      height={24}
      viewBox="0 0 20 24"
      aria-hidden="true"
      overflow="visible"
    >
      <defs>
        <filter id={filterId} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation={2} />
        </filter>
      </defs>
      <polygon
        points={kArrowPoints}
        transform="translate(0 2)"
        fill={color}
        fillOpacity={0.35}
        filter={`url(#${filterId})`}
      />
      <polygon
        points={kArrowPoints}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={2.2}
        strokeLinejoin="round"
        strokeLinecap="round"
      />
      <polygon points={kArrowPoints} fill={color} />
    </svg>
  );
}

/** The live cursor marker's arrow: a 20 by 24 box drawn by a `CursorArrow`. */
export function MouseCursor({ color }: { color: string }) {
  return <CursorArrow color={color} className="mouse-cursor" />;
}

const kDotGridColumns = [0.15, 0.25, 0.35, 0.45, 0.55, 0.65, 0.75, 0.85] as const;
const kDotGridRows = [0.2, 0.4, 0.6, 0.8] as const;
const DOT_RADIUS = 1.5;

/**
 * The dot grid at fractional positions, so it follows the pad's size
 * without being measured or redrawn.
 */
export function DotGrid({ color }: { color: string }) {
  return (
    <svg className="dot-grid" width="100%" height="100%" aria-hidden="true">
      <g fill={color} fillOpacity={0.8}>
        {kDotGridRows.flatMap((fy) =>
          kDotGridColumns.map((fx) => (
            <circle
              key={`${fx}-${fy}`}
              cx={`${Math.round(fx * 100)}%`}
              cy={`${Math.round(fy * 100)}%`}
              r={DOT_RADIUS}
            />
          )),
        )}
      </g>
    </svg>
  );
}

import { useHid } from "../scope/app-scope";
import { swipeSummaryFor } from "../services/host-system";
import "./gesture-guide.css";

/**
 * One animated picture per touchpad gesture: fingertips on a small pad,
 * moving as the gesture does. Pure SVG and CSS, so it costs no script at
 * run time; with reduced motion each picture stands still mid-gesture.
 */
export interface GestureCard {
  id: string;
  title: string;
  effect: string;
  /** Fingertips: where each starts on the 80 × 56 pad. */
  fingers: readonly (readonly [x: number, y: number])[];
}

export const kGestureCards: readonly GestureCard[] = [
  { id: "tap", title: "Tap", effect: "Left click", fingers: [[40, 28]] },
  {
    id: "two-tap",
    title: "Two-finger tap",
    effect: "Right click",
    fingers: [
      [32, 28],
      [48, 28],
    ],
  },
  {
    id: "scroll",
    title: "Two-finger slide",
    effect: "Scroll",
    fingers: [
      [32, 28],
      [48, 28],
    ],
  },
  {
    id: "pinch",
    title: "Pinch",
    effect: "Zoom in and out",
    fingers: [
      [34, 32],
      [46, 24],
    ],
  },
  {
    id: "three-swipe",
    title: "Three-finger swipe",
    // What it does depends on the computer's system: see `swipeSummaryFor`.
    effect: "Switch desktops",
    fingers: [
      [28, 28],
      [40, 24],
      [52, 28],
    ],
  },
  {
    id: "tap-drag",
    title: "Tap, then touch and slide",
    effect: "Drag or select",
    fingers: [[26, 34]],
  },
];

function GesturePicture({ card }: { card: GestureCard }) {
  return (
    <svg className="gesture__picture" viewBox="0 0 80 56" aria-hidden="true" focusable="false">
      <rect className="gesture__pad" x="1" y="1" width="78" height="54" rx="8" />
      {card.fingers.map(([x, y], i) => (
        <circle
          // biome-ignore lint/suspicious/noArrayIndexKey: fingers of a fixed picture
          key={i}
          className={`gesture__finger gesture__finger--${i}`}
          cx={x}
          cy={y}
          r="5"
        />
      ))}
    </svg>
  );
}

/** The six gestures, as pictures first and words second. */
export function GestureGuide() {
  const system = useHid((s) => s.profiles.hostSystem);
  return (
    <ul className="gesture-guide" aria-label="Touchpad gestures">
      {kGestureCards.map((card) => (
        <li key={card.id} className="gesture" data-gesture={card.id}>
          <GesturePicture card={card} />
          <span className="gesture__title">{card.title}</span>
          <span className="gesture__effect">
            {card.id === "three-swipe" ? swipeSummaryFor(system) : card.effect}
          </span>
        </li>
      ))}
    </ul>
  );
}

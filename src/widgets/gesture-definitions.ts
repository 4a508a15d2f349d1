/** A badge row: the words alone, short enough for the pad's top edge. */
export interface GestureDefinition {
  readonly id: string;
  readonly action: string;
}

/** Badge rows of the touchpad, looked up by the recogniser's gesture name. */
export const kGestureDefinitions: readonly GestureDefinition[] = Object.freeze([
  { id: "singleTap", action: "Left Click" },
  { id: "twoTap", action: "Right Click" },
  { id: "drag", action: "Move Cursor" },
  { id: "twoScroll", action: "Scroll" },
  { id: "pinch", action: "Zoom In/Out" },
  // The badge names what the swipe did on the computer (the feedback's swipe action).
  { id: "threeSwipe", action: "Three-Finger Swipe" },
]);

/** The recogniser names two-finger scrolling "scroll"; its row is "twoScroll". */
const kBadgeAliases: Readonly<Record<string, string>> = { scroll: "twoScroll" };

/** The badge row for a gesture name, or undefined when none is shown. */
export function gestureDefinitionFor(name: string | null): GestureDefinition | undefined {
  if (name === null) return undefined;
  const id = kBadgeAliases[name] ?? name;
  return kGestureDefinitions.find((row) => row.id === id);
}

import type { LucideIcon, LucideProps } from "lucide-react";

/** One icon of the app's line-icon set (lucide), imported by name where it is drawn. */
export type IconGlyph = LucideIcon;

export type IconProps = { icon: IconGlyph; size?: number; filled?: boolean } & LucideProps;

/**
 * An icon in the current text colour, at the set's one stroke width.
 * Decorative: the control around it carries the name. Each screen imports
 * the icons it draws, so a screen's icons load with that screen.
 */
export function Icon({ icon: Glyph, size = 24, filled = false, ...rest }: IconProps) {
  return (
    <Glyph
      size={size}
      strokeWidth={2}
      fill={filled ? "currentColor" : "none"}
      aria-hidden="true"
      focusable="false"
      {...rest}
    />
  );
}

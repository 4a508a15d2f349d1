import { BluetoothSearching, Info, Keyboard, type LucideIcon, Settings, X } from "lucide-react";
import { type SVGProps, useEffect, useState } from "react";

type MoreIcons = typeof import("./icons-more").MORE_ICONS;

/**
 * The app's one line-icon set, by the names the screens use. Each name maps
 * to one icon of the library, imported by name so the build keeps only these.
 * The first screen's icons are here; the rest (icons-more.ts) load right
 * after start, and an icon asked for before then fills in once they are in.
 */
const FIRST_SCREEN_ICONS = {
  bluetoothSearching: BluetoothSearching,
  close: X,
  info: Info,
  keyboard: Keyboard,
  settings: Settings,
} satisfies Record<string, LucideIcon>;

let moreIcons: MoreIcons | null = null;
/** Settles once every icon can be drawn; tests wait for it. */
export const iconsLoaded: Promise<void> = import("./icons-more").then(
  (m) => {
    moreIcons = m.MORE_ICONS;
  },
  () => {},
);

export type IconName = keyof typeof FIRST_SCREEN_ICONS | keyof MoreIcons;

function glyphOf(name: IconName): LucideIcon | undefined {
  return (
    (FIRST_SCREEN_ICONS as Record<string, LucideIcon>)[name] ?? moreIcons?.[name as keyof MoreIcons]
  );
}

export type IconProps = {
  name: IconName;
  size?: number;
  filled?: boolean;
} & SVGProps<SVGSVGElement>;

/** One icon in the current text colour. Decorative: the control around it carries the name. */
export function Icon({ name, size = 24, filled = false, ...rest }: IconProps) {
  const Glyph = glyphOf(name);
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (Glyph) return;
    let live = true;
    iconsLoaded.then(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, [Glyph]);
  if (!Glyph) {
    // The same box, so nothing moves when the icon fills in.
    return (
      <svg
        width={size}
        height={size}
        aria-hidden="true"
        focusable="false"
        data-icon={name}
        {...rest}
      />
    );
  }
  return (
    <Glyph
      size={size}
      strokeWidth={2}
      fill={filled ? "currentColor" : "none"}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      {...rest}
    />
  );
}

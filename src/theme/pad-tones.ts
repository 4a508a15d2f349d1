import { clampColorIndex, trackpadColors } from "../services/settings";

/**
 * The pad's surface in the dark theme, one per stored colour (same order):
 * the pale colours turn into deep tones of the same hue, the dark ones stay.
 */
const kDarkTones: readonly number[] = [
  0xff1b2a3d, // blue
  0xff1c2e22, // green
  0xff33271a, // orange
  0xff2c2034, // purple
  0xff262b30, // blue-grey
  0xff35201f, // red
  0xff1a1a2e,
  0xff212121,
  0xff000000,
  0xff121212,
];

/** The two primaries of the themes; the marker takes whichever stands out on the pad. */
const kMarkerOnLight = "#0061A4";
const kMarkerOnDark = "#9ECAFF";

export interface PadTone {
  /** The surface as "#RRGGBB". */
  surface: string;
  /** The cursor marker's colour on that surface. */
  marker: string;
}

export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
}

/** Relative luminance of "#RRGGBB" (WCAG 2). */
export function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255)
  );
}

export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

function tone(argb: number): PadTone {
  const surface = argbToHex(argb);
  const marker =
    contrastRatio(kMarkerOnLight, surface) >= contrastRatio(kMarkerOnDark, surface)
      ? kMarkerOnLight
      : kMarkerOnDark;
  return { surface, marker };
}

/** What the pad shows for a stored colour index in each theme; the index itself never changes. */
export function padTones(index: number): { light: PadTone; dark: PadTone } {
  const i = clampColorIndex(index);
  return { light: tone(trackpadColors[i] as number), dark: tone(kDarkTones[i] as number) };
}

import { clampColorIndex, trackpadColorOf } from "../services/settings";

/** The two primaries of the themes; the marker takes whichever stands out on the pad. */
const kMarkerOnPale = "#0061A4";
const kMarkerOnDeep = "#9ECAFF";

/**
 * The pad in the dark theme, one row per stored colour (same order): the
 * pale colours turn into deep tones of the same hue, the dark ones stay.
 * With the marker colour of each theme; the tests hold every pair to 3:1.
 */
const kTones: readonly { lightMarker: string; dark: number }[] = [
  { lightMarker: kMarkerOnPale, dark: 0xff1b2a3d }, // blue
  { lightMarker: kMarkerOnPale, dark: 0xff1c2e22 }, // green
  { lightMarker: kMarkerOnPale, dark: 0xff33271a }, // orange
  { lightMarker: kMarkerOnPale, dark: 0xff2c2034 }, // purple
  { lightMarker: kMarkerOnPale, dark: 0xff262b30 }, // blue-grey
  { lightMarker: kMarkerOnPale, dark: 0xff35201f }, // red
  { lightMarker: kMarkerOnDeep, dark: 0xff1a1a2e },
  { lightMarker: kMarkerOnDeep, dark: 0xff212121 },
  { lightMarker: kMarkerOnDeep, dark: 0xff000000 },
  { lightMarker: kMarkerOnDeep, dark: 0xff121212 },
];

export interface PadTone {
  /** The surface as "#RRGGBB". */
  surface: string;
  /** The cursor marker's colour on that surface. */
  marker: string;
}

export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
}

/** What the pad shows for a stored colour index in each theme; the index itself never changes. */
export function padTones(index: number): { light: PadTone; dark: PadTone } {
  const i = clampColorIndex(index);
  const tone = kTones[i] as (typeof kTones)[number];
  return {
    light: { surface: argbToHex(trackpadColorOf(i)), marker: tone.lightMarker },
    dark: { surface: argbToHex(tone.dark), marker: kMarkerOnDeep },
  };
}

import { DEVICE_TYPES, DeviceType } from "./types";

/** Pointer-speed steps, in order; the slider has one step per element. */
export const dpiOptions: readonly number[] = [400, 800, 1200, 1600, 2400];

/** Trackpad surface colours: 32-bit ARGB and the name the swatch is read out by. */
export const trackpadColors: readonly { readonly argb: number; readonly name: string }[] = [
  { argb: 0xffe8f1ff, name: "Pale blue" },
  { argb: 0xffe8f5e9, name: "Pale green" },
  { argb: 0xfffff3e0, name: "Pale orange" },
  { argb: 0xfff3e5f5, name: "Pale purple" },
  { argb: 0xffeceff1, name: "Pale blue-grey" },
  { argb: 0xffffebee, name: "Pale red" },
  { argb: 0xff1a1a2e, name: "Dark navy" },
  { argb: 0xff212121, name: "Near-black grey" },
  { argb: 0xff000000, name: "Black" },
  { argb: 0xff121212, name: "Very dark grey" },
];

type SettingType = "bool" | "int" | "double";

interface SettingRow {
  readonly type: SettingType;
  readonly default: boolean | number;
  /** The only values a number may take; a setter ignores any other. */
  readonly allowed?: readonly number[];
  /** Inclusive bounds of a number; a setter clamps into them. */
  readonly range?: readonly [min: number, max: number];
}

/**
 * Every user setting, by its stored key, in write order. Adding a setting is
 * adding a row here; its type, default and allowed values follow from it.
 * A stored value outside its row counts as absent.
 */
export const kSettingTable = {
  dpi: { type: "int", default: 1200, allowed: dpiOptions },
  spreadsheetMode: { type: "bool", default: false },
  touchSound: { type: "bool", default: true },
  touchSoundVol: { type: "double", default: 50.0, range: [0, 100] },
  tapToClick: { type: "bool", default: true },
  twoFingerRight: { type: "bool", default: true },
  threeFingerSwipe: { type: "bool", default: true },
  /** Multiplies the two-finger scroll distance; 1 is the calibrated speed. */
  scrollSpeed: { type: "double", default: 1, range: [0.25, 4] },
  /** The content follows the fingers (wheel direction reversed), on every system but a Mac. */
  naturalScroll: { type: "bool", default: false },
  /** The same for a Mac, whose own default it is. */
  naturalScrollMac: { type: "bool", default: true },
  quickKeys: { type: "bool", default: true },
  haptic: { type: "bool", default: true },
  trackpadColor: { type: "int", default: 0, range: [0, trackpadColors.length - 1] },
  /**
   * A character no key types is entered by its code, the system's own way
   * (Linux: Ctrl+Shift+U, the hex, Space; a Mac: Option with the hex, in the
   * Unicode Hex Input source). Off: it works only where those conditions hold.
   */
  typeByCode: { type: "bool", default: false },
} as const satisfies Record<string, SettingRow>;

export type SettingKey = keyof typeof kSettingTable;

type ValueOfRow<R> = R extends { type: "bool" } ? boolean : number;

/** The settings' values, typed by their rows. */
export type Settings = { [K in SettingKey]: ValueOfRow<(typeof kSettingTable)[K]> };

/** The settings that are on or off. */
export type BooleanSettingKey = {
  [K in SettingKey]: Settings[K] extends boolean ? K : never;
}[SettingKey];

export const kSettingKeys = Object.keys(kSettingTable) as SettingKey[];

export function settingRow(key: SettingKey): SettingRow {
  return kSettingTable[key];
}

export const kDefaultSettings: Readonly<Settings> = Object.fromEntries(
  kSettingKeys.map((key) => [key, kSettingTable[key].default]),
) as unknown as Settings;

function fitsType(row: SettingRow, value: unknown): value is boolean | number {
  switch (row.type) {
    case "bool":
      return typeof value === "boolean";
    case "int":
      return typeof value === "number" && Number.isSafeInteger(value);
    case "double":
      return typeof value === "number" && Number.isFinite(value);
  }
}

/** True when a stored or chosen value is one this setting can take. */
export function isValidSetting(key: SettingKey, value: unknown): boolean {
  const row = settingRow(key);
  if (!fitsType(row, value)) return false;
  if (typeof value !== "number") return true;
  if (row.allowed && !row.allowed.includes(value)) return false;
  if (row.range && (value < row.range[0] || value > row.range[1])) return false;
  return true;
}

/**
 * What a setter makes of a value: a number is clamped into its range (NaN to
 * the lower end), an unlisted one is refused (null).
 */
export function coerceSetting<K extends SettingKey>(
  key: K,
  value: Settings[K],
): Settings[K] | null {
  const row = settingRow(key);
  if (typeof value === "number" && row.range) {
    const [min, max] = row.range;
    const whole = row.type === "int" ? Math.trunc(value) : value;
    const clamped = Number.isNaN(whole) ? min : Math.min(max, Math.max(min, whole));
    return clamped as Settings[K];
  }
  return isValidSetting(key, value) ? value : null;
}

/** The next pointer speed; a value off the list continues at the first step. */
export function nextDpi(dpi: number): number {
  return dpiOptions[(dpiOptions.indexOf(dpi) + 1) % dpiOptions.length] as number;
}

/** A colour index within the table; NaN is the first colour. */
export function clampColorIndex(index: number): number {
  return coerceSetting("trackpadColor", index) ?? 0;
}

export function trackpadColorOf(index: number): number {
  return (trackpadColors[clampColorIndex(index)] as (typeof trackpadColors)[number]).argb;
}

export const kLastMacKey = "lastMac";
export const kSavedDeviceTypeKey = "savedDeviceType";

export function storedFormOfDeviceType(type: DeviceType): string {
  return `DeviceType.${type}`;
}

/** The device type a stored string names; anything unknown is a PC. */
export function deviceTypeFromStored(stored: string): DeviceType {
  return DEVICE_TYPES.find((type) => storedFormOfDeviceType(type) === stored) ?? DeviceType.pc;
}

import { type KeyValueStore, StoredTypeError } from "../platform/definitions";
import { DEVICE_TYPES, DeviceType } from "./types";

/** Pointer-speed steps, in order; the slider has one step per element. */
export const dpiOptions: readonly number[] = [400, 800, 1200, 1600, 2400];

/** Trackpad surface colours as 32-bit ARGB. */
export const trackpadColors: readonly number[] = [
  0xffe8f1ff, // pale blue
  0xffe8f5e9, // pale green
  0xfffff3e0, // pale orange
  0xfff3e5f5, // pale purple
  0xffeceff1, // pale blue-grey
  0xffffebee, // pale red
  0xff1a1a2e, // dark navy
  0xff212121, // near-black grey
  0xff000000, // black
  0xff121212, // very dark grey
];

/** The eleven settings written together, by their stored keys. */
export interface StoredSettings {
  dpi: number;
  spreadsheetMode: boolean;
  touchSound: boolean;
  touchSoundVol: number;
  tapToClick: boolean;
  twoFingerRight: boolean;
  threeFingerSwipe: boolean;
  quickKeys: boolean;
  haptic: boolean;
  trackpadColor: number;
  useWindowsEmoji: boolean;
}

export type SettingKey = keyof StoredSettings;
type SettingKind = "int" | "bool" | "double";

/** Stored keys in write order, with their value kinds. */
export const kSettingKinds: ReadonlyArray<readonly [SettingKey, SettingKind]> = [
  ["dpi", "int"],
  ["spreadsheetMode", "bool"],
  ["touchSound", "bool"],
  ["touchSoundVol", "double"],
  ["tapToClick", "bool"],
  ["twoFingerRight", "bool"],
  ["threeFingerSwipe", "bool"],
  ["quickKeys", "bool"],
  ["haptic", "bool"],
  ["trackpadColor", "int"],
  ["useWindowsEmoji", "bool"],
];

export const kDefaultSettings: Readonly<StoredSettings> = {
  dpi: 1200,
  spreadsheetMode: false,
  touchSound: true,
  touchSoundVol: 50.0,
  tapToClick: true,
  twoFingerRight: true,
  threeFingerSwipe: true,
  quickKeys: true,
  haptic: true,
  trackpadColor: 0,
  useWindowsEmoji: true,
};

export const kLastMacKey = "lastMac";
export const kSavedDeviceTypeKey = "savedDeviceType";

export function clampColorIndex(index: number): number {
  // NaN would pass through min/max and then fail the integer write.
  if (Number.isNaN(index)) return 0;
  return Math.min(9, Math.max(0, Math.trunc(index)));
}

/** The touch sound's volume within 0 to 100; anything unreadable is silence. */
export function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(100, Math.max(0, volume)) : 0;
}

export function trackpadColorOf(index: number): number {
  return trackpadColors[clampColorIndex(index)] as number;
}

export function storedFormOfDeviceType(type: DeviceType): string {
  return `DeviceType.${type}`;
}

/** The device type a stored string names; anything unknown is a PC. */
export function deviceTypeFromStored(stored: string): DeviceType {
  return DEVICE_TYPES.find((type) => storedFormOfDeviceType(type) === stored) ?? DeviceType.pc;
}

/**
 * Reads one key; a value of another type counts as absent so that one bad
 * entry cannot stop the app from starting.
 */
export async function readTolerant<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof StoredTypeError) return null;
    throw error;
  }
}

function reader(store: KeyValueStore, key: string, kind: SettingKind): Promise<unknown> {
  switch (kind) {
    case "int":
      return readTolerant(() => store.getInt(key));
    case "double":
      return readTolerant(() => store.getDouble(key));
    case "bool":
      return readTolerant(() => store.getBool(key));
  }
}

/** The stored settings, each key falling back to its default. */
export async function loadStoredSettings(store: KeyValueStore): Promise<StoredSettings> {
  const settings: StoredSettings = { ...kDefaultSettings };
  const values = settings as unknown as Record<SettingKey, unknown>;
  for (const [key, kind] of kSettingKinds) {
    const value = await reader(store, key, kind);
    if (value !== null) values[key] = value;
  }
  return settings;
}

/**
 * Writes all eleven settings one after the other. Each write reads its value
 * at that moment, so overlapping saves leave the latest values in the store.
 */
export async function saveStoredSettings(
  store: KeyValueStore,
  current: () => StoredSettings,
): Promise<void> {
  for (const [key, kind] of kSettingKinds) {
    const value = current()[key];
    if (kind === "bool") await store.setBool(key, value as boolean);
    else if (kind === "int") await store.setInt(key, value as number);
    else await store.setDouble(key, value as number);
  }
}

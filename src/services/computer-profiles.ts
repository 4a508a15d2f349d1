import { isLayoutId, kDefaultLayoutId, type LayoutId } from "../hid/layouts/catalog";
import { type HostSystem, kHostSystems, systemForDeviceType, systemFromName } from "./host-system";
import type { DeviceType } from "./types";

/** What the app knows of one bonded computer: its system and its keyboard layout. */
export interface ComputerProfile {
  readonly system: HostSystem;
  /** Layout id of the computer's keyboard setting, e.g. "us", "de". */
  readonly layout: LayoutId;
}

/** Profiles by Bluetooth address, and the layout a new computer starts with. */
export interface ComputerProfiles {
  readonly computers: Readonly<Record<string, ComputerProfile>>;
  readonly defaultLayout: LayoutId;
}

export const kComputerProfilesKey = "computerProfiles";

export const kNoProfiles: ComputerProfiles = { computers: {}, defaultLayout: kDefaultLayoutId };

function isSystem(value: unknown): value is HostSystem {
  return typeof value === "string" && (kHostSystems as readonly string[]).includes(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Reads the stored form. Anything unreadable counts as absent: a broken
 * entry drops only itself, a broken whole gives no profiles, and neither
 * stops the app.
 */
export function parseProfiles(stored: string | null): ComputerProfiles {
  if (stored === null) return kNoProfiles;
  let raw: unknown;
  try {
    raw = JSON.parse(stored);
  } catch {
    return kNoProfiles;
  }
  if (!isRecord(raw)) return kNoProfiles;
  const entries: Array<[string, ComputerProfile]> = [];
  if (isRecord(raw.computers)) {
    for (const [address, entry] of Object.entries(raw.computers)) {
      if (!isRecord(entry) || !isSystem(entry.system)) continue;
      // A layout this build does not know types as US rather than losing the system.
      const layout = isLayoutId(entry.layout) ? entry.layout : kDefaultLayoutId;
      entries.push([address, { system: entry.system, layout }]);
    }
  }
  // Own properties only, whatever the addresses are called ("__proto__" included).
  const computers = Object.fromEntries(entries);
  const defaultLayout = isLayoutId(raw.defaultLayout) ? raw.defaultLayout : kDefaultLayoutId;
  return { computers, defaultLayout };
}

export function serialiseProfiles(profiles: ComputerProfiles): string {
  return JSON.stringify({ computers: profiles.computers, defaultLayout: profiles.defaultLayout });
}

/**
 * The profile a computer seen for the first time gets: the system its name
 * states ("MacBook Pro"), else the chosen device type's.
 */
export function newProfile(
  profiles: ComputerProfiles,
  deviceType: DeviceType,
  name: string | null = null,
): ComputerProfile {
  const system = systemFromName(name) ?? systemForDeviceType(deviceType);
  return { system, layout: profiles.defaultLayout };
}

/** The stored profile of `address`, or the one it would get as a new computer. */
export function profileFor(
  profiles: ComputerProfiles,
  address: string | null,
  deviceType: DeviceType,
): ComputerProfile {
  return storedProfile(profiles, address) ?? newProfile(profiles, deviceType);
}

/** The profile stored for `address`, if any. */
export function storedProfile(
  profiles: ComputerProfiles,
  address: string | null,
): ComputerProfile | null {
  if (address === null || !Object.hasOwn(profiles.computers, address)) return null;
  return profiles.computers[address] ?? null;
}

export function withProfile(
  profiles: ComputerProfiles,
  address: string,
  profile: ComputerProfile,
): ComputerProfiles {
  return { ...profiles, computers: { ...profiles.computers, [address]: profile } };
}

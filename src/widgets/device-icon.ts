/** The kinds of device the picker tells apart by icon. */
export type DeviceIconKind = "tv" | "laptop" | "tablet" | "phone" | "devices";

const kDeviceIconRules: readonly (readonly [string, DeviceIconKind])[] = [
  ["tv", "tv"],
  ["smart", "tv"],
  ["laptop", "laptop"],
  ["macbook", "laptop"],
  ["pc", "laptop"],
  ["desktop", "laptop"],
  ["tablet", "tablet"],
  ["ipad", "tablet"],
  ["phone", "phone"],
  ["pixel", "phone"],
  ["samsung", "phone"],
  ["iphone", "phone"],
];

/** Icon kind for a device name: the first rule whose substring occurs in the lower-cased name. */
export function deviceIcon(name: string): DeviceIconKind {
  const lower = name.toLowerCase();
  for (const [needle, kind] of kDeviceIconRules) if (lower.includes(needle)) return kind;
  return "devices";
}

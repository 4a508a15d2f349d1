import { DEVICE_TYPES, DeviceType } from "../services/types";

export interface DeviceTypeLabel {
  readonly type: DeviceType;
  readonly emoji: string;
  readonly label: string;
  /** What choosing it brings, for the device selection screen. */
  readonly subtitle: string;
}

const kStandard = "Standard trackpad & keyboard";

/** How each device type is named and shown, in declaration order; the one table. */
export const kDeviceTypeLabels: Readonly<Record<DeviceType, DeviceTypeLabel>> = {
  [DeviceType.tv]: {
    type: DeviceType.tv,
    emoji: "📺",
    label: "Smart TV",
    subtitle: "With Air Mouse & TV Remote",
  },
  [DeviceType.pc]: {
    type: DeviceType.pc,
    emoji: "\u{1F5A5}\u{FE0F}",
    label: "PC / Desktop",
    subtitle: kStandard,
  },
  [DeviceType.mac]: { type: DeviceType.mac, emoji: "🍎", label: "Mac", subtitle: kStandard },
  [DeviceType.linux]: { type: DeviceType.linux, emoji: "🐧", label: "Linux", subtitle: kStandard },
};

export const kDeviceTypeList: readonly DeviceTypeLabel[] = DEVICE_TYPES.map(
  (type) => kDeviceTypeLabels[type],
);

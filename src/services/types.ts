/** Connection state as the screens have always read it; the link's `LinkStatus` tells the whole story. */
export enum BluetoothState {
  disconnected = 0,
  scanning = 1,
  // 2 was a pairing state no operation ever entered; the numbers stay as they were.
  connected = 3,
}

/** The kind of host controlled; stored as "DeviceType.<value>". */
export enum DeviceType {
  tv = "tv",
  pc = "pc",
  mac = "mac",
  linux = "linux",
}

/** Every device type, in the order the device selection lists them. */
export const DEVICE_TYPES: readonly DeviceType[] = [
  DeviceType.tv,
  DeviceType.pc,
  DeviceType.mac,
  DeviceType.linux,
];

/** Mouse button bits of the "b" field. */
export const MouseButton = { left: 1, right: 2, middle: 4 } as const;

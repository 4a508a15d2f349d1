/** Connection state as the screens have always read it; the link's `LinkStatus` tells the whole story. */
export enum BluetoothState {
  disconnected = 0,
  scanning = 1,
  pairing = 2,
  connected = 3,
}

/** The kind of host controlled, in declaration order. */
export enum DeviceType {
  tv = "tv",
  pc = "pc",
  mac = "mac",
  linux = "linux",
}

export const DEVICE_TYPES: readonly DeviceType[] = [
  DeviceType.tv,
  DeviceType.pc,
  DeviceType.mac,
  DeviceType.linux,
];

/** Mouse button bits of the "b" field. */
export const MouseButton = { left: 1, right: 2, middle: 4 } as const;

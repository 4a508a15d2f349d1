/**
 * The names of the channel "com.orbilet/hid": its methods, its events and
 * its error codes. Kept apart from the contract's shapes so the app's first
 * chunk carries names only; `contract.ts` gives each name its row.
 */

const names = <const T extends readonly string[]>(list: T) =>
  Object.freeze(Object.fromEntries(list.map((n) => [n, n]))) as { readonly [N in T[number]]: N };

/** App-to-host calls. */
export const Method = names([
  "initHid",
  "startAdvert",
  "connectToDevice",
  "disconnect",
  "getBondedDevices",
  "checkAndReconnect",
  "ensureServiceRunning",
  "requestBatteryOptimization",
  "sendKey",
  "sendMouse",
  "sendMedia",
  "typeText",
  "moveToBackground",
  "getHostInfo",
]);
export type MethodName = keyof typeof Method;

/** Host-to-app calls. */
export const HostEvent = names([
  "onConnecting",
  "onConnected",
  "onDisconnected",
  "onVolumeKeyDown",
  "onVolumeKeyUp",
  "onHostInfo",
]);
export type EventName = keyof typeof HostEvent;

/**
 * The road a host reaches the computer by: as a Bluetooth keyboard the
 * computer pairs with, or through the companion program on the computer,
 * over the local network. A host that does not say is on Bluetooth.
 */
export const HostRoad = names(["bluetooth", "network"]);
export type HostRoadName = keyof typeof HostRoad;

/**
 * Where the computer stands for a host that can tell ("onHostInfo"): it
 * answers, it cannot be reached, it does not know this phone, or another
 * phone has it. A Bluetooth host cannot tell, and says nothing.
 */
export const ComputerReach = names(["ready", "unreachable", "unpaired", "taken"]);
export type ComputerReachName = keyof typeof ComputerReach;

/** Every error code a host answers; `kHostErrors` says when. */
export const HostError = names([
  "badArgs",
  "notConnected",
  "unknownDevice",
  "permissionDenied",
  "unavailable",
  "sendFailed",
]);
export type HostErrorCode = keyof typeof HostError;

/** The methods that carry input to the computer. */
export const kInputMethods: ReadonlySet<string> = new Set<MethodName>([
  Method.sendKey,
  Method.sendMouse,
  Method.sendMedia,
  Method.typeText,
]);

export function isMethodName(method: string): method is MethodName {
  return Object.hasOwn(Method, method);
}

import {
  type ChannelValue,
  type MethodCall,
  type MethodChannel,
  ownEntry,
  PlatformException,
} from "../channel/method-channel";
import {
  ComputerReach,
  type ComputerReachName,
  HostError,
  HostRoad,
  type HostRoadName,
  Method,
  type MethodName,
} from "../channel/names";

/** One bonded host as the native side lists it; at least "name" and "address". */
export type BondedDevice = Record<string, string>;

/** Handler of the host's events; a throw is answered with an error reply. */
export type HostEventHandler = (call: MethodCall) => Promise<void>;

/**
 * The reason the connection's story gives when the host lacks a Bluetooth
 * permission: the one refusal the user can do something about.
 */
export const kPermissionRefused =
  "Bluetooth permission refused — allow Nearby devices in the app's settings";

/** The host's reason for an error reply, in the user's words where the user can act on it. */
function refusalReason(error: PlatformException): string {
  if (error.code === HostError.permissionDenied) return kPermissionRefused;
  return error.message || error.code;
}

/** The road the host is on, and where the computer stands as far as the host can tell. */
export interface HostInfo {
  readonly road: HostRoadName;
  readonly computer: ComputerReachName;
}

/** What a host that says nothing is: a Bluetooth keyboard, its computer not known to be away. */
export const kBluetoothHost: HostInfo = { road: HostRoad.bluetooth, computer: ComputerReach.ready };

/**
 * "getHostInfo"'s reply or "onHostInfo"'s argument, read leniently: a
 * value this app does not know counts as absent, so a newer host is
 * Bluetooth rather than broken.
 */
export function readHostInfo(value: ChannelValue): HostInfo {
  const road = ownEntry(value, "road");
  const computer = ownEntry(value, "computer");
  return {
    road: road === HostRoad.network ? HostRoad.network : HostRoad.bluetooth,
    computer:
      typeof computer === "string" && Object.hasOwn(ComputerReach, computer)
        ? (computer as ComputerReachName)
        : ComputerReach.ready,
  };
}

/** Marks a reply that was an error; the operation then uses its fallback. */
const ERROR_REPLY = Symbol("errorReply");

/**
 * The app's side of the bridge to the native HID host. Stateless: each
 * operation sends one call and waits for its reply. An error reply becomes
 * the operation's neutral result, except that the link's operations name a
 * Bluetooth permission the host lacks; every other failure (not
 * implemented, a malformed reply) is passed on to the caller.
 */
export class PlatformChannel {
  constructor(private readonly transport: MethodChannel) {}

  /** Sends synchronously, so operations started back to back keep their order. */
  private async call(
    method: MethodName,
    args?: ChannelValue,
  ): Promise<ChannelValue | typeof ERROR_REPLY> {
    try {
      return await this.transport.invoke(method, args);
    } catch (error) {
      if (error instanceof PlatformException) return ERROR_REPLY;
      throw error;
    }
  }

  private async callBool(method: MethodName): Promise<boolean> {
    return (await this.call(method)) === true;
  }

  /**
   * Resolves with `kPermissionRefused` when the host lacks a Bluetooth
   * permission; null otherwise, also for any other error reply.
   */
  async initHid(): Promise<string | null> {
    return this.permissionRefusal(Method.initHid);
  }

  /** As `initHid`. */
  async startAdvertising(): Promise<string | null> {
    return this.permissionRefusal(Method.startAdvert);
  }

  private async permissionRefusal(method: MethodName): Promise<string | null> {
    try {
      await this.transport.invoke(method);
      return null;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      return error.code === HostError.permissionDenied ? kPermissionRefused : null;
    }
  }

  /** Resolves with the host's reason when it refused with an error reply, else null. */
  async connectToDevice(mac: string): Promise<string | null> {
    try {
      await this.transport.invoke(Method.connectToDevice, { mac });
      return null;
    } catch (error) {
      if (error instanceof PlatformException) return refusalReason(error);
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    await this.call(Method.disconnect);
  }

  /**
   * A reply that is not a list (or an error reply) is an empty list. An
   * element that is not a map of strings rejects the whole reply.
   */
  async getBondedDevices(): Promise<BondedDevice[]> {
    const reply = await this.call(Method.getBondedDevices);
    if (!Array.isArray(reply)) return [];
    return reply.map((element, index) => {
      if (element === null || typeof element !== "object" || Array.isArray(element)) {
        throw new TypeError(`bonded device ${index} is not a map`);
      }
      const entries = Object.entries(element);
      for (const [key, value] of entries) {
        if (typeof value !== "string") {
          throw new TypeError(`bonded device ${index}: "${key}" is not a string`);
        }
      }
      // A fresh map of own entries; no key can reach the prototype.
      return Object.fromEntries(entries) as BondedDevice;
    });
  }

  /**
   * The host's road. A host without the method (a native host from before
   * it), an error reply or a reply of another form: Bluetooth.
   */
  async getHostInfo(): Promise<HostInfo> {
    try {
      return readHostInfo(await this.transport.invoke(Method.getHostInfo));
    } catch {
      return kBluetoothHost;
    }
  }

  checkAndReconnect(): Promise<boolean> {
    return this.callBool(Method.checkAndReconnect);
  }

  async ensureServiceRunning(): Promise<void> {
    await this.call(Method.ensureServiceRunning);
  }

  requestBatteryOptimization(): Promise<boolean> {
    return this.callBool(Method.requestBatteryOptimization);
  }

  async sendKeyReport(mod: number, keys: readonly number[]): Promise<void> {
    await this.call(Method.sendKey, { mod, keys: [...keys] });
  }

  /**
   * `wheel` adds the horizontal wheel and the high-resolution amounts, keys
   * that older hosts ignore.
   */
  async sendMouseReport(
    b: number,
    x: number,
    y: number,
    s: number,
    wheel?: { h: number; s120: number; h120: number },
  ): Promise<void> {
    // Written out rather than spread: a two-finger scroll sends one per event.
    const args: ChannelValue = wheel
      ? { b, x, y, s, h: wheel.h, s120: wheel.s120, h120: wheel.h120 }
      : { b, x, y, s };
    await this.call(Method.sendMouse, args);
  }

  async sendMediaReport(keys: readonly number[]): Promise<void> {
    await this.call(Method.sendMedia, { keys: [...keys] });
  }

  /**
   * Asks the host to type text no key of the computer's layout can type.
   * False for an error reply; rejects when the host does not implement it.
   */
  async typeText(text: string): Promise<boolean> {
    return (await this.call(Method.typeText, { text })) !== ERROR_REPLY;
  }

  /** Sent without waiting; the app is leaving the screen either way. */
  moveToBackground(): void {
    this.transport.invoke(Method.moveToBackground).catch(() => {});
  }

  /** Installs the single handler of the host's calls; null removes it. */
  setMethodCallHandler(handler: HostEventHandler | null): void {
    this.transport.setMethodCallHandler(
      handler
        ? async (call) => {
            await handler(call);
            return null;
          }
        : null,
    );
  }
}

/** Values that may travel on the channel in either direction. */
export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

export interface MethodCall {
  method: string;
  args: ChannelValue;
}

/** The receiver answered with an error reply (code and message). */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PlatformException";
  }
}

/** The receiver has no handler for the method. */
export class MissingPluginException extends Error {
  constructor(readonly method: string) {
    super(`No implementation found for method ${method}`);
    this.name = "MissingPluginException";
  }
}

/**
 * A handler for calls from the other end. Its resolved value is the success
 * reply; a throw becomes an error reply.
 */
export type MethodCallHandler = (call: MethodCall) => Promise<ChannelValue | undefined>;

/**
 * The two-way named channel to the native HID host. Implementations deliver
 * calls in the order they were invoked, and a failed call never holds up the
 * calls after it.
 */
export interface MethodChannel {
  readonly name: string;
  /**
   * Sends one call. Resolves with the reply's value; rejects with a
   * `PlatformException` for an error reply or a `MissingPluginException`
   * when the host does not implement the method.
   */
  invoke(method: string, args?: ChannelValue): Promise<ChannelValue>;
  /** Installs the single handler of the host's calls; a later call replaces it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export const HID_CHANNEL_NAME = "com.orbilet/hid";

/**
 * The value under `key` when `value` is a map holding it as its own key.
 * Keys a map only inherits (through "__proto__", say) are no arguments.
 */
export function ownEntry(value: ChannelValue | undefined, key: string): ChannelValue | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? value[key] : undefined;
}

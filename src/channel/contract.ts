/**
 * The channel "com.orbilet/hid", written once: every method the app calls
 * and every event a host raises, with the shape of its arguments, its reply
 * and the errors a host may answer. The app's `PlatformChannel`, the
 * virtual host, the companion and the network channel take names and limits
 * from here; `src/host/hid-contract.json` publishes the same tables as data
 * for hosts in other languages, beside the conformance vectors.
 */
import { kConsumerUsages } from "../hid/descriptor";
import { type ChannelValue, PlatformException } from "./method-channel";
import { type EventName, HostError, type HostErrorCode, type MethodName } from "./names";

export * from "./names";

/** Argument shapes, as plain data a host in any language can interpret. */
export type Shape =
  | { type: "null" }
  | { type: "int"; min: number; max: number }
  | { type: "string"; maxCodePoints?: number }
  | { type: "list"; items: Shape; minLength?: number; maxLength?: number; maxNonZero?: number }
  | { type: "map"; required: Record<string, Shape>; optional?: Record<string, Shape> }
  /** [low byte, high byte] of 0 or one of the consumer usages the device carries. */
  | { type: "consumerUsage" }
  | { type: "oneOf"; of: Shape[] }
  /** Anything the channel carries: arguments the receiver ignores. */
  | { type: "any" };

/** Every error code a host answers, with when it does. */
export const kHostErrors: { readonly [C in HostErrorCode]: string } = {
  badArgs: "the arguments do not have the method's shape or break one of its limits",
  notConnected: "an input report while no computer is connected",
  unknownDevice: "connectToDevice with an address that is not a bonded computer",
  permissionDenied: "the user refused the Bluetooth permission the method needs",
  unavailable: "Bluetooth is off, or the device cannot be registered (another app holds it)",
  sendFailed: "the computer did not take the input",
};

/**
 * A pointer or wheel delta beyond this is no real movement; refusing it
 * keeps one message from turning into hundreds of reports.
 */
export const kMaxDelta = 32767;
/** Characters "typeText" takes in one call. */
export const kMaxTextCodePoints = 256;
/** Keys down at once in one keyboard report. */
export const kKeyboardRollover = 6;

const none: Shape = { type: "null" };
const int = (min: number, max: number): Shape => ({ type: "int", min, max });
const delta = int(-kMaxDelta, kMaxDelta);
const byte = int(0, 255);
const name: Shape = { type: "oneOf", of: [{ type: "string" }, none] };
const deviceName: Shape = {
  type: "oneOf",
  of: [none, { type: "string" }, { type: "map", required: {}, optional: { name } }],
};
const keyCode: Shape = {
  type: "map",
  required: { keyCode: int(-2147483648, 2147483647) },
};

/**
 * What the app makes of a reply: nothing, a boolean, the bonded-device
 * list, or the host's own information (`kHostInfo`).
 */
export type ReplyKind = "null" | "boolean" | "bondedDevices" | "hostInfo";

/**
 * "getHostInfo"'s reply and "onHostInfo"'s argument: {"road"} (a
 * `HostRoad`) and, from a host that can tell, {"computer"} (a
 * `ComputerReach`). Values a receiver does not know count as absent: a
 * newer host still reads as Bluetooth, not as broken.
 */
export const kHostInfo: Shape = {
  type: "map",
  required: { road: { type: "string" } },
  optional: { computer: { type: "string" } },
};

export interface MethodDefinition {
  readonly args: Shape;
  readonly reply: ReplyKind;
  readonly errors: readonly HostErrorCode[];
  /** A host may not have it, and then answers not-implemented. */
  readonly optional?: true;
}

const input = (args: Shape): MethodDefinition => ({
  args,
  reply: "null",
  errors: ["badArgs", "notConnected", "sendFailed"],
});
const action = (
  reply: ReplyKind = "null",
  errors: readonly HostErrorCode[] = [],
): MethodDefinition => ({ args: none, reply, errors });

export const kMethods: { readonly [M in MethodName]: MethodDefinition } = {
  initHid: action("null", ["permissionDenied", "unavailable"]),
  startAdvert: action("null", ["permissionDenied", "unavailable"]),
  connectToDevice: {
    args: { type: "map", required: { mac: { type: "string" } } },
    reply: "null",
    errors: ["badArgs", "unknownDevice", "permissionDenied", "unavailable"],
  },
  disconnect: action(),
  getBondedDevices: action("bondedDevices", ["permissionDenied", "unavailable"]),
  checkAndReconnect: action("boolean"),
  ensureServiceRunning: action(),
  requestBatteryOptimization: action("boolean"),
  sendKey: input({
    type: "map",
    required: { mod: byte, keys: { type: "list", items: byte, maxNonZero: kKeyboardRollover } },
  }),
  sendMouse: input({
    type: "map",
    required: { b: int(0, 7), x: delta, y: delta, s: delta },
    // The horizontal wheel and the 1/120-detent amounts; older senders leave them out.
    optional: { h: delta, s120: delta, h120: delta },
  }),
  sendMedia: input({ type: "map", required: { keys: { type: "consumerUsage" } } }),
  typeText: {
    ...input({
      type: "map",
      required: { text: { type: "string", maxCodePoints: kMaxTextCodePoints } },
    }),
    optional: true,
  },
  moveToBackground: action(),
  // Hosts from before it answer not-implemented: they are on Bluetooth.
  getHostInfo: { ...action("hostInfo"), optional: true },
};

export const kEvents: { readonly [E in EventName]: { readonly args: Shape } } = {
  onConnecting: { args: deviceName },
  onConnected: { args: deviceName },
  onDisconnected: { args: { type: "any" } },
  onVolumeKeyDown: { args: keyCode },
  onVolumeKeyUp: { args: keyCode },
  /** The host's information changed (the computer can no longer be reached, say). */
  onHostInfo: { args: kHostInfo },
};

function badArgs(message: string): PlatformException {
  return new PlatformException(HostError.badArgs, message);
}

function isMap(v: ChannelValue | undefined): v is { [key: string]: ChannelValue } {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Throws a "badArgs" `PlatformException` naming the first place `value` breaks `shape`. */
export function checkShape(shape: Shape, value: ChannelValue | undefined, at: string): void {
  check(shape, value, [at]);
}

/**
 * Where in the arguments a check is, kept as pieces and written out only for
 * an error: a pointer move is checked on every report, and it passes.
 */
type Path = (string | number)[];

function place(path: Path): string {
  return path.map((p, i) => (typeof p === "number" ? `[${p}]` : i === 0 ? p : `.${p}`)).join("");
}

function within(path: Path, piece: string | number, shape: Shape, value: ChannelValue | undefined) {
  path.push(piece);
  check(shape, value, path);
  path.pop();
}

const kNoKeys: Record<string, Shape> = Object.freeze({});

function check(shape: Shape, value: ChannelValue | undefined, path: Path): void {
  switch (shape.type) {
    case "null":
      if (value !== null && value !== undefined) throw badArgs(`${place(path)} takes no arguments`);
      return;
    case "int":
      if (
        typeof value !== "number" ||
        !Number.isInteger(value) ||
        value < shape.min ||
        value > shape.max
      ) {
        throw badArgs(`${place(path)} must be an integer in ${shape.min}..${shape.max}`);
      }
      return;
    case "string":
      if (typeof value !== "string") throw badArgs(`${place(path)} must be a string`);
      if (shape.maxCodePoints !== undefined && codePoints(value) > shape.maxCodePoints) {
        throw badArgs(`${place(path)} takes at most ${shape.maxCodePoints} characters`);
      }
      return;
    case "list": {
      if (!Array.isArray(value)) throw badArgs(`${place(path)} must be a list`);
      if (shape.minLength !== undefined && value.length < shape.minLength) {
        throw badArgs(`${place(path)} needs at least ${shape.minLength} elements`);
      }
      if (shape.maxLength !== undefined && value.length > shape.maxLength) {
        throw badArgs(`${place(path)} takes at most ${shape.maxLength} elements`);
      }
      for (let i = 0; i < value.length; i++) within(path, i, shape.items, value[i]);
      let nonZero = 0;
      for (const item of value) if (item !== 0) nonZero++;
      if (shape.maxNonZero !== undefined && nonZero > shape.maxNonZero) {
        throw badArgs(`${place(path)} holds at most ${shape.maxNonZero} at once`);
      }
      return;
    }
    case "map": {
      if (!isMap(value)) throw badArgs(`${place(path)} takes a map`);
      const optional = shape.optional ?? kNoKeys;
      for (const key in shape.required) {
        if (!Object.hasOwn(value, key)) throw badArgs(`${place(path)} lacks "${key}"`);
      }
      for (const key of Object.keys(value)) {
        const inner = Object.hasOwn(shape.required, key)
          ? shape.required[key]
          : Object.hasOwn(optional, key)
            ? optional[key]
            : undefined;
        if (!inner) throw badArgs(`${place(path)} takes no "${key}"`);
        within(path, key, inner, value[key]);
      }
      return;
    }
    case "consumerUsage": {
      if (!Array.isArray(value) || value.length !== 2) {
        throw badArgs(`${place(path)} must be [low byte, high byte]`);
      }
      within(path, 0, byte, value[0]);
      within(path, 1, byte, value[1]);
      const usage = consumerUsageOf(value as [number, number]);
      if (usage !== 0 && !kConsumerUsages.includes(usage)) {
        throw badArgs(`${place(path)}: usage 0x${usage.toString(16)} is no control of this device`);
      }
      return;
    }
    case "any":
      return;
    case "oneOf": {
      let first: unknown = null;
      for (const option of shape.of) {
        try {
          check(option, value, [...path]);
          return;
        } catch (error) {
          first ??= error;
        }
      }
      throw first ?? badArgs(`${place(path)} takes no arguments of this form`);
    }
  }
}

export const consumerUsageOf = ([low, high]: readonly [number, number]) => low | (high << 8);

/** The arguments of an app-to-host call, checked against its row; throws "badArgs". */
export function checkCall(method: MethodName, args: ChannelValue | undefined): void {
  checkShape(kMethods[method].args, args, method);
}

export interface KeyArgs {
  mod: number;
  keys: number[];
}
export interface MouseArgs {
  b: number;
  x: number;
  y: number;
  s: number;
  h?: number;
  s120?: number;
  h120?: number;
}
export interface MediaArgs {
  keys: [number, number];
}
export interface TextArgs {
  text: string;
}
export interface ConnectArgs {
  mac: string;
}

/** The checked arguments of each method that takes some. */
export interface ArgsOf {
  sendKey: KeyArgs;
  sendMouse: MouseArgs;
  sendMedia: MediaArgs;
  typeText: TextArgs;
  connectToDevice: ConnectArgs;
}

/** Checks and types in one step: what a host does before it acts on a call. */
export function argsOf<M extends keyof ArgsOf>(
  method: M,
  args: ChannelValue | undefined,
): ArgsOf[M] {
  checkCall(method, args);
  return args as unknown as ArgsOf[M];
}

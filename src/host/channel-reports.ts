import { kConsumerUsageMax, kWheelUnitsPerDetent } from "../hid/descriptor";
import { type ChannelValue, PlatformException } from "../services/method-channel";
import {
  encodeConsumer,
  encodeKeyboard,
  encodeMouse,
  KEYBOARD_ROLLOVER,
  type ReportKind,
} from "./hid-reports";

/**
 * What a native host makes of the input messages of the channel: the HID
 * report bytes of each "sendKey", "sendMouse" and "sendMedia" call, or a
 * "badArgs" error for a malformed one. The virtual host plays these bytes;
 * the conformance vectors for native hosts are generated from them.
 */

export interface EncodedCall {
  kind: ReportKind;
  reports: number[][];
}

export interface HostWheel {
  /**
   * The computer set the Resolution Multiplier (as Windows and Linux do):
   * wheel and pan fields carry 1/120 detents, else whole detents.
   */
  hiResWheel: boolean;
}

// A pointer delta beyond this is no real movement; refusing it keeps one
// message from flooding the link with hundreds of reports.
const MAX_MOUSE_DELTA = 32767;

export function badArgs(message: string): PlatformException {
  return new PlatformException("badArgs", message);
}

export function isMap(v: ChannelValue): v is { [key: string]: ChannelValue } {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** The map with every key of `keys`, and no others but those of `optional`. */
function exactMap(
  args: ChannelValue,
  keys: readonly string[],
  method: string,
  optional: readonly string[] = [],
) {
  if (!isMap(args)) throw badArgs(`${method} takes a map`);
  const missing = keys.some((k) => !Object.hasOwn(args, k));
  const unknown = Object.keys(args).some((k) => !keys.includes(k) && !optional.includes(k));
  if (missing || unknown) {
    const extra = optional.length ? `, optionally ${optional.join(", ")}` : "";
    throw badArgs(`${method} takes ${keys.join(", ")}${extra}`);
  }
  return args;
}

function int(v: ChannelValue | undefined, name: string, min: number, max: number): number {
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) {
    throw badArgs(`${name} must be an integer in ${min}..${max}`);
  }
  return v;
}

const delta = (v: ChannelValue | undefined, name: string) =>
  int(v, name, -MAX_MOUSE_DELTA, MAX_MOUSE_DELTA);

function mouse(args: ChannelValue, { hiResWheel }: HostWheel): EncodedCall {
  const m = exactMap(args, ["b", "x", "y", "s"], "sendMouse", ["h", "s120", "h120"]);
  const s = delta(m.s, "s");
  const h = m.h === undefined ? 0 : delta(m.h, "h");
  // Without the fine amounts the whole detents are the movement.
  const s120 = m.s120 === undefined ? s * kWheelUnitsPerDetent : delta(m.s120, "s120");
  const h120 = m.h120 === undefined ? h * kWheelUnitsPerDetent : delta(m.h120, "h120");
  const reports = encodeMouse({
    buttons: int(m.b, "b", 0, 7),
    x: delta(m.x, "x"),
    y: delta(m.y, "y"),
    wheel: hiResWheel ? s120 : s,
    pan: hiResWheel ? h120 : h,
  });
  return { kind: "mouse", reports };
}

function key(args: ChannelValue): EncodedCall {
  const m = exactMap(args, ["mod", "keys"], "sendKey");
  const mod = int(m.mod, "mod", 0, 255);
  if (!Array.isArray(m.keys)) throw badArgs("keys must be a list");
  const keys = m.keys.map((k) => int(k, "key", 0, 255));
  if (keys.filter((k) => k !== 0).length > KEYBOARD_ROLLOVER) {
    throw badArgs(`at most ${KEYBOARD_ROLLOVER} keys at once`);
  }
  return { kind: "keyboard", reports: [encodeKeyboard(mod, keys)] };
}

function media(args: ChannelValue): EncodedCall {
  const m = exactMap(args, ["keys"], "sendMedia");
  if (!Array.isArray(m.keys) || m.keys.length !== 2) {
    throw badArgs("keys must be [low byte, high byte]");
  }
  const usage = int(m.keys[0], "low byte", 0, 255) | (int(m.keys[1], "high byte", 0, 255) << 8);
  if (usage > kConsumerUsageMax) throw badArgs(`consumer usages go up to ${kConsumerUsageMax}`);
  return { kind: "consumer", reports: [encodeConsumer(usage)] };
}

/** The reports of an input message, or null for any other method. */
export function encodeCall(
  method: string,
  args: ChannelValue,
  wheel: HostWheel,
): EncodedCall | null {
  switch (method) {
    case "sendMouse":
      return mouse(args, wheel);
    case "sendKey":
      return key(args);
    case "sendMedia":
      return media(args);
    default:
      return null;
  }
}

import { argsOf, consumerUsageOf, HostError, Method } from "../channel/contract";
import { type ChannelValue, PlatformException } from "../channel/method-channel";
import { kWheelUnitsPerDetent } from "../hid/descriptor";
import { encodeConsumer, encodeKeyboard, encodeMouse, type ReportKind } from "./hid-reports";

/**
 * What a native host makes of the input messages of the channel: the HID
 * report bytes of each "sendKey", "sendMouse" and "sendMedia" call, or a
 * "badArgs" error for a malformed one (the limits are the contract's). The
 * virtual host plays these bytes; the conformance vectors for native hosts
 * are generated from them.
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

export function badArgs(message: string): PlatformException {
  return new PlatformException(HostError.badArgs, message);
}

export function isMap(v: ChannelValue): v is { [key: string]: ChannelValue } {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function mouse(args: ChannelValue, { hiResWheel }: HostWheel): EncodedCall {
  const m = argsOf(Method.sendMouse, args);
  const h = m.h ?? 0;
  // Without the fine amounts the whole detents are the movement.
  const s120 = m.s120 ?? m.s * kWheelUnitsPerDetent;
  const h120 = m.h120 ?? h * kWheelUnitsPerDetent;
  const reports = encodeMouse(
    {
      buttons: m.b,
      x: m.x,
      y: m.y,
      wheel: hiResWheel ? s120 : m.s,
      pan: hiResWheel ? h120 : h,
    },
    hiResWheel,
  );
  return { kind: "mouse", reports };
}

function key(args: ChannelValue): EncodedCall {
  const { mod, keys } = argsOf(Method.sendKey, args);
  return { kind: "keyboard", reports: [encodeKeyboard(mod, keys)] };
}

function media(args: ChannelValue): EncodedCall {
  const { keys } = argsOf(Method.sendMedia, args);
  return { kind: "consumer", reports: [encodeConsumer(consumerUsageOf(keys))] };
}

/** The reports of an input message, or null for any other method. */
export function encodeCall(
  method: string,
  args: ChannelValue,
  wheel: HostWheel,
): EncodedCall | null {
  switch (method) {
    case Method.sendMouse:
      return mouse(args, wheel);
    case Method.sendKey:
      return key(args);
    case Method.sendMedia:
      return media(args);
    default:
      return null;
  }
}

import { kReportDescriptor, kWheelUnitsPerDetent, ReportId } from "../hid/descriptor";
import type { ChannelValue } from "../services/method-channel";
import { encodeCall } from "./channel-reports";
import { toHex } from "./hid-reports";

/**
 * The contract a native HID host replays: the report descriptor it
 * registers and, for a set of channel messages, the exact report bytes it
 * must send (or the "badArgs" error it must answer). `hid-contract.json`
 * holds it; `npm run hid-contract` writes it from the code.
 */
export interface ConformanceVector {
  method: string;
  args: ChannelValue;
  /** The computer has set the Resolution Multiplier to 120 units per detent. */
  hiResWheel: boolean;
  /** Report bytes in hex, report ID first, in sending order. */
  reports?: string[];
  error?: "badArgs";
}

export interface HidContract {
  descriptor: string;
  reportIds: typeof ReportId;
  wheelUnitsPerDetent: number;
  vectors: ConformanceVector[];
}

const mouse = (b: number, x: number, y: number, s: number, extra: object = {}) => ({
  b,
  x,
  y,
  s,
  ...extra,
});

const messages: [method: string, args: ChannelValue][] = [
  ["sendKey", { mod: 2, keys: [4] }],
  ["sendKey", { mod: 0, keys: [] }],
  ["sendKey", { mod: 8, keys: [0] }],
  ["sendKey", { mod: 0x11, keys: [4, 5, 6, 7, 8, 9] }],
  ["sendKey", { mod: 0, keys: [4, 5, 6, 7, 8, 9, 10] }],
  ["sendMouse", mouse(1, 0, 0, 0)],
  ["sendMouse", mouse(0, 0, 0, 0)],
  ["sendMouse", mouse(1, 5, -3, 0)],
  ["sendMouse", mouse(0, 32767, -32767, 0)],
  ["sendMouse", mouse(0, 0, 0, -3)],
  ["sendMouse", mouse(0, 0, 0, 0, { h: 0, s120: 45, h120: 0 })],
  ["sendMouse", mouse(0, 0, 0, -1, { h: 2, s120: -130, h120: 250 })],
  ["sendMouse", mouse(8, 0, 0, 0)],
  ["sendMouse", mouse(0, 32768, 0, 0)],
  ["sendMouse", { b: 0, x: 0, y: 0 }],
  ["sendMedia", { keys: [233, 0] }],
  ["sendMedia", { keys: [35, 2] }],
  ["sendMedia", { keys: [0, 0] }],
  ["sendMedia", { keys: [1, 2, 3] }],
];

function vector(method: string, args: ChannelValue, hiResWheel: boolean): ConformanceVector {
  try {
    const encoded = encodeCall(method, args, { hiResWheel });
    return { method, args, hiResWheel, reports: (encoded?.reports ?? []).map(toHex) };
  } catch {
    return { method, args, hiResWheel, error: "badArgs" };
  }
}

export function buildHidContract(): HidContract {
  const vectors: ConformanceVector[] = [];
  for (const [method, args] of messages) {
    vectors.push(vector(method, args, true));
    // The wheel is the one thing the Resolution Multiplier changes.
    if (method === "sendMouse") vectors.push(vector(method, args, false));
  }
  return {
    descriptor: toHex(kReportDescriptor),
    reportIds: ReportId,
    wheelUnitsPerDetent: kWheelUnitsPerDetent,
    vectors,
  };
}

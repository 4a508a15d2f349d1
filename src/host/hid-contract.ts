import {
  checkShape,
  type HostErrorCode,
  kEvents,
  kHostErrors,
  kKeyboardRollover,
  kMaxDelta,
  kMaxTextCodePoints,
  kMethods,
} from "../channel/contract";
import { type ChannelValue, HID_CHANNEL_NAME, PlatformException } from "../channel/method-channel";
import {
  kConsumerUsages,
  kReportDescriptor,
  kWheelUnitsPerDetent,
  ReportId,
} from "../hid/descriptor";
import { Consumer } from "../hid/usages";
import { encodeCall } from "./channel-reports";
import { toHex } from "./hid-reports";

/**
 * The contract every host replays: the channel's methods and events with
 * their argument shapes and errors, the report descriptor it registers and,
 * for a set of channel messages, the exact report bytes it must send or the
 * error it must answer. `hid-contract.json` holds it; `npm run hid-contract`
 * writes it from the code.
 */
export interface ConformanceVector {
  method: string;
  args: ChannelValue;
  /** A computer is connected when the call arrives. */
  connected: boolean;
  /** The computer has set the Resolution Multiplier to 120 units per detent. */
  hiResWheel: boolean;
  /** Report bytes in hex, report ID first, in sending order; [] for a success without a report. */
  reports?: string[];
  error?: HostErrorCode;
  /** The host has no such method. */
  notImplemented?: true;
  /** A host without this method answers not-implemented instead. */
  optional?: true;
}

export interface HidContract {
  channel: string;
  descriptor: string;
  reportIds: typeof ReportId;
  wheelUnitsPerDetent: number;
  keyboardRollover: number;
  consumerUsages: readonly number[];
  errors: typeof kHostErrors;
  methods: typeof kMethods;
  events: typeof kEvents;
  vectors: ConformanceVector[];
}

/** A connectToDevice target no host has bonded. */
export const kUnbondedAddress = "FF:FF:FF:FF:FF:FF";

const mouse = (b: number, x: number, y: number, s: number, extra: object = {}) => ({
  b,
  x,
  y,
  s,
  ...extra,
});
const D = kMaxDelta;
const lo = (usage: number) => usage & 0xff;
const hi = (usage: number) => usage >> 8;

interface Message {
  method: string;
  args: ChannelValue;
  connected?: boolean;
}

const m = (method: string, args: ChannelValue, connected = true): Message => ({
  method,
  args,
  connected,
});

// Each limit of the contract on both sides of its edge, every error code
// that arguments alone decide, and the shapes the app really sends.
const messages: Message[] = [
  m("sendKey", { mod: 2, keys: [4] }),
  m("sendKey", { mod: 0, keys: [] }),
  m("sendKey", { mod: 8, keys: [0] }),
  m("sendKey", { mod: 0x11, keys: [4, 5, 6, 7, 8, 9] }),
  m("sendKey", { mod: 255, keys: [255] }),
  m("sendKey", { mod: 0, keys: [0, 0, 0, 0, 0, 0, 0, 0x28] }),
  m("sendKey", { mod: 0, keys: [4, 5, 6, 7, 8, 9, 10] }),
  m("sendKey", { mod: 256, keys: [] }),
  m("sendKey", { mod: -1, keys: [] }),
  m("sendKey", { mod: 1.5, keys: [] }),
  m("sendKey", { mod: "2", keys: [] }),
  m("sendKey", { mod: 0, keys: [256] }),
  m("sendKey", { mod: 0, keys: [-1] }),
  m("sendKey", { mod: 0, keys: 4 }),
  m("sendKey", { mod: 0 }),
  m("sendKey", { mod: 0, keys: [], extra: 1 }),
  m("sendKey", [2, [4]]),
  m("sendKey", null),
  m("sendKey", { mod: 2, keys: [4] }, false),
  m("sendKey", { mod: 256, keys: [] }, false),
  m("sendMouse", mouse(1, 0, 0, 0)),
  m("sendMouse", mouse(0, 0, 0, 0)),
  m("sendMouse", mouse(1, 5, -3, 0)),
  m("sendMouse", mouse(7, D, -D, 0)),
  m("sendMouse", mouse(0, 0, 0, -3)),
  m("sendMouse", mouse(0, 0, 0, 300)),
  m("sendMouse", mouse(0, 0, 0, 0, { h: 0, s120: 45, h120: 0 })),
  m("sendMouse", mouse(0, 0, 0, -1, { h: 2, s120: -130, h120: 250 })),
  m("sendMouse", mouse(0, 0, 0, 0, { h: -D, s120: D, h120: -D })),
  m("sendMouse", mouse(0, 0, 0, 0, { h: 1 })),
  m("sendMouse", mouse(8, 0, 0, 0)),
  m("sendMouse", mouse(-1, 0, 0, 0)),
  m("sendMouse", mouse(0, D + 1, 0, 0)),
  m("sendMouse", mouse(0, -D - 1, 0, 0)),
  m("sendMouse", mouse(0, 0, D + 1, 0)),
  m("sendMouse", mouse(0, 0, 0, -D - 1)),
  m("sendMouse", mouse(0, 0, 0, 0, { h: D + 1 })),
  m("sendMouse", mouse(0, 0, 0, 0, { s120: D + 1 })),
  m("sendMouse", mouse(0, 0, 0, 0, { s120: -D - 1 })),
  m("sendMouse", mouse(0, 0, 0, 0, { h120: D + 1 })),
  m("sendMouse", mouse(0, 0.5, 0, 0)),
  m("sendMouse", mouse(0, 0, 0, 0, { z: 1 })),
  m("sendMouse", { b: 0, x: 0, y: 0 }),
  m("sendMouse", { b: null, x: 0, y: 0, s: 0 }),
  m("sendMouse", mouse(1, 5, -3, 0), false),
  m("sendMedia", { keys: [lo(Consumer.volumeUp), hi(Consumer.volumeUp)] }),
  m("sendMedia", { keys: [lo(Consumer.acHome), hi(Consumer.acHome)] }),
  m("sendMedia", { keys: [lo(Consumer.acBack), hi(Consumer.acBack)] }),
  m("sendMedia", { keys: [0, 0] }),
  m("sendMedia", { keys: [lo(Consumer.play), hi(Consumer.play)] }),
  m("sendMedia", { keys: [0xff, 0x03] }),
  m("sendMedia", { keys: [1, 2, 3] }),
  m("sendMedia", { keys: [233] }),
  m("sendMedia", { keys: [256, 0] }),
  m("sendMedia", { keys: [-1, 0] }),
  m("sendMedia", { keys: 233 }),
  m("sendMedia", {}),
  m("sendMedia", { keys: [233, 0] }, false),
  m("typeText", { text: "héllo wörld" }),
  m("typeText", { text: "😀".repeat(kMaxTextCodePoints) }),
  m("typeText", { text: "x".repeat(kMaxTextCodePoints + 1) }),
  m("typeText", { text: 5 }),
  m("typeText", {}),
  m("typeText", { text: "a" }, false),
  m("connectToDevice", { mac: kUnbondedAddress }, false),
  m("connectToDevice", { mac: 5 }, false),
  m("connectToDevice", {}, false),
  m("connectToDevice", null, false),
  m("connectToDevice", { mac: kUnbondedAddress, extra: "x" }, false),
  m("getBondedDevices", { extra: 1 }),
  m("disconnect", [1]),
  m("getHostInfo", null),
  m("getHostInfo", null, false),
  m("getHostInfo", { road: "network" }),
  m("noSuchMethod", null),
];

function errorCode(error: unknown): HostErrorCode {
  if (error instanceof PlatformException && Object.hasOwn(kHostErrors, error.code)) {
    return error.code as HostErrorCode;
  }
  throw error;
}

/** What the contract says a host answers; the reference every host is replayed against. */
export function expectedAnswer(
  { method, args, connected }: Required<Message>,
  hiResWheel: boolean,
): Pick<ConformanceVector, "reports" | "error" | "notImplemented" | "optional"> {
  if (!Object.hasOwn(kMethods, method)) return { notImplemented: true };
  const definition = kMethods[method as keyof typeof kMethods];
  const optional = "optional" in definition ? ({ optional: true } as const) : {};
  try {
    // The arguments are checked before the link: a malformed call changes nothing.
    const encoded = encodeCall(method, args, { hiResWheel });
    if (!encoded) checkShape(definition.args, args, method);
    if (method === "connectToDevice") return { error: "unknownDevice" };
    const errors: readonly HostErrorCode[] = definition.errors;
    if (!connected && errors.includes("notConnected")) {
      return { error: "notConnected", ...optional };
    }
    return { reports: (encoded?.reports ?? []).map(toHex), ...optional };
  } catch (error) {
    return { error: errorCode(error), ...optional };
  }
}

export function buildHidContract(): HidContract {
  const vectors: ConformanceVector[] = [];
  for (const message of messages) {
    const full = { connected: true, ...message } as Required<Message>;
    const modes = message.method === "sendMouse" ? [true, false] : [true];
    // The wheel is the one thing the Resolution Multiplier changes.
    for (const hiResWheel of modes) {
      vectors.push({
        method: full.method,
        args: full.args,
        connected: full.connected,
        hiResWheel,
        ...expectedAnswer(full, hiResWheel),
      });
    }
  }
  return {
    channel: HID_CHANNEL_NAME,
    descriptor: toHex(kReportDescriptor),
    reportIds: ReportId,
    wheelUnitsPerDetent: kWheelUnitsPerDetent,
    keyboardRollover: kKeyboardRollover,
    consumerUsages: kConsumerUsages,
    errors: kHostErrors,
    methods: kMethods,
    events: kEvents,
    vectors,
  };
}

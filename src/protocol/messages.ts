import {
  type ChannelValue,
  MissingPluginException,
  PlatformException,
} from "../channel/method-channel";
import { MAX_LABEL_LENGTH, PROTOCOL_VERSION } from "./constants";
import { fromBase64Url, KEY_BYTES } from "./crypto";

/**
 * The companion link, both ends. A connection starts with three JSON text
 * frames in the clear (hello, the phone's proof, and a refusal if it fails);
 * everything after is sealed binary frames carrying the session messages.
 */

export * from "./constants";

export type RefusalReason = "badSecret" | "unknownPhone" | "slowDown" | "protocol";

export type ServerHello = { t: "hello"; v: number; nonce: string };
type HandshakeCommon = {
  v: number;
  nonce: string;
  proof: string;
  /** The app wants the link and is listening: the computer brings it up by itself. */
  relink: boolean;
};
export type PairRequest = HandshakeCommon & { t: "pair"; label: string };
export type ResumeRequest = HandshakeCommon & { t: "resume"; device: string };
export type Refusal = { t: "refused"; reason: RefusalReason };

/** First sealed message from the computer. */
export type Welcome = {
  t: "welcome";
  name: string;
  /** Given once, at pairing: the phone's id and token for later connections. */
  device?: string;
  token?: string;
};

/**
 * `at`: when the phone made a move, in milliseconds on its own clock, so the
 * computer can play moves out at the spacing the finger made them.
 */
export type CallMessage = { t: "call"; id: number; m: string; a: ChannelValue; at?: number };
export type ReplyMessage =
  | { t: "reply"; id: number; ok: ChannelValue }
  | { t: "reply"; id: number; error: { code: string; message: string } }
  | { t: "reply"; id: number; missing: true };
export type SessionMessage =
  | CallMessage
  | ReplyMessage
  | Welcome
  | { t: "ping" }
  | { t: "pong" }
  | { t: "error"; code: string; message: string };

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isId = (v: unknown): v is number =>
  typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
const isNonce = (v: unknown): v is string => fromBase64Url(v, KEY_BYTES) !== null;
/** Device ids are 32 lowercase hex digits. */
export const isDeviceId = (v: unknown): v is string =>
  typeof v === "string" && /^[0-9a-f]{32}$/.test(v);

/** True for values the channel carries: no NaN, no prototypes, no undefined. */
export function isChannelValue(v: unknown, depth = 0): v is ChannelValue {
  if (depth > 16) return false;
  if (v === null || typeof v === "boolean" || typeof v === "string") return true;
  if (typeof v === "number") return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((x) => isChannelValue(x, depth + 1));
  if (isObject(v)) return Object.values(v).every((x) => isChannelValue(x, depth + 1));
  return false;
}

export function parseHello(text: string): ServerHello | null {
  const m = parseJson(text);
  if (!isObject(m) || m.t !== "hello" || m.v !== PROTOCOL_VERSION || !isNonce(m.nonce)) return null;
  return { t: "hello", v: m.v, nonce: m.nonce };
}

export function parseClientHandshake(text: string): PairRequest | ResumeRequest | null {
  const m = parseJson(text);
  if (
    !isObject(m) ||
    m.v !== PROTOCOL_VERSION ||
    !isNonce(m.nonce) ||
    !isNonce(m.proof) ||
    typeof m.relink !== "boolean"
  ) {
    return null;
  }
  const common = { v: m.v, nonce: m.nonce, proof: m.proof, relink: m.relink };
  if (m.t === "pair" && typeof m.label === "string" && m.label.length <= MAX_LABEL_LENGTH) {
    return { t: "pair", ...common, label: m.label };
  }
  if (m.t === "resume" && isDeviceId(m.device)) return { t: "resume", ...common, device: m.device };
  return null;
}

export function parseRefusal(text: string): Refusal | null {
  const m = parseJson(text);
  if (!isObject(m) || m.t !== "refused") return null;
  const reasons: readonly string[] = ["badSecret", "unknownPhone", "slowDown", "protocol"];
  return {
    t: "refused",
    reason: reasons.includes(m.reason as string) ? (m.reason as RefusalReason) : "protocol",
  };
}

/** One encoder and decoder for every frame's text, not one pair per message. */
export const utf8Encoder = new TextEncoder();
export const utf8Decoder = new TextDecoder("utf-8", { fatal: false });

/** Null for anything that is not a well-formed session message. */
export function parseSessionMessage(text: string): SessionMessage | null {
  const m = parseJson(text);
  if (!isObject(m)) return null;
  switch (m.t) {
    case "call":
      if (!isId(m.id) || typeof m.m !== "string" || !isChannelValue(m.a)) return null;
      if (m.at === undefined) return { t: "call", id: m.id, m: m.m, a: m.a };
      if (typeof m.at !== "number" || !Number.isFinite(m.at)) return null;
      return { t: "call", id: m.id, m: m.m, a: m.a, at: m.at };
    case "reply":
      if (!isId(m.id)) return null;
      if ("ok" in m && isChannelValue(m.ok)) return { t: "reply", id: m.id, ok: m.ok };
      if (m.missing === true) return { t: "reply", id: m.id, missing: true };
      if (isObject(m.error) && typeof m.error.code === "string") {
        const message = typeof m.error.message === "string" ? m.error.message : "";
        return { t: "reply", id: m.id, error: { code: m.error.code, message } };
      }
      return null;
    case "welcome": {
      if (typeof m.name !== "string") return null;
      const welcome: Welcome = { t: "welcome", name: m.name };
      if (m.device !== undefined || m.token !== undefined) {
        if (!isDeviceId(m.device) || !isNonce(m.token)) return null;
        welcome.device = m.device;
        welcome.token = m.token;
      }
      return welcome;
    }
    case "ping":
    case "pong":
      return { t: m.t };
    case "error":
      return {
        t: "error",
        code: typeof m.code === "string" ? m.code : "error",
        message: typeof m.message === "string" ? m.message : "",
      };
    default:
      return null;
  }
}

// Builders: every message either end sends is made here, typed, beside its parser.

export const helloMessage = (nonce: string): ServerHello => ({
  t: "hello",
  v: PROTOCOL_VERSION,
  nonce,
});

export function handshakeMessage(
  common: Omit<HandshakeCommon, "v">,
  who: { label: string } | { device: string },
): PairRequest | ResumeRequest {
  const base = { v: PROTOCOL_VERSION, ...common };
  return "label" in who
    ? { t: "pair", ...base, label: who.label }
    : { t: "resume", ...base, device: who.device };
}

export const refusalMessage = (reason: RefusalReason): Refusal => ({ t: "refused", reason });

export const callMessage = (
  id: number,
  method: string,
  args: ChannelValue,
  at?: number,
): CallMessage =>
  at === undefined
    ? { t: "call", id, m: method, a: args }
    : { t: "call", id, m: method, a: args, at };

export const errorMessage = (code: string, message: string): SessionMessage => ({
  t: "error",
  code,
  message,
});

/** Code of a reply for a failure that is no channel answer (a fault in the receiver). */
export const INTERNAL_ERROR = "internal";

/**
 * The reply to a call, the same way at both ends: a value, the error a
 * `PlatformException` names, not-implemented for a method the receiver lacks,
 * and any other failure as an internal error that shows no detail.
 */
export async function replyTo(
  id: number,
  run: () => Promise<ChannelValue | undefined>,
): Promise<{ reply: ReplyMessage; fault?: unknown }> {
  try {
    return { reply: { t: "reply", id, ok: (await run()) ?? null } };
  } catch (error) {
    if (error instanceof MissingPluginException)
      return { reply: { t: "reply", id, missing: true } };
    if (error instanceof PlatformException) {
      return { reply: { t: "reply", id, error: { code: error.code, message: error.message } } };
    }
    return {
      reply: { t: "reply", id, error: { code: INTERNAL_ERROR, message: "internal error" } },
      fault: error,
    };
  }
}

/** A reply's value, or the exception the caller sees for it. */
export function replyValue(reply: ReplyMessage, method: string): ChannelValue {
  if ("ok" in reply) return reply.ok;
  if ("missing" in reply) throw new MissingPluginException(method);
  throw new PlatformException(reply.error.code, reply.error.message);
}

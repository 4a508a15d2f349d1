import type { ChannelValue } from "../../channel/method-channel";

/**
 * The wire between the page and the Android app that shows it in a WebView.
 * The page posts JSON text to `window.OrbiletBridge.postMessage`; the app
 * answers and calls by evaluating `window.orbiletBridgeReceive(json)`. Both
 * directions carry the same messages, each numbering its own calls.
 */

/** The object the app adds to the page with `addJavascriptInterface`. */
export interface NativeBridgeObject {
  postMessage(json: string): void;
}

/** The globals the bridge lives on: `window` in the app, a plain object in tests. */
export interface BridgeScope {
  OrbiletBridge?: NativeBridgeObject;
  orbiletBridgeReceive?: ((json: string) => void) | undefined;
}

declare global {
  interface Window extends BridgeScope {}
}

/** The app's own services: store, permissions, sensors, launchers and their events. */
export const PLATFORM_CHANNEL_NAME = "com.orbilet/platform";

export interface BridgeError {
  code: string;
  message: string;
}

export interface CallMessage {
  kind: "call";
  id: number;
  channel: string;
  method: string;
  args: ChannelValue;
}

export type ReplyMessage =
  | { kind: "reply"; id: number; ok: true; value: ChannelValue }
  | { kind: "reply"; id: number; ok: false; error: BridgeError }
  | { kind: "reply"; id: number; ok: false; notImplemented: true };

export type BridgeMessage = CallMessage | ReplyMessage;

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** An own entry only: "__proto__" in the text is data, never a prototype. */
const own = (map: Record<string, unknown>, key: string): unknown =>
  Object.hasOwn(map, key) ? map[key] : undefined;

/**
 * Reads one message from the app; null for anything that is not one of the
 * agreed shapes. JSON text can hold nothing a channel value cannot, so the
 * arguments and values are taken as they parse.
 */
export function parseBridgeMessage(text: unknown): BridgeMessage | null {
  if (typeof text !== "string") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(parsed)) return null;
  const id = own(parsed, "id");
  if (typeof id !== "number" || !Number.isSafeInteger(id)) return null;
  const kind = own(parsed, "kind");
  if (kind === "call") {
    const channel = own(parsed, "channel");
    const method = own(parsed, "method");
    if (typeof channel !== "string" || typeof method !== "string") return null;
    const args = (own(parsed, "args") ?? null) as ChannelValue;
    return { kind, id, channel, method, args };
  }
  if (kind !== "reply") return null;
  const ok = own(parsed, "ok");
  if (ok === true) return { kind, id, ok, value: (own(parsed, "value") ?? null) as ChannelValue };
  if (ok !== false) return null;
  if (own(parsed, "notImplemented") === true) return { kind, id, ok, notImplemented: true };
  const error = own(parsed, "error");
  if (!isMap(error)) return null;
  const code = own(error, "code");
  const message = own(error, "message") ?? "";
  if (typeof code !== "string" || typeof message !== "string") return null;
  return { kind, id, ok, error: { code, message } };
}

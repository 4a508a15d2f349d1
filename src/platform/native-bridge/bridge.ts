import {
  type ChannelValue,
  type MethodCall,
  MissingPluginException,
  PlatformException,
} from "../../channel/method-channel";
import {
  type BridgeMessage,
  type BridgeScope,
  type NativeBridgeObject,
  parseBridgeMessage,
  type ReplyMessage,
} from "./definitions";
import { insideNativeApp } from "./detect";

/** Answers the app's calls on one channel: a value, or a throw that becomes the error reply. */
export type BridgeCallHandler = (call: MethodCall) => Promise<ChannelValue | undefined>;

interface Pending {
  method: string;
  resolve(value: ChannelValue): void;
  reject(error: unknown): void;
}

/** The code of a reply for a fault in the page itself, as the companion's link names it. */
export const kInternalError = "internal";

/** The reply for what a handler threw: its code kept, a missing method as not implemented. */
export function errorReply(id: number, error: unknown): ReplyMessage {
  if (error instanceof MissingPluginException) {
    return { kind: "reply", id, ok: false, notImplemented: true };
  }
  if (error instanceof PlatformException) {
    return { kind: "reply", id, ok: false, error: { code: error.code, message: error.message } };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { kind: "reply", id, ok: false, error: { code: kInternalError, message } };
}

/**
 * The page's end of the WebView bridge: the one receiver on
 * `orbiletBridgeReceive`, the numbering of the page's calls and the routing
 * of the app's calls to one handler per channel. Calls are posted as they
 * are made, so they leave in issue order; each reply settles its own call,
 * so a slow or failed one holds up nothing. Whatever the app sends, nothing
 * is thrown back into it: text that is no message and replies to calls
 * that are not waiting are dropped.
 */
export class NativeBridge {
  private readonly native: NativeBridgeObject;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, BridgeCallHandler>();
  private nextId = 1;
  private disposed = false;
  private readonly receive = (json: string): void => {
    try {
      this.onMessage(json);
    } catch {
      // Never into the app's evaluateJavascript.
    }
  };

  constructor(private readonly scope: BridgeScope) {
    const native = scope.OrbiletBridge;
    if (!native || !insideNativeApp(scope))
      throw new Error("the page is not inside the Orbilet app");
    this.native = native;
    scope.orbiletBridgeReceive = this.receive;
  }

  /**
   * Sends one call. Resolves with the reply's value; rejects with a
   * `PlatformException` for an error reply (or a bridge that cannot post),
   * a `MissingPluginException` for a not-implemented reply.
   */
  invoke(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    if (this.disposed) {
      return Promise.reject(new PlatformException("closed", "the bridge was closed"));
    }
    let text: string;
    const id = this.nextId++;
    try {
      text = JSON.stringify({ kind: "call", id, channel, method, args });
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      try {
        this.native.postMessage(text);
      } catch (error) {
        this.pending.delete(id);
        const reason = error instanceof Error ? error.message : String(error);
        reject(new PlatformException("unavailable", reason));
      }
    });
  }

  /** The handler of the app's calls on `channel` (null: none; those calls are not implemented). */
  handle(channel: string, handler: BridgeCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** How many of the page's calls wait for their reply. */
  get waiting(): number {
    return this.pending.size;
  }

  /**
   * Stops listening: the receiver leaves the page, waiting calls fail and
   * later ones are refused. A call of the app already taken is still answered.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.scope.orbiletBridgeReceive === this.receive) {
      this.scope.orbiletBridgeReceive = undefined;
    }
    this.handlers.clear();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(new PlatformException("closed", "the bridge was closed"));
  }

  private onMessage(json: string): void {
    if (this.disposed) return;
    const message = parseBridgeMessage(json);
    if (!message) return;
    if (message.kind === "reply") this.settle(message);
    else void this.answer(message);
  }

  private settle(reply: ReplyMessage): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else if ("notImplemented" in reply) pending.reject(new MissingPluginException(pending.method));
    else pending.reject(new PlatformException(reply.error.code, reply.error.message));
  }

  private async answer(call: Extract<BridgeMessage, { kind: "call" }>): Promise<void> {
    const handler = this.handlers.get(call.channel);
    let reply: ReplyMessage;
    try {
      if (!handler) throw new MissingPluginException(call.method);
      const value = await handler({ method: call.method, args: call.args });
      reply = { kind: "reply", id: call.id, ok: true, value: value ?? null };
    } catch (error) {
      reply = errorReply(call.id, error);
    }
    let text: string;
    try {
      text = JSON.stringify(reply);
    } catch (error) {
      // A value no JSON holds (one that contains itself): still an answer.
      text = JSON.stringify(errorReply(call.id, error));
    }
    try {
      this.native.postMessage(text);
    } catch {
      // The app is gone; there is no one to tell.
    }
  }
}

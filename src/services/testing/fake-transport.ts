import {
  type ChannelValue,
  HID_CHANNEL_NAME,
  type MethodCallHandler,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from "../../channel/method-channel";
import { Method } from "../../channel/names";

/** One app-to-host call as it was issued. */
export interface RecordedMessage {
  method: string;
  args: ChannelValue;
}

/** What the fake host answers: a value, an error reply or a not-implemented reply. */
export type FakeReply = ChannelValue | PlatformException | MissingPluginException;

/** A fixed reply, or one computed from the call (may be a promise to delay it). */
export type Responder = FakeReply | ((message: RecordedMessage) => FakeReply | Promise<FakeReply>);

export type EmitResult =
  { ok: true; value: ChannelValue | undefined } | { ok: false; error: unknown };

/** An error reply, for `respond(method, errorReply())`. */
export function errorReply(code = "ERROR", message = "failed"): PlatformException {
  return new PlatformException(code, message);
}

/** A not-implemented reply for `method`. */
export function notImplemented(method: string): MissingPluginException {
  return new MissingPluginException(method);
}

/**
 * An in-memory `MethodChannel` standing in for the native host. Records every
 * call in issue order, answers each method as configured (null success by
 * default) a microtask later, in issue order, and delivers host calls to the
 * installed handler with `emit`.
 */
export class FakeTransport implements MethodChannel {
  readonly name = HID_CHANNEL_NAME;
  /** Every app-to-host call in issue order. */
  readonly messages: RecordedMessage[] = [];
  // Like the phone's Bluetooth host, it cannot type text by itself.
  private readonly responders = new Map<string, Responder>([
    ["typeText", notImplemented("typeText")],
  ]);
  private handler: MethodCallHandler | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  /** Sets the reply to every later call of `method`. */
  respond(method: string, responder: Responder): this {
    this.responders.set(method, responder);
    return this;
  }

  /**
   * Method names of the recorded calls, optionally only those in `only`.
   * Without `only`, the road question ("getHostInfo", asked once at start
   * beside the link's own calls) is left out, so the link's sequences read
   * as the link sends them; name it to see it.
   */
  methods(...only: string[]): string[] {
    return this.messages
      .map((message) => message.method)
      .filter((method) =>
        only.length === 0 ? method !== Method.getHostInfo : only.includes(method),
      );
  }

  /** Arguments of the recorded calls of one method, in order. */
  argsOf(method: string): ChannelValue[] {
    return this.messages.filter((m) => m.method === method).map((m) => m.args);
  }

  clear(): void {
    this.messages.length = 0;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  invoke(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const message: RecordedMessage = { method, args };
    this.messages.push(message);
    const responder = this.responders.get(method) ?? null;
    // Replies leave in issue order; a failed one never holds up the next.
    const reply = this.tail.then(async () => {
      const answer = typeof responder === "function" ? await responder(message) : responder;
      if (answer instanceof Error) throw answer;
      return answer;
    });
    this.tail = reply.catch(() => {});
    return reply;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Delivers a host call; without a handler the call is lost (not implemented). */
  async emit(method: string, args: ChannelValue = null): Promise<EmitResult> {
    const handler = this.handler;
    if (!handler) return { ok: false, error: new MissingPluginException(method) };
    try {
      return { ok: true, value: await handler({ method, args }) };
    } catch (error) {
      return { ok: false, error };
    }
  }
}

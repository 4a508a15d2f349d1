import type { ChannelValue } from "../../channel/method-channel";
import type { BridgeScope, CallMessage, ReplyMessage } from "./definitions";

/** What the fake app answers a call with. */
export type FakeAnswer =
  { value: ChannelValue } | { error: { code: string; message: string } } | { notImplemented: true };

type Responder = (call: CallMessage) => FakeAnswer;

/**
 * The Android app as the page sees it: a `window.OrbiletBridge` that records
 * every posted message, answers the methods it was told to (a microtask
 * later, as the real one answers from another turn) and can call into the
 * page through `orbiletBridgeReceive` like `evaluateJavascript` does.
 */
export class FakeNativeApp {
  /** Every message the page posted, parsed, in order. */
  readonly posted: (CallMessage | ReplyMessage)[] = [];
  readonly scope: BridgeScope;
  private readonly responders = new Map<string, Responder>();
  private nextId = 1;
  /** Throws from `postMessage` while set, as a removed interface would. */
  failPosting = false;

  constructor() {
    this.scope = {
      OrbiletBridge: {
        postMessage: (json: string) => {
          if (this.failPosting) throw new Error("bridge removed");
          const message = JSON.parse(json) as CallMessage | ReplyMessage;
          this.posted.push(message);
          if (message.kind !== "call") return;
          const responder = this.responders.get(message.method);
          if (responder) {
            const answer = responder(message);
            // A page that left in between has nobody to answer, as with the real app.
            queueMicrotask(() => {
              if (this.scope.orbiletBridgeReceive) this.answer(message.id, answer);
            });
          }
        },
      },
    };
  }

  /** Answers every later call of `method` (a fixed value, or computed from the call). */
  respond(method: string, answer: FakeAnswer | Responder): this {
    this.responders.set(method, typeof answer === "function" ? answer : () => answer);
    return this;
  }

  /** The page's calls, optionally on one channel only. */
  calls(channel?: string): CallMessage[] {
    return this.posted.filter(
      (m): m is CallMessage =>
        m.kind === "call" && (channel === undefined || m.channel === channel),
    );
  }

  /** The page's calls as `[method, args]`, to compare in one go. */
  callLog(channel?: string): [string, ChannelValue][] {
    return this.calls(channel).map((c) => [c.method, c.args]);
  }

  replies(): ReplyMessage[] {
    return this.posted.filter((m): m is ReplyMessage => m.kind === "reply");
  }

  /** The reply the page posted to the app's call `id`, if any. */
  replyTo(id: number): ReplyMessage | undefined {
    return this.replies().find((r) => r.id === id);
  }

  /** Hands raw text (or a value, as JSON) to the page's receiver, as the app would. */
  deliver(message: unknown): void {
    const receive = this.scope.orbiletBridgeReceive;
    if (!receive) throw new Error("the page has no receiver");
    receive(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** Replies to the page's call `id`. */
  answer(id: number, answer: FakeAnswer): void {
    if ("value" in answer) this.deliver({ kind: "reply", id, ok: true, value: answer.value });
    else if ("error" in answer) this.deliver({ kind: "reply", id, ok: false, error: answer.error });
    else this.deliver({ kind: "reply", id, ok: false, notImplemented: true });
  }

  /** Calls the page; returns the id used, for `replyTo`. */
  call(channel: string, method: string, args: ChannelValue = null): number {
    const id = this.nextId++;
    this.deliver({ kind: "call", id, channel, method, args });
    return id;
  }
}

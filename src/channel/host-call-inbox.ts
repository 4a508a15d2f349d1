import {
  type ChannelValue,
  type MethodCall,
  type MethodCallHandler,
  MissingPluginException,
} from "./method-channel";

/** Host calls kept while the app has not installed its handler yet. */
export const kHostCallBacklog = 64;

interface Waiting {
  call: MethodCall;
  resolve(value: ChannelValue): void;
  reject(error: unknown): void;
}

/**
 * Where a transport hands the host's calls to the app's one handler. A host
 * may speak first (a computer linked up by itself while the app was still
 * loading its settings): calls that come before the first handler wait, in
 * order, and go to it as it is installed. The wait is bounded: past
 * `backlog` calls the oldest is answered as not handled, so the newest
 * state of the link is the one kept. After the app removed its handler
 * nothing waits any more: the app is going.
 */
export class HostCallInbox {
  private handler: MethodCallHandler | null = null;
  private installedOnce = false;
  private waiting: Waiting[] = [];
  private closed = false;

  constructor(private readonly backlog = kHostCallBacklog) {}

  /**
   * Installs (or removes, with null) the app's handler. The first one takes
   * the waiting calls, each started in arrival order.
   */
  setHandler(handler: MethodCallHandler | null): void {
    if (this.closed) return;
    this.handler = handler;
    if (!handler) return;
    this.installedOnce = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) this.run(handler, w);
  }

  /**
   * Resolves with the handler's value (null for none); rejects with what it
   * threw, or `MissingPluginException` when nothing will handle the call.
   */
  deliver(call: MethodCall): Promise<ChannelValue> {
    return new Promise((resolve, reject) => {
      const waiting: Waiting = { call, resolve, reject };
      const handler = this.handler;
      if (handler) {
        this.run(handler, waiting);
        return;
      }
      if (this.closed || this.installedOnce) {
        reject(new MissingPluginException(call.method));
        return;
      }
      this.waiting.push(waiting);
      if (this.waiting.length > this.backlog) {
        const oldest = this.waiting.shift() as Waiting;
        oldest.reject(new MissingPluginException(oldest.call.method));
      }
    });
  }

  /** How many calls wait for the first handler. */
  get backlogSize(): number {
    return this.waiting.length;
  }

  /** Answers every waiting call as not handled and takes no more. */
  close(): void {
    this.closed = true;
    this.handler = null;
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.reject(new MissingPluginException(w.call.method));
  }

  private run(handler: MethodCallHandler, waiting: Waiting): void {
    let result: Promise<ChannelValue | undefined>;
    try {
      result = handler(waiting.call);
    } catch (error) {
      waiting.reject(error);
      return;
    }
    Promise.resolve(result).then((value) => waiting.resolve(value ?? null), waiting.reject);
  }
}

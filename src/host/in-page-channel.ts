import {
  type ChannelValue,
  HID_CHANNEL_NAME,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannel,
  MissingPluginException,
} from "../channel/method-channel";

/**
 * Host side of a call: the resolved value is the reply; a thrown
 * `PlatformException` is an error reply and `MissingPluginException` a
 * not-implemented reply.
 */
export type AppCallHandler = (call: MethodCall) => ChannelValue | Promise<ChannelValue>;

export type CallResult = { ok: true; value: ChannelValue } | { ok: false; error: unknown };

export interface HostEndpoint {
  /** Installs the receiver of the app's calls (one at a time). */
  setCallHandler(handler: AppCallHandler | null): void;
  /** Calls the app's installed handler; never rejects. */
  invokeApp(method: string, args?: ChannelValue): Promise<CallResult>;
}

/**
 * Copies a value the way a channel codec would carry it, so neither side can
 * change what the other holds afterwards, and rejects what no codec carries.
 * A map keeps only its own keys, each as a plain entry: a key named
 * "__proto__" stays data and gives the copy no prototype to inherit from.
 */
export function copyChannelValue(value: unknown, path = "args"): ChannelValue {
  // Every input message passes here: copy without naming paths, and only
  // when something is refused go again to say where.
  const copy = quickCopy(value, 0);
  return copy === REFUSED ? describedCopy(value, path, new Set()) : copy;
}

const REFUSED: unique symbol = Symbol("refused");
/** Deeper than any message; a value this deep is checked for containing itself. */
const QUICK_DEPTH = 32;

const isPlainObject = (value: object) => {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

function setEntry(out: Record<string, ChannelValue>, key: string, entry: ChannelValue): void {
  if (key === "__proto__") {
    Object.defineProperty(out, key, {
      value: entry,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else out[key] = entry;
}

function quickCopy(value: unknown, depth: number): ChannelValue | typeof REFUSED {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : REFUSED;
  if (typeof value !== "object" || depth > QUICK_DEPTH) return REFUSED;
  if (Array.isArray(value)) {
    const out: ChannelValue[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const entry = quickCopy(value[i], depth + 1);
      if (entry === REFUSED) return REFUSED;
      out[i] = entry;
    }
    return out;
  }
  if (!isPlainObject(value)) return REFUSED;
  const out: Record<string, ChannelValue> = {};
  for (const key of Object.keys(value)) {
    const entry = quickCopy((value as Record<string, unknown>)[key], depth + 1);
    if (entry === REFUSED) return REFUSED;
    setEntry(out, key, entry);
  }
  return out;
}

function describedCopy(value: unknown, path: string, open: Set<object>): ChannelValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError(`${path} is not a finite number`);
    return value;
  }
  if (typeof value !== "object") throw new TypeError(`${path} cannot travel on the channel`);
  if (open.has(value)) throw new TypeError(`${path} contains itself`);
  open.add(value);
  try {
    if (Array.isArray(value)) return value.map((v, i) => describedCopy(v, `${path}[${i}]`, open));
    if (!isPlainObject(value)) throw new TypeError(`${path} cannot travel on the channel`);
    const out: Record<string, ChannelValue> = {};
    for (const key of Object.keys(value)) {
      const entry = describedCopy((value as Record<string, unknown>)[key], `${path}.${key}`, open);
      setEntry(out, key, entry);
    }
    return out;
  } finally {
    open.delete(value);
  }
}

/**
 * The two ends of the channel inside one page. Every call is delivered a
 * microtask after it was issued, and microtasks run in order, so calls reach
 * the other end strictly in the order they were made; a slow or failing reply holds up
 * nothing behind it.
 */
export function createInPageChannel(name = HID_CHANNEL_NAME): {
  app: MethodChannel;
  host: HostEndpoint;
} {
  let hostHandler: AppCallHandler | null = null;
  let appHandler: MethodCallHandler | null = null;

  const app: MethodChannel = {
    name,
    invoke(method, args = null) {
      let call: MethodCall;
      try {
        call = { method, args: copyChannelValue(args) };
      } catch (error) {
        return Promise.reject(error);
      }
      return Promise.resolve().then(async () => {
        const handler = hostHandler;
        if (!handler) throw new MissingPluginException(method);
        return copyChannelValue(await handler(call), "reply");
      });
    },
    setMethodCallHandler(handler) {
      appHandler = handler;
    },
  };

  const host: HostEndpoint = {
    setCallHandler(handler) {
      hostHandler = handler;
    },
    async invokeApp(method, args = null) {
      try {
        const call = { method, args: copyChannelValue(args) };
        await Promise.resolve();
        const handler = appHandler;
        if (!handler) throw new MissingPluginException(method);
        const value = await handler(call);
        return { ok: true, value: value === undefined ? null : copyChannelValue(value, "reply") };
      } catch (error) {
        return { ok: false, error };
      }
    },
  };

  return { app, host };
}

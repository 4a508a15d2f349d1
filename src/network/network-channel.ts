import { type Clock, systemClock, type Timer } from "../channel/clock";
import {
  type ChannelValue,
  HID_CHANNEL_NAME,
  type MethodCallHandler,
  type MethodChannel,
  PlatformException,
} from "../channel/method-channel";
import {
  ComputerReach,
  type ComputerReachName,
  HostEvent,
  HostRoad,
  kInputMethods,
  Method,
  type MethodName,
} from "../channel/names";
import {
  deriveSessionKeys,
  FrameOpener,
  FrameSealer,
  fromBase64Url,
  handshakeProof,
  KEY_BYTES,
  randomKey,
  toBase64Url,
} from "../protocol/crypto";
import {
  CloseCode,
  callMessage,
  handshakeMessage,
  KEEPALIVE_MS,
  MAX_FRAME_BYTES,
  type PairRequest,
  parseHello,
  parseRefusal,
  parseSessionMessage,
  type RefusalReason,
  type ResumeRequest,
  replyTo,
  replyValue,
  type SessionMessage,
  utf8Decoder,
  utf8Encoder,
} from "../protocol/messages";
import { MotionCoalescer, type OutgoingMove } from "./motion-coalescer";

/** What a browser's WebSocket offers, so tests can hand in another. */
export interface SocketLike {
  binaryType: string;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

/** What a paired phone keeps to reconnect. */
export interface Credentials {
  device: string;
  token: string;
}

export type CompanionStatus =
  | { kind: "connecting"; name: string | null }
  | { kind: "online"; name: string; code: string | null }
  | { kind: "unreachable"; name: string | null; retryInMs: number }
  | { kind: "refused"; reason: RefusalReason | "replaced" | "forgotten" }
  | { kind: "unpaired" };

export interface NetworkChannelOptions {
  /** The companion's WebSocket address. */
  url: string;
  /** The one-time secret of the QR code; used once, then dropped. */
  secret?: Uint8Array | null;
  credentials?: Credentials | null;
  /** How the computer lists this phone. */
  label: string;
  saveCredentials(credentials: Credentials): Promise<void> | void;
  onStatus?(status: CompanionStatus): void;
  createSocket?: SocketFactory;
  clock?: Clock;
  random?: () => number;
}

/** Input is never held back for later: a late key or click is worse than none. */
const LINK_METHODS: ReadonlySet<string> = new Set<MethodName>([
  Method.initHid,
  Method.startAdvert,
  Method.connectToDevice,
  Method.checkAndReconnect,
]);
const BACKOFF_MS = [500, 1000, 2000, 4000, 8000, 15_000];
const ATTEMPT_TIMEOUT_MS = 8000;
/**
 * Keepalives in a row without a frame back before the connection is taken
 * as dead. Counted in keepalives, not time: a page in the background gets
 * its timers slowed, and a late tick is no sign of a dead computer.
 */
const MAX_UNANSWERED = 4;

type Pending = {
  method: string;
  resolve(value: ChannelValue): void;
  reject(error: unknown): void;
};
type Keys = { up: Uint8Array; down: Uint8Array; code: string };

type State =
  | { kind: "idle" }
  | { kind: "hello"; socket: SocketLike }
  | { kind: "welcome"; socket: SocketLike; keys: Keys; opener: FrameOpener; sealer: FrameSealer }
  | { kind: "open"; socket: SocketLike; opener: FrameOpener; sealer: FrameSealer };

/** What the screens make of a status: where the computer stands; null while it is being found out. */
function reachOf(status: CompanionStatus): ComputerReachName | null {
  switch (status.kind) {
    case "connecting":
      return null;
    case "online":
      return ComputerReach.ready;
    case "unreachable":
      return ComputerReach.unreachable;
    case "refused":
      return status.reason === "replaced" ? ComputerReach.taken : ComputerReach.unpaired;
    case "unpaired":
      return ComputerReach.unpaired;
  }
}

function unreachable(): PlatformException {
  return new PlatformException("unreachable", "the computer cannot be reached");
}

/**
 * The channel to a desktop companion over the local network. To the app it
 * is a `MethodChannel` like any other; underneath it pairs, seals every
 * message, keeps the connection alive and reconnects with backoff. When the
 * connection drops while linked, the app hears "onDisconnected", as it would
 * from a host whose computer went out of range.
 */
export class NetworkChannel implements MethodChannel {
  readonly name = HID_CHANNEL_NAME;
  private handler: MethodCallHandler | null = null;
  private state: State = { kind: "idle" };
  private secret: Uint8Array | null;
  private credentials: Credentials | null;
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly createSocket: SocketFactory;
  private readonly pending = new Map<number, Pending>();
  private queued: { method: string; args: ChannelValue; pending: Pending }[] = [];
  private nextId = 1;
  private failures = 0;
  private retryTimer: Timer | null = null;
  private attemptTimer: Timer | null = null;
  private keepalive: Timer | null = null;
  private unanswered = 0;
  /** The computer has the link up (or coming up) as far as the app was told. */
  private linkUp = false;
  /** The app has not ended the link itself: a new connection brings it back. */
  private wantLink = true;
  private computerName: string | null = null;
  private stopped = false;
  private current: CompanionStatus = { kind: "unpaired" };
  /** Where the computer stands, as the app was last told. */
  private reach: ComputerReachName = ComputerReach.ready;
  /** The computer's last bonded-device list: the picker still lists it while it is away. */
  private bonded: ChannelValue | null = null;
  private readonly motion: MotionCoalescer;

  constructor(private readonly options: NetworkChannelOptions) {
    this.secret = options.secret ?? null;
    this.credentials = options.credentials ?? null;
    this.clock = options.clock ?? systemClock;
    this.motion = new MotionCoalescer(this.clock, (move) => this.sendMove(move));
    this.random = options.random ?? Math.random;
    this.createSocket =
      options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    if (this.secret || this.credentials) this.connect();
    else this.setStatus({ kind: "unpaired" });
  }

  get status(): CompanionStatus {
    return this.current;
  }

  invoke(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    if (method === Method.disconnect) this.wantLink = false;
    else if (LINK_METHODS.has(method)) this.wantLink = true;
    const state = this.state;
    // The road is this channel's to tell, also while the computer is away.
    if (method === Method.getHostInfo && state.kind !== "open") {
      return Promise.resolve(this.hostInfo());
    }
    if (method === Method.getBondedDevices && state.kind !== "open" && this.bonded !== null) {
      return Promise.resolve(this.bonded);
    }
    return new Promise((resolve, reject) => {
      const pending = {
        method,
        resolve:
          method === Method.getBondedDevices
            ? (value: ChannelValue) => {
                if (Array.isArray(value)) this.bonded = value;
                resolve(value);
              }
            : resolve,
        reject,
      };
      if (state.kind === "open") {
        if (method === Method.sendMouse && this.motion.offer(args, pending)) return;
        // Motion made before this call reaches the computer before it.
        this.motion.flush();
        this.sendCall(state, method, args, pending);
      } else if (
        (state.kind === "hello" || state.kind === "welcome") &&
        !kInputMethods.has(method)
      ) {
        this.queued.push({ method, args, pending });
      } else {
        reject(unreachable());
      }
    });
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Try again now (the network came back, the page came to the front). */
  retryNow(): void {
    if (this.stopped || this.state.kind !== "idle") return;
    if (!this.secret && !this.credentials) return;
    this.failures = 0;
    this.connect();
  }

  dispose(): void {
    this.stopped = true;
    this.retryTimer?.cancel();
    const state = this.state;
    if (state.kind !== "idle") {
      this.teardown();
      state.socket.close(1000, "closed");
    }
  }

  private setStatus(status: CompanionStatus): void {
    this.current = status;
    this.options.onStatus?.(status);
    const reach = reachOf(status);
    if (reach === null || reach === this.reach) return;
    this.reach = reach;
    void this.handler?.({ method: HostEvent.onHostInfo, args: this.hostInfo() })?.catch(() => {});
  }

  private hostInfo(): ChannelValue {
    return { road: HostRoad.network, computer: this.reach };
  }

  private connect(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
    let socket: SocketLike;
    try {
      socket = this.createSocket(this.options.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    socket.binaryType = "arraybuffer";
    this.state = { kind: "hello", socket };
    this.setStatus({ kind: "connecting", name: this.computerName });
    this.attemptTimer = this.clock.after(ATTEMPT_TIMEOUT_MS, () => {
      if (this.state.kind === "hello" || this.state.kind === "welcome") this.drop(socket, 1006);
    });
    socket.onmessage = (event) => this.onFrame(socket, event.data);
    socket.onclose = (event) => this.drop(socket, event.code);
    socket.onerror = () => {};
  }

  private onFrame(socket: SocketLike, data: unknown): void {
    const state = this.state;
    if (state.kind === "idle" || state.socket !== socket) return;
    this.unanswered = 0;
    if (typeof data === "string") {
      const refusal = parseRefusal(data);
      if (refusal) {
        this.refused(socket, refusal.reason);
        return;
      }
      if (state.kind !== "hello") {
        this.drop(socket, CloseCode.protocol);
        return;
      }
      const hello = parseHello(data);
      if (!hello) {
        this.drop(socket, CloseCode.protocol);
        return;
      }
      this.sendHandshake(socket, hello.nonce);
      return;
    }
    if (state.kind === "hello" || !(data instanceof ArrayBuffer || ArrayBuffer.isView(data))) {
      this.drop(socket, CloseCode.protocol);
      return;
    }
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : (data as Uint8Array);
    let message: SessionMessage | null;
    try {
      message = parseSessionMessage(utf8Decoder.decode(state.opener.open(bytes)));
    } catch {
      // A frame that does not open: the stream can no longer be trusted.
      this.drop(socket, CloseCode.protocol);
      return;
    }
    if (!message) return;
    if (state.kind === "welcome") {
      if (message.t !== "welcome") {
        this.drop(socket, CloseCode.protocol);
        return;
      }
      this.welcomed(state, message);
      return;
    }
    switch (message.t) {
      case "reply": {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        try {
          pending.resolve(replyValue(message, pending.method));
        } catch (error) {
          pending.reject(error);
        }
        return;
      }
      case "call":
        void this.answer(state, message.id, message.m, message.a);
        return;
      default:
        return;
    }
  }

  private sendHandshake(socket: SocketLike, serverNonceText: string): void {
    const serverNonce = fromBase64Url(serverNonceText, KEY_BYTES);
    if (!serverNonce) {
      this.drop(socket, CloseCode.protocol);
      return;
    }
    const clientNonce = randomKey();
    const common = {
      nonce: toBase64Url(clientNonce),
      // Only while the app listens: events before its handler would be lost.
      relink: this.wantLink && this.handler !== null,
    };
    let keys: Keys;
    let request: PairRequest | ResumeRequest;
    const token = this.credentials && fromBase64Url(this.credentials.token, KEY_BYTES);
    if (this.secret) {
      const label = this.options.label;
      keys = deriveSessionKeys(this.secret, "pair", serverNonce, clientNonce, label);
      const proof = handshakeProof(this.secret, "pair", serverNonce, clientNonce, label);
      request = handshakeMessage({ ...common, proof: toBase64Url(proof) }, { label });
    } else if (this.credentials && token) {
      const { device } = this.credentials;
      keys = deriveSessionKeys(token, "resume", serverNonce, clientNonce, device);
      const proof = handshakeProof(token, "resume", serverNonce, clientNonce, device);
      request = handshakeMessage({ ...common, proof: toBase64Url(proof) }, { device });
    } else {
      this.drop(socket, CloseCode.protocol);
      return;
    }
    this.state = {
      kind: "welcome",
      socket,
      keys,
      opener: new FrameOpener(keys.down, "down", Number.POSITIVE_INFINITY),
      sealer: new FrameSealer(keys.up, "up"),
    };
    socket.send(JSON.stringify(request));
  }

  private welcomed(
    state: Extract<State, { kind: "welcome" }>,
    welcome: Extract<SessionMessage, { t: "welcome" }>,
  ): void {
    this.attemptTimer?.cancel();
    const paired = this.secret !== null;
    if (paired && welcome.device && welcome.token) {
      this.credentials = { device: welcome.device, token: welcome.token };
      void Promise.resolve(this.options.saveCredentials(this.credentials)).catch(() => {});
    }
    // One-time: a later reconnection proves the token instead.
    this.secret = null;
    this.failures = 0;
    this.computerName = welcome.name;
    const open: State = {
      kind: "open",
      socket: state.socket,
      opener: state.opener,
      sealer: state.sealer,
    };
    this.state = open;
    this.setStatus({ kind: "online", name: welcome.name, code: paired ? state.keys.code : null });
    this.keepalive = this.clock.every(KEEPALIVE_MS, () => {
      if (this.state !== open) return;
      if (this.unanswered >= MAX_UNANSWERED) {
        this.drop(open.socket, 1006);
        return;
      }
      this.unanswered++;
      this.seal(open, { t: "ping" });
    });
    const queued = this.queued;
    this.queued = [];
    for (const q of queued) this.sendCall(open, q.method, q.args, q.pending);
  }

  /** A joined move, stamped with the phone's time it leaves. */
  private sendMove(move: OutgoingMove): void {
    const state = this.state;
    const { waiters } = move;
    const pending: Pending = {
      method: Method.sendMouse,
      resolve: (value) => {
        for (const w of waiters) w.resolve(value);
      },
      reject: (error) => {
        for (const w of waiters) w.reject(error);
      },
    };
    if (state.kind !== "open") {
      pending.reject(unreachable());
      return;
    }
    // Tenths of a millisecond are plenty, and keep the frame short.
    const at = Math.round(move.at * 10) / 10;
    this.sendCall(state, Method.sendMouse, move.args as unknown as ChannelValue, pending, at);
  }

  private sendCall(
    state: Extract<State, { kind: "open" }>,
    method: string,
    args: ChannelValue,
    pending: Pending,
    at?: number,
  ): void {
    const id = this.nextId++;
    const text = utf8Encoder.encode(JSON.stringify(callMessage(id, method, args, at)));
    // The computer does not read frames over its limit; better to say so here.
    if (text.length + 64 > MAX_FRAME_BYTES) {
      pending.reject(new PlatformException("tooLarge", "message too large"));
      return;
    }
    this.pending.set(id, pending);
    state.socket.send(state.sealer.seal(text));
  }

  private seal(state: Extract<State, { kind: "open" }>, message: SessionMessage): void {
    state.socket.send(state.sealer.seal(utf8Encoder.encode(JSON.stringify(message))));
  }

  private async answer(
    state: Extract<State, { kind: "open" }>,
    id: number,
    method: string,
    args: ChannelValue,
  ): Promise<void> {
    if (method === HostEvent.onConnecting || method === HostEvent.onConnected) this.linkUp = true;
    if (method === HostEvent.onDisconnected) this.linkUp = false;
    const handler = this.handler;
    const { reply } = handler
      ? await replyTo(id, () => handler({ method, args }))
      : { reply: { t: "reply", id, missing: true } as const };
    if (this.state === state) this.seal(state, reply);
  }

  /** Ends the current connection and settles everything that waited on it. */
  private teardown(): void {
    this.motion.reset(new PlatformException("linkLost", "the connection dropped"));
    this.attemptTimer?.cancel();
    this.keepalive?.cancel();
    this.keepalive = null;
    this.state = { kind: "idle" };
    const lost = [...this.pending.values(), ...this.queued.map((q) => q.pending)];
    this.pending.clear();
    this.queued = [];
    for (const p of lost) p.reject(new PlatformException("linkLost", "the connection dropped"));
  }

  private drop(socket: SocketLike, code: number): void {
    const state = this.state;
    if (state.kind === "idle" || state.socket !== socket) return;
    const wasOpen = state.kind === "open";
    this.teardown();
    socket.onmessage = null;
    socket.onclose = null;
    try {
      socket.close(1000, "dropped");
    } catch {
      // Already closed.
    }
    if (wasOpen && this.linkUp) {
      this.linkUp = false;
      void this.handler?.({ method: HostEvent.onDisconnected, args: null })?.catch(() => {});
    }
    if (this.stopped) return;
    if (code === CloseCode.revoked) {
      this.forgotten();
      return;
    }
    if (code === CloseCode.replaced) {
      this.setStatus({ kind: "refused", reason: "replaced" });
      return;
    }
    this.scheduleRetry();
  }

  private refused(socket: SocketLike, reason: RefusalReason): void {
    const state = this.state;
    if (state.kind === "idle" || state.socket !== socket) return;
    if (reason === "slowDown" || reason === "protocol") {
      this.drop(socket, CloseCode.slowDown);
      return;
    }
    this.teardown();
    socket.onclose = null;
    socket.close(1000, "refused");
    if (reason === "badSecret") {
      this.secret = null;
      // A used QR code: the phone may still be paired from before.
      if (this.credentials) {
        this.connect();
        return;
      }
      this.setStatus({ kind: "refused", reason });
      return;
    }
    this.forgotten();
  }

  /**
   * The token is kept: a refusal comes before the link is sealed, so anyone
   * on the network could fake one, and a faked one must not unpair the phone.
   * No retry until the page is woken; a new pairing replaces the token.
   */
  private forgotten(): void {
    this.secret = null;
    this.setStatus({ kind: "refused", reason: "forgotten" });
  }

  private scheduleRetry(): void {
    if (this.stopped) return;
    const base = BACKOFF_MS[Math.min(this.failures, BACKOFF_MS.length - 1)] ?? 15_000;
    this.failures++;
    const wait = Math.round(base * (0.8 + 0.4 * this.random()));
    this.setStatus({ kind: "unreachable", name: this.computerName, retryInMs: wait });
    this.retryTimer = this.clock.after(wait, () => {
      this.retryTimer = null;
      if (!this.stopped && this.state.kind === "idle") this.connect();
    });
  }
}

import { type Clock, systemClock, type Timer } from "../../src/channel/clock";
import type { ChannelValue } from "../../src/channel/method-channel";
import {
  checkProof,
  deriveSessionKeys,
  FrameError,
  FrameOpener,
  FrameSealer,
  fromBase64Url,
  KEY_BYTES,
  randomKey,
  toBase64Url,
} from "../../src/protocol/crypto";
import {
  CloseCode,
  callMessage,
  errorMessage,
  helloMessage,
  MAX_FRAME_BYTES,
  MAX_HANDSHAKE_BYTES,
  parseClientHandshake,
  parseSessionMessage,
  type RefusalReason,
  refusalMessage,
  replyTo,
  type SessionMessage,
  utf8Decoder,
  utf8Encoder,
} from "../../src/protocol/messages";
import type { CompanionHost, HostPeer } from "./host";
import type { PhoneStore } from "./phones";
import type { FailureThrottle } from "./throttle";

/** How long a QR code pairs: a photo of the screen found later is worth nothing. */
export const PAIRING_LIFETIME_MS = 10 * 60_000;

/**
 * The one-time pairing secret shown in the QR code: it pairs one phone,
 * within ten minutes; a fresh one after each use.
 */
export class PairingSecret {
  private secret = randomKey();
  private readonly clock: Clock;
  private expiresAt: number;
  private readonly listeners = new Set<() => void>();

  constructor(clock: Clock = systemClock) {
    this.clock = clock;
    this.expiresAt = clock.now() + PAIRING_LIFETIME_MS;
  }

  get encoded(): string {
    return toBase64Url(this.secret);
  }

  get bytes(): Uint8Array {
    return this.secret;
  }

  /** Milliseconds the secret still pairs; 0 once it has expired. */
  get validForMs(): number {
    return Math.max(0, this.expiresAt - this.clock.now());
  }

  /** The secret has paired a phone (or was seen by someone else): it never works again. */
  rotate(): void {
    this.secret = randomKey();
    this.expiresAt = this.clock.now() + PAIRING_LIFETIME_MS;
    for (const listener of this.listeners) listener();
  }

  onRotate(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface PhoneSocket {
  send(data: string | Uint8Array): void;
  /** `now`: a refused or flooding connection, not kept open for the peer's closing handshake. */
  close(code: number, reason: string, now?: boolean): void;
}

export interface SessionContext {
  /** The remote address, for the log and the throttle. */
  remote: string;
  name: string;
  host: CompanionHost;
  secret: PairingSecret;
  phones: PhoneStore;
  throttle: FailureThrottle;
  log: (line: string) => void;
  /** Where refusals are told: anyone can cause them, so repeats are counted, not printed. */
  refusals?: { note(line: string): void };
  clock?: Clock;
  onPaired?: (label: string, code: string) => void;
  /** Messages a second a phone may send before it is cut off (default `MESSAGES_PER_SECOND`). */
  messagesPerSecond?: number;
  /** This session proved itself; others give way to it. */
  onEstablished: (session: ServerSession) => void;
}

/** From the hello to the proof: a phone needs a few milliseconds, a loaded one a second. */
export const HANDSHAKE_TIMEOUT_MS = 5000;

const REFUSAL_LINES: Record<RefusalReason, string> = {
  badSecret: "wrong, used or expired pairing code",
  unknownPhone: "unknown phone or wrong token",
  slowDown: "too many failed attempts, slowed down",
  protocol: "not an Orbilet phone",
};

/**
 * A phone sends a move per touch event (a few hundred a second at most)
 * and waits for the reply to each key stroke; this is far beyond that.
 */
export const MESSAGES_PER_SECOND = 2000;
/** A burst the phone may send on top (a backlog after the Wi-Fi hiccuped). */
const MESSAGE_BURST = 4000;

/** A bucket of messages, refilled with time. */
class MessageBudget {
  private tokens = MESSAGE_BURST;
  private last = Number.NaN;

  constructor(private readonly perSecond: number) {}

  take(now: number): boolean {
    if (!Number.isNaN(this.last)) {
      this.tokens = Math.min(
        MESSAGE_BURST,
        this.tokens + ((now - this.last) * this.perSecond) / 1000,
      );
    }
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens--;
    return true;
  }
}

type State =
  | { kind: "hello"; nonce: Uint8Array }
  | { kind: "verifying" }
  | {
      kind: "open";
      opener: FrameOpener;
      sealer: FrameSealer;
      peer: HostPeer;
      device: string;
    }
  | { kind: "closed" };

/**
 * One phone's connection: the handshake in the clear, then sealed frames.
 * Nothing reaches the host before the phone has proved the pairing secret or
 * its device token; any failure closes the connection after one log line.
 */
export class ServerSession {
  private state: State;
  private readonly clock: Clock;
  private handshakeTimer: Timer | null;
  private nextCallId = 1;
  private readonly budget: MessageBudget;

  constructor(
    private readonly socket: PhoneSocket,
    private readonly ctx: SessionContext,
  ) {
    this.clock = ctx.clock ?? systemClock;
    this.budget = new MessageBudget(ctx.messagesPerSecond ?? MESSAGES_PER_SECOND);
    const nonce = randomKey();
    this.state = { kind: "hello", nonce };
    this.handshakeTimer = null;
    const wait = ctx.throttle.waitFor(ctx.remote);
    if (wait > 0) {
      // No nonce to try against until the wait is over.
      this.refuse("slowDown", CloseCode.slowDown, false);
      return;
    }
    socket.send(JSON.stringify(helloMessage(toBase64Url(nonce))));
    this.handshakeTimer = this.clock.after(HANDSHAKE_TIMEOUT_MS, () => {
      if (this.state.kind === "hello") this.refuse("protocol", CloseCode.protocol, true);
    });
  }

  get deviceId(): string | null {
    return this.state.kind === "open" ? this.state.device : null;
  }

  get label(): string | null {
    return this.state.kind === "open" ? this.state.peer.label : null;
  }

  get established(): boolean {
    return this.state.kind === "open";
  }

  /** One frame from the socket. Never throws. */
  receive(data: Uint8Array | string): void {
    try {
      this.dispatch(data);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.ctx.log(`Error: closed the connection from ${this.ctx.remote} (${reason}).`);
      this.end(CloseCode.protocol, "error");
    }
  }

  /** The socket is gone. */
  closed(): void {
    const state = this.state;
    this.state = { kind: "closed" };
    this.handshakeTimer?.cancel();
    if (state.kind === "open") {
      void this.ctx.host.detach(state.peer);
      this.ctx.log(`Disconnected ${state.peer.label}.`);
    }
  }

  /** Ends the connection from this side (replaced, forgotten, shutting down; `now`: a flood). */
  end(code: number, reason: string, now = false): void {
    if (this.state.kind === "closed") return;
    const state = this.state;
    this.state = { kind: "closed" };
    this.handshakeTimer?.cancel();
    if (state.kind === "open") {
      void this.ctx.host.detach(state.peer);
    }
    this.socket.close(code, reason, now);
  }

  private dispatch(data: Uint8Array | string): void {
    const state = this.state;
    switch (state.kind) {
      case "hello":
        if (typeof data !== "string" || data.length > MAX_HANDSHAKE_BYTES) {
          this.refuse("protocol", CloseCode.protocol, true);
          return;
        }
        this.state = { kind: "verifying" };
        this.handshakeTimer?.cancel();
        this.verify(state.nonce, data).catch((error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error);
          this.ctx.log(`Error: pairing a phone from ${this.ctx.remote} failed (${reason}).`);
          this.end(CloseCode.protocol, "error");
        });
        return;
      case "verifying":
        // The phone waits for the welcome before it sends anything.
        this.refuse("protocol", CloseCode.protocol, true);
        return;
      case "open":
        this.onSealed(state, data);
        return;
      case "closed":
        return;
    }
  }

  private verify(serverNonce: Uint8Array, text: string): Promise<void> {
    const { ctx } = this;
    return ctx.throttle.inTurn(ctx.remote, async () => {
      if (ctx.throttle.waitFor(ctx.remote) > 0) {
        return this.refuse("slowDown", CloseCode.slowDown, false);
      }
      return this.check(serverNonce, text);
    });
  }

  private async check(serverNonce: Uint8Array, text: string): Promise<void> {
    const request = parseClientHandshake(text);
    if (!request) return this.refuse("protocol", CloseCode.protocol, true);
    const clientNonce = fromBase64Url(request.nonce, KEY_BYTES);
    const proof = fromBase64Url(request.proof, KEY_BYTES);
    if (!clientNonce || !proof) return this.refuse("protocol", CloseCode.protocol, true);
    const { ctx } = this;
    if (request.t === "pair") {
      const secret = ctx.secret.bytes;
      if (
        ctx.secret.validForMs === 0 ||
        !checkProof(secret, "pair", serverNonce, clientNonce, request.label, proof)
      ) {
        return this.refuse("badSecret", CloseCode.refused, true);
      }
      ctx.secret.rotate();
      const phone = await ctx.phones.add(request.label);
      const keys = deriveSessionKeys(secret, "pair", serverNonce, clientNonce, request.label);
      if (this.state.kind !== "verifying") {
        // Gone before it got its token: no pairing to keep.
        await ctx.phones.forget(phone.id);
        ctx.log(
          `A phone from ${ctx.remote} left before pairing finished; press Enter for a fresh code and scan that.`,
        );
        return;
      }
      ctx.throttle.succeed(ctx.remote);
      ctx.log(`Paired ${phone.label} from ${ctx.remote}. Code on the phone: ${keys.code}`);
      ctx.onPaired?.(phone.label, keys.code);
      this.open(keys, phone.id, phone.label, request.relink, {
        device: phone.id,
        token: phone.token,
      });
      return;
    }
    await ctx.phones.reload();
    const phone = ctx.phones.find(request.device);
    const token = phone && fromBase64Url(phone.token, KEY_BYTES);
    if (
      !phone ||
      !token ||
      !checkProof(token, "resume", serverNonce, clientNonce, request.device, proof)
    ) {
      return this.refuse("unknownPhone", CloseCode.refused, true);
    }
    if (this.state.kind !== "verifying") return;
    ctx.throttle.succeed(ctx.remote);
    const keys = deriveSessionKeys(token, "resume", serverNonce, clientNonce, request.device);
    this.open(keys, phone.id, phone.label, request.relink, null);
    // A `--forget` that landed since the check above wins.
    void ctx.phones.touch(phone.id).then(
      (known) => {
        if (!known && this.deviceId === phone.id) {
          ctx.log(`${phone.label} was forgotten; disconnected.`);
          this.end(CloseCode.revoked, "forgotten");
        }
      },
      () => {},
    );
  }

  private open(
    keys: { up: Uint8Array; down: Uint8Array },
    device: string,
    label: string,
    relink: boolean,
    credentials: { device: string; token: string } | null,
  ): void {
    const sealer = new FrameSealer(keys.down, "down");
    const opener = new FrameOpener(keys.up, "up", MAX_FRAME_BYTES);
    const peer: HostPeer = {
      label,
      notify: (method, args) => {
        if (this.state.kind !== "open" || this.state.peer !== peer) return;
        this.sendSealed(callMessage(this.nextCallId++, method, args));
      },
    };
    this.state = { kind: "open", opener, sealer, peer, device };
    this.sendSealed({ t: "welcome", name: this.ctx.name, ...(credentials ?? {}) });
    this.ctx.onEstablished(this);
    this.ctx.host.attach(peer, relink);
  }

  private onSealed(state: Extract<State, { kind: "open" }>, data: Uint8Array | string): void {
    if (!this.budget.take(this.clock.now())) {
      // Opening a frame costs as much as sealing one: a phone that sends
      // faster than that is cut off before its backlog holds up everything,
      // the release of what it holds included.
      this.ctx.log(
        `Error: ${state.peer.label} sent over ${this.ctx.messagesPerSecond ?? MESSAGES_PER_SECOND} messages a second; disconnected.`,
      );
      this.ctx.throttle.fail(this.ctx.remote);
      this.end(CloseCode.slowDown, "flood", true);
      return;
    }
    if (typeof data === "string") {
      this.ctx.log(`Error: ${state.peer.label} sent an unsealed frame; connection closed.`);
      this.end(CloseCode.protocol, "unsealed");
      return;
    }
    let plaintext: Uint8Array;
    try {
      plaintext = state.opener.open(data);
    } catch (error) {
      if (error instanceof FrameError && error.reason === "tooLarge") {
        this.sendSealed(errorMessage("tooLarge", `over ${MAX_FRAME_BYTES} bytes`));
        return;
      }
      const reason = error instanceof Error ? error.message : String(error);
      this.ctx.log(`Error: ${state.peer.label}: ${reason}; connection closed.`);
      this.end(CloseCode.protocol, "bad frame");
      return;
    }
    this.ctx.host.noteActivity();
    const message = parseSessionMessage(utf8Decoder.decode(plaintext));
    if (!message) {
      this.sendSealed(errorMessage("malformed", "not a message"));
      return;
    }
    switch (message.t) {
      case "call":
        void this.answer(state.peer, message.id, message.m, message.a, message.at);
        return;
      case "ping":
        this.sendSealed({ t: "pong" });
        return;
      default:
        // Replies to the host's events and anything else need nothing.
        return;
    }
  }

  private async answer(
    peer: HostPeer,
    id: number,
    method: string,
    args: ChannelValue,
    sentAt: number | undefined,
  ) {
    const { reply, fault } = await replyTo(id, () =>
      this.ctx.host.handle({ method, args }, sentAt),
    );
    if (fault !== undefined) {
      const reason = fault instanceof Error ? fault.message : String(fault);
      this.ctx.log(`Error: ${method} from ${peer.label} failed (${reason}).`);
    }
    if (this.state.kind === "open" && this.state.peer === peer) this.sendSealed(reply);
  }

  private sendSealed(message: SessionMessage): void {
    if (this.state.kind !== "open") return;
    this.socket.send(this.state.sealer.seal(utf8Encoder.encode(JSON.stringify(message))));
  }

  private refuse(reason: RefusalReason, code: number, counts: boolean): void {
    const { ctx } = this;
    if (counts) {
      const wait = ctx.throttle.fail(ctx.remote);
      const slow = wait > 0 ? ` Next try in ${Math.ceil(wait / 1000)} s.` : "";
      const line = `Refused a phone from ${ctx.remote}: ${REFUSAL_LINES[reason]}.${slow}`;
      if (ctx.refusals) ctx.refusals.note(line);
      else ctx.log(line);
    }
    this.state = { kind: "closed" };
    this.handshakeTimer?.cancel();
    this.socket.send(JSON.stringify(refusalMessage(reason)));
    this.socket.close(code, reason, true);
  }
}

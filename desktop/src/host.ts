import { type Clock, systemClock, type Timer } from "../../src/channel/clock";
import {
  argsOf,
  ComputerReach,
  checkCall,
  consumerUsageOf,
  HostError,
  HostEvent,
  HostRoad,
  isMethodName,
  kInputMethods,
  kMaxDelta,
  Method,
} from "../../src/channel/contract";
import {
  type ChannelValue,
  type MethodCall,
  MissingPluginException,
  PlatformException,
} from "../../src/channel/method-channel";
import { DEAD_MAN_MS, MAX_JOINED_DETENTS } from "../../src/protocol/messages";
import type { Injector } from "./injector";
import { Playout } from "./playout";

function notSent(message: string): PlatformException {
  return new PlatformException(HostError.sendFailed, message);
}

/** The phone at the other end of a session, as the host sees it. */
export interface HostPeer {
  readonly label: string;
  /** A host-to-app call; the app's reply does not matter to the host. */
  notify(method: string, args: ChannelValue): void;
}

export interface HostOptions {
  /** The computer's name, as the phone lists and shows it. */
  name: string;
  /** A stable address standing in for the Bluetooth address. */
  address: string;
  injector: Injector;
  log: (line: string) => void;
  clock?: Clock;
  deadManMs?: number;
}

type Link = "disconnected" | "connecting" | "connected";

interface Held {
  mod: number;
  keys: number;
  buttons: number;
  media: number;
}

const NOTHING_HELD: Held = { mod: 0, keys: 0, buttons: 0, media: 0 };

/**
 * Input waiting for the desktop, at most this many steps: a phone sends a
 * few dozen a second and the desktop takes thousands, so more is a flood.
 * Moves behind a busy desktop join into one step and do not count.
 */
export const MAX_QUEUED_INPUT = 128;
/**
 * Stamped moves play at least this far apart, closer ones as one: at most
 * three a frame, also when a stall lets a backlog through, and a phone
 * cannot fill the queue with moves a fraction of a millisecond apart.
 */
export const MIN_PLAYOUT_SPACING_MS = 6;

interface Move {
  b: number;
  x: number;
  y: number;
  s: number;
  h: number;
  s120: number | undefined;
  h120: number | undefined;
}

interface Step {
  run(): Promise<void>;
  settle(error?: unknown): void;
  done: Promise<void>;
  /** A mouse report that changes no button: later moves with the same buttons join it. */
  move?: Move;
  /** A move held back to its place in the phone's timing: not run before this time. */
  due?: number;
  /** The release of everything: its failure leaves nothing more to let go. */
  letsGo?: true;
}

function step(run: () => Promise<void>, extra: Pick<Step, "move" | "letsGo" | "due"> = {}): Step {
  let settle: Step["settle"] = () => {};
  const done = new Promise<void>((ok, no) => {
    settle = (error) => (error === undefined ? ok() : no(error));
  });
  return { run, settle, done, ...extra };
}

const fits = (v: number, max: number) => Math.abs(v) <= max;

/** Adds `next` to `into` where the sum stays a report the injector plays whole; false where it cannot. */
function join(into: Move, next: Move): boolean {
  const sum = (a: number | undefined, b: number | undefined) =>
    a === undefined || b === undefined ? undefined : a + b;
  // Hi-res amounts join only their own kind: a report without them scrolls by detents alone.
  if ((into.s120 === undefined) !== (next.s120 === undefined)) return false;
  if ((into.h120 === undefined) !== (next.h120 === undefined)) return false;
  const s120 = sum(into.s120, next.s120);
  const h120 = sum(into.h120, next.h120);
  if (
    into.b !== next.b ||
    !fits(into.x + next.x, kMaxDelta) ||
    !fits(into.y + next.y, kMaxDelta) ||
    !fits(into.s + next.s, MAX_JOINED_DETENTS) ||
    !fits(into.h + next.h, MAX_JOINED_DETENTS) ||
    !fits(s120 ?? 0, MAX_JOINED_DETENTS * 120) ||
    !fits(h120 ?? 0, MAX_JOINED_DETENTS * 120)
  ) {
    return false;
  }
  into.x += next.x;
  into.y += next.y;
  into.s += next.s;
  into.h += next.h;
  into.s120 = s120;
  into.h120 = h120;
  return true;
}

/**
 * Plays the native HID host for one phone at a time: answers the channel's
 * methods, raises the link events and turns input messages into injector
 * calls. Whatever ends a session, or a phone that goes quiet while holding
 * something, releases every key and button on the computer.
 */
export class CompanionHost {
  private readonly clock: Clock;
  private readonly deadManMs: number;
  private peer: HostPeer | null = null;
  private link: Link = "disconnected";
  /** The phone asked to end the link; the computer does not bring it back by itself. */
  private endedByPhone = false;
  private held: Held = { ...NOTHING_HELD };
  /**
   * Input was refused or failed on its way: what the desktop holds is not
   * known (a lost release leaves a button down), so the silent phone's
   * release still comes.
   */
  private unsure = false;
  private deadMan: Timer | null = null;
  /**
   * Injector calls run one after another, in the order the messages came;
   * `waiting` holds the steps not started yet.
   */
  private waiting: Step[] = [];
  private busy = false;
  private injectorFailed = false;
  private shedding = false;
  /** When this phone's moves play; a new session starts from nothing. */
  private playout = new Playout();
  /** Wakes the queue when the first step's time has come. */
  private playTimer: Timer | null = null;
  /** When the last stamped move was set to play. */
  private lastMoveDue = Number.NEGATIVE_INFINITY;

  /** The desktop's input is gone (an X server restarting): no link until it is back. */
  private desktopGone = false;
  /** The link went down with the desktop: it comes back with it. */
  private relinkWhenBack = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly options: HostOptions) {
    this.clock = options.clock ?? systemClock;
    this.deadManMs = options.deadManMs ?? DEAD_MAN_MS;
    this.unsubscribe =
      options.injector.onAvailability?.((available) =>
        available ? this.desktopBack() : this.desktopLost(),
      ) ?? (() => {});
  }

  /** Stops listening to the injector. */
  dispose(): void {
    this.unsubscribe();
    this.cancelDeadMan();
    this.playTimer?.cancel();
    this.playTimer = null;
  }

  get connectedPeer(): HostPeer | null {
    return this.link === "connected" ? this.peer : null;
  }

  get holding(): boolean {
    const h = this.held;
    return this.unsure || h.mod !== 0 || h.keys !== 0 || h.buttons !== 0 || h.media !== 0;
  }

  /**
   * A phone's session begins. With `relink` (the app wants the link and
   * listens) the computer brings the link up itself.
   */
  attach(peer: HostPeer, relink: boolean): void {
    if (this.peer) this.detach(this.peer);
    this.peer = peer;
    this.playout = new Playout();
    this.lastMoveDue = Number.NEGATIVE_INFINITY;
    this.link = "disconnected";
    this.endedByPhone = false;
    this.relinkWhenBack = false;
    if (relink) this.bringUp();
  }

  /** The session ended: everything held is let go. */
  detach(peer: HostPeer): Promise<void> {
    if (this.peer !== peer) return Promise.resolve();
    this.peer = null;
    this.link = "disconnected";
    return this.releaseAll();
  }

  /** Any message from the phone shows it is still there. */
  noteActivity(): void {
    if (this.deadMan) this.armDeadMan();
  }

  /**
   * Never rejects: whoever lets go (a closing socket, a timer) has no one to
   * tell. Input still waiting is dropped, not played after the release, and
   * the release waits only for the injector call under way.
   */
  async releaseAll(): Promise<void> {
    this.cancelDeadMan();
    this.held = { ...NOTHING_HELD };
    this.unsure = false;
    this.playTimer?.cancel();
    this.playTimer = null;
    for (const dropped of this.waiting.splice(0))
      dropped.settle(notSent("let go before it was sent"));
    await this.queueStep(step(() => this.options.injector.releaseAll(), { letsGo: true })).catch(
      () => {},
    );
  }

  /**
   * `sentAt`: the phone's time stamp of a move (its own clock's
   * milliseconds), which lets the move play at its place in the phone's timing.
   */
  async handle(call: MethodCall, sentAt?: number): Promise<ChannelValue> {
    const { method, args } = call;
    // Input methods check their arguments on the way (typeText only where the desktop types text).
    if (isMethodName(method) && !kInputMethods.has(method)) checkCall(method, args);
    switch (method) {
      case Method.sendKey:
        return this.sendKey(args);
      case Method.sendMouse:
        return this.sendMouse(args, sentAt);
      case Method.sendMedia:
        return this.sendMedia(args);
      case Method.typeText:
        return this.typeText(args);
      case Method.initHid:
        // A computer reconnects to a keyboard it knows as soon as it appears.
        if (this.link === "disconnected" && !this.endedByPhone) this.bringUp();
        return null;
      case Method.startAdvert:
        if (this.link === "disconnected") this.bringUp();
        return null;
      case Method.connectToDevice:
        return this.connectToDevice(args);
      case Method.disconnect:
        this.endedByPhone = true;
        this.relinkWhenBack = false;
        if (this.link !== "disconnected") {
          this.link = "disconnected";
          await this.releaseAll();
          this.peer?.notify(HostEvent.onDisconnected, null);
        }
        return null;
      case Method.getBondedDevices:
        return [{ name: this.options.name, address: this.options.address }];
      case Method.checkAndReconnect:
        if (this.link === "connected") return true;
        if (this.endedByPhone) return false;
        if (this.link === "disconnected") this.bringUp();
        return true;
      case Method.ensureServiceRunning:
      case Method.moveToBackground:
        return null;
      case Method.requestBatteryOptimization:
        // Nothing on the computer keeps the phone's browser awake.
        return false;
      case Method.getHostInfo:
        // Answering at all says the computer is there.
        return { road: HostRoad.network, computer: ComputerReach.ready };
      default:
        throw new MissingPluginException(method);
    }
  }

  private connectToDevice(args: ChannelValue): null {
    const { mac } = argsOf(Method.connectToDevice, args);
    if (mac !== this.options.address) {
      // The attempt fails at once; the app must not stay waiting.
      queueMicrotask(() => this.peer?.notify(HostEvent.onDisconnected, null));
      throw new PlatformException(HostError.unknownDevice, `no bonded device ${mac}`);
    }
    this.endedByPhone = false;
    if (this.link === "connected") {
      // Already linked: confirm, do not reconnect.
      queueMicrotask(() => this.peer?.notify(HostEvent.onConnected, { name: this.options.name }));
    } else {
      this.bringUp();
    }
    return null;
  }

  /**
   * After the reply that started it, so the events follow the call as on a
   * real link. While the desktop is gone the link stays connecting.
   */
  private bringUp(): void {
    this.link = "connecting";
    queueMicrotask(() => {
      const peer = this.peer;
      if (!peer || this.link !== "connecting") return;
      peer.notify(HostEvent.onConnecting, { name: this.options.name });
      this.finishLink();
    });
  }

  private finishLink(): void {
    const peer = this.peer;
    if (!peer || this.link !== "connecting" || this.desktopGone) return;
    this.link = "connected";
    peer.notify(HostEvent.onConnected, { name: this.options.name });
    this.options.log(`Connected to ${peer.label}.`);
  }

  /** As when a computer switches off: the phone is told, and the link returns with the desktop. */
  private desktopLost(): void {
    this.desktopGone = true;
    void this.releaseAll();
    if (this.link !== "connected") return;
    this.link = "disconnected";
    this.relinkWhenBack = true;
    this.peer?.notify(HostEvent.onDisconnected, null);
    this.options.log(
      `${this.peer?.label ?? "The phone"} is told the computer is away until its input is back.`,
    );
  }

  private desktopBack(): void {
    this.desktopGone = false;
    const relink = this.relinkWhenBack;
    this.relinkWhenBack = false;
    if (this.link === "connecting") this.finishLink();
    else if (relink && this.peer && this.link === "disconnected" && !this.endedByPhone)
      this.bringUp();
  }

  private requireConnected(): void {
    if (this.link !== "connected")
      throw new PlatformException(HostError.notConnected, "not connected");
  }

  private sendKey(args: ChannelValue): Promise<null> {
    const { mod, keys: all } = argsOf(Method.sendKey, args);
    const keys = all.filter((k) => k !== 0);
    this.requireConnected();
    this.setHeld({ mod, keys: keys.length });
    return this.inject(() => this.options.injector.key(mod, keys));
  }

  private sendMouse(args: ChannelValue, sentAt: number | undefined): Promise<null> {
    // "s" and "h" carry whole detents for the desktops that scroll by them,
    // "s120"/"h120" the hi-res amounts for those that scroll smoothly.
    const { b: buttons, x, y, s, h = 0, s120, h120 } = argsOf(Method.sendMouse, args);
    this.requireConnected();
    const changes = buttons !== this.held.buttons;
    this.setHeld({ buttons });
    const move: Move = { b: buttons, x, y, s, h, s120, h120 };
    const now = this.clock.now();
    // A button change is never held back; only a stamped move has a place to wait for.
    const stamped = !changes && sentAt !== undefined;
    const due = stamped
      ? Math.max(this.playout.due(sentAt, now), this.lastMoveDue + MIN_PLAYOUT_SPACING_MS)
      : now;
    const tail = this.waiting.at(-1);
    const joinable = tail?.move !== undefined && (tail.due ?? now) + MIN_PLAYOUT_SPACING_MS >= due;
    if (!changes && joinable && tail?.move && join(tail.move, move)) {
      // The desktop is busy, or the move waiting plays about when this one would.
      return Promise.resolve(null);
    }
    if (stamped) this.lastMoveDue = due;
    const play = () =>
      this.options.injector.mouse(move.b, move.x, move.y, move.s, move.h, move.s120, move.h120);
    // No timer waits less than a millisecond: closer than that is now.
    return this.queueStep(
      changes ? step(play) : step(play, due >= now + 1 ? { move, due } : { move }),
    );
  }

  private sendMedia(args: ChannelValue): Promise<null> {
    const usage = consumerUsageOf(argsOf(Method.sendMedia, args).keys);
    this.requireConnected();
    this.setHeld({ media: usage });
    return this.inject(() => this.options.injector.media(usage));
  }

  private typeText(args: ChannelValue): Promise<null> {
    const { injector } = this.options;
    if (!injector.typeText) throw new MissingPluginException(Method.typeText);
    const { text } = argsOf(Method.typeText, args);
    this.requireConnected();
    const type = injector.typeText.bind(injector);
    return this.inject(() => type(text));
  }

  private setHeld(change: Partial<Held>): void {
    this.held = { ...this.held, ...change };
    // Every frame restarts a running timer already (noteActivity): start it only once here.
    if (!this.holding) this.cancelDeadMan();
    else if (!this.deadMan) this.armDeadMan();
  }

  private armDeadMan(): void {
    this.deadMan?.cancel();
    this.deadMan = this.clock.after(this.deadManMs, () => {
      this.deadMan = null;
      if (!this.holding) return;
      this.options.log(
        `Released held keys and buttons: no message from ${this.peer?.label ?? "the phone"} for ${this.deadManMs / 1000} s.`,
      );
      void this.releaseAll();
    });
  }

  private markUnsure(): void {
    this.unsure = true;
    if (!this.deadMan) this.armDeadMan();
  }

  private cancelDeadMan(): void {
    this.deadMan?.cancel();
    this.deadMan = null;
  }

  private inject(run: () => Promise<void>): Promise<null> {
    return this.queueStep(step(run));
  }

  private queueStep(next: Step): Promise<null> {
    // Anything but a move plays after the motion before it, which then waits no more.
    if (next.move === undefined) this.playNow();
    if (this.waiting.length >= MAX_QUEUED_INPUT) {
      if (!this.shedding) {
        this.options.log(
          `Error: input from ${this.peer?.label ?? "the phone"} comes faster than the ${this.options.injector.name} input takes it; some was refused.`,
        );
      }
      this.shedding = true;
      if (!next.letsGo) this.markUnsure();
      return Promise.reject(notSent("the computer is behind; input not sent"));
    }
    this.waiting.push(next);
    this.pump();
    return next.done.then(() => null);
  }

  /** Moves held back for their time play at once, joined where they can. */
  private playNow(): void {
    if (this.playTimer === null && this.waiting.every((s) => s.due === undefined)) return;
    this.playTimer?.cancel();
    this.playTimer = null;
    const kept: Step[] = [];
    for (const s of this.waiting) {
      delete s.due;
      const last = kept.at(-1);
      if (s.move && last?.move && join(last.move, s.move)) {
        last.done.then(
          () => s.settle(),
          (error: unknown) => s.settle(error),
        );
        continue;
      }
      kept.push(s);
    }
    this.waiting = kept;
  }

  private pump(): void {
    if (this.busy) return;
    const next = this.waiting[0];
    if (!next) {
      this.shedding = false;
      return;
    }
    const wait = next.due === undefined ? 0 : next.due - this.clock.now();
    if (wait > 0) {
      this.playTimer ??= this.clock.after(wait, () => {
        this.playTimer = null;
        this.pump();
      });
      return;
    }
    this.waiting.shift();
    this.busy = true;
    // Taken off the queue: a later move no longer joins it.
    delete next.move;
    void next.run().then(
      () => {
        this.injectorFailed = false;
        this.busy = false;
        next.settle();
        this.pump();
      },
      (error: unknown) => {
        if (!this.injectorFailed) {
          const reason = error instanceof Error ? error.message : String(error);
          this.options.log(`Error: the ${this.options.injector.name} input failed (${reason}).`);
        }
        this.injectorFailed = true;
        this.busy = false;
        if (!next.letsGo) this.markUnsure();
        next.settle(notSent("the computer did not take the input"));
        this.pump();
      },
    );
  }
}

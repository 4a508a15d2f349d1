import { DEAD_MAN_MS } from "../../src/protocol/messages";
import { type Clock, systemClock, type Timer } from "../../src/services/clock";
import {
  type ChannelValue,
  type MethodCall,
  MissingPluginException,
  PlatformException,
} from "../../src/services/method-channel";
import type { Injector } from "./injector";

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

// Beyond these no real message goes; refusing them keeps one message from
// turning into a flood of events on the computer.
const MAX_DELTA = 32767;
const MAX_TEXT = 256;
const ROLLOVER = 6;

function badArgs(message: string): PlatformException {
  return new PlatformException("badArgs", message);
}

function map(args: ChannelValue, method: string, required: string[], optional: string[] = []) {
  if (args === null || typeof args !== "object" || Array.isArray(args)) {
    throw badArgs(`${method} takes a map`);
  }
  for (const key of required) if (!(key in args)) throw badArgs(`${method} lacks "${key}"`);
  for (const key of Object.keys(args)) {
    if (!required.includes(key) && !optional.includes(key)) {
      throw badArgs(`${method} takes no "${key}"`);
    }
  }
  return args as { [key: string]: ChannelValue };
}

function int(v: ChannelValue | undefined, name: string, min: number, max: number): number {
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) {
    throw badArgs(`${name} must be an integer in ${min}..${max}`);
  }
  return v;
}

interface Held {
  mod: number;
  keys: number;
  buttons: number;
  media: number;
}

const NOTHING_HELD: Held = { mod: 0, keys: 0, buttons: 0, media: 0 };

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
  private deadMan: Timer | null = null;
  /** Injector calls run one after another, in the order the messages came. */
  private queue: Promise<void> = Promise.resolve();
  private injectorFailed = false;

  constructor(private readonly options: HostOptions) {
    this.clock = options.clock ?? systemClock;
    this.deadManMs = options.deadManMs ?? DEAD_MAN_MS;
  }

  get connectedPeer(): HostPeer | null {
    return this.link === "connected" ? this.peer : null;
  }

  get holding(): boolean {
    const h = this.held;
    return h.mod !== 0 || h.keys !== 0 || h.buttons !== 0 || h.media !== 0;
  }

  /**
   * A phone's session begins. With `relink` (the app wants the link and
   * listens) the computer brings the link up itself.
   */
  attach(peer: HostPeer, relink: boolean): void {
    if (this.peer) this.detach(this.peer);
    this.peer = peer;
    this.link = "disconnected";
    this.endedByPhone = false;
    if (relink) this.bringUp();
  }

  /** The session ended: everything held is let go. */
  detach(peer: HostPeer): Promise<void> {
    if (this.peer !== peer) return this.queue;
    this.peer = null;
    this.link = "disconnected";
    return this.releaseAll();
  }

  /** Any message from the phone shows it is still there. */
  noteActivity(): void {
    if (this.deadMan) this.armDeadMan();
  }

  /** Never rejects: whoever lets go (a closing socket, a timer) has no one to tell. */
  async releaseAll(): Promise<void> {
    this.cancelDeadMan();
    this.held = { ...NOTHING_HELD };
    await this.inject(() => this.options.injector.releaseAll()).catch(() => {});
  }

  async handle(call: MethodCall): Promise<ChannelValue> {
    switch (call.method) {
      case "sendKey":
        return this.sendKey(call.args);
      case "sendMouse":
        return this.sendMouse(call.args);
      case "sendMedia":
        return this.sendMedia(call.args);
      case "typeText":
        return this.typeText(call.args);
      case "initHid":
        // A computer reconnects to a keyboard it knows as soon as it appears.
        if (this.link === "disconnected" && !this.endedByPhone) this.bringUp();
        return null;
      case "startAdvert":
        if (this.link === "disconnected") this.bringUp();
        return null;
      case "connectToDevice":
        return this.connectToDevice(call.args);
      case "disconnect":
        this.endedByPhone = true;
        if (this.link !== "disconnected") {
          this.link = "disconnected";
          await this.releaseAll();
          this.peer?.notify("onDisconnected", null);
        }
        return null;
      case "getBondedDevices":
        return [{ name: this.options.name, address: this.options.address }];
      case "checkAndReconnect":
        if (this.link === "connected") return true;
        if (this.endedByPhone) return false;
        if (this.link === "disconnected") this.bringUp();
        return true;
      case "ensureServiceRunning":
      case "moveToBackground":
        return null;
      case "requestBatteryOptimization":
        // Nothing on the computer keeps the phone's browser awake.
        return false;
      default:
        throw new MissingPluginException(call.method);
    }
  }

  private connectToDevice(args: ChannelValue): null {
    const { mac } = map(args, "connectToDevice", ["mac"]);
    if (typeof mac !== "string") throw badArgs('connectToDevice takes {"mac": string}');
    if (mac !== this.options.address) {
      // The attempt fails at once; the app must not stay waiting.
      queueMicrotask(() => this.peer?.notify("onDisconnected", null));
      throw new PlatformException("unknownDevice", `no bonded device ${mac}`);
    }
    this.endedByPhone = false;
    if (this.link === "connected") {
      // Already linked: confirm, do not reconnect.
      queueMicrotask(() => this.peer?.notify("onConnected", { name: this.options.name }));
    } else {
      this.bringUp();
    }
    return null;
  }

  /** After the reply that started it, so the events follow the call as on a real link. */
  private bringUp(): void {
    this.link = "connecting";
    queueMicrotask(() => {
      const peer = this.peer;
      if (!peer || this.link !== "connecting") return;
      peer.notify("onConnecting", { name: this.options.name });
      this.link = "connected";
      peer.notify("onConnected", { name: this.options.name });
      this.options.log(`Connected to ${peer.label}.`);
    });
  }

  private requireConnected(): void {
    if (this.link !== "connected") throw new PlatformException("notConnected", "not connected");
  }

  private sendKey(args: ChannelValue): Promise<null> {
    const m = map(args, "sendKey", ["mod", "keys"]);
    const mod = int(m.mod, "mod", 0, 255);
    if (!Array.isArray(m.keys)) throw badArgs("keys must be a list");
    const keys = m.keys.map((k) => int(k, "key", 0, 255)).filter((k) => k !== 0);
    if (keys.length > ROLLOVER) throw badArgs(`at most ${ROLLOVER} keys at once`);
    this.requireConnected();
    this.setHeld({ mod, keys: keys.length });
    return this.inject(() => this.options.injector.key(mod, keys));
  }

  private sendMouse(args: ChannelValue): Promise<null> {
    const m = map(args, "sendMouse", ["b", "x", "y", "s"], ["h", "s120", "h120"]);
    const buttons = int(m.b, "b", 0, 7);
    const x = int(m.x, "x", -MAX_DELTA, MAX_DELTA);
    const y = int(m.y, "y", -MAX_DELTA, MAX_DELTA);
    const s = int(m.s, "s", -MAX_DELTA, MAX_DELTA);
    const h = m.h === undefined ? 0 : int(m.h, "h", -MAX_DELTA, MAX_DELTA);
    // The hi-res values are checked so a malformed message changes nothing;
    // "s" and "h" already carry the whole detents the injector can play.
    if (m.s120 !== undefined) int(m.s120, "s120", -MAX_DELTA * 120, MAX_DELTA * 120);
    if (m.h120 !== undefined) int(m.h120, "h120", -MAX_DELTA * 120, MAX_DELTA * 120);
    this.requireConnected();
    this.setHeld({ buttons });
    return this.inject(() => this.options.injector.mouse(buttons, x, y, s, h));
  }

  private sendMedia(args: ChannelValue): Promise<null> {
    const m = map(args, "sendMedia", ["keys"]);
    if (!Array.isArray(m.keys) || m.keys.length !== 2) {
      throw badArgs("keys must be [low byte, high byte]");
    }
    const usage = int(m.keys[0], "low byte", 0, 255) | (int(m.keys[1], "high byte", 0, 255) << 8);
    this.requireConnected();
    this.setHeld({ media: usage });
    return this.inject(() => this.options.injector.media(usage));
  }

  private typeText(args: ChannelValue): Promise<null> {
    const { injector } = this.options;
    if (!injector.typeText) throw new MissingPluginException("typeText");
    const { text } = map(args, "typeText", ["text"]);
    if (typeof text !== "string" || [...text].length > MAX_TEXT) {
      throw badArgs(`text must be a string of at most ${MAX_TEXT} characters`);
    }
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

  private cancelDeadMan(): void {
    this.deadMan?.cancel();
    this.deadMan = null;
  }

  private inject(step: () => Promise<void>): Promise<null> {
    const run = this.queue.then(step);
    this.queue = run.then(
      () => {
        this.injectorFailed = false;
      },
      (error: unknown) => {
        if (!this.injectorFailed) {
          const reason = error instanceof Error ? error.message : String(error);
          this.options.log(`Error: the ${this.options.injector.name} input failed (${reason}).`);
        }
        this.injectorFailed = true;
      },
    );
    return run.then(
      () => null,
      () => {
        throw new PlatformException("injectFailed", "the computer did not take the input");
      },
    );
  }
}

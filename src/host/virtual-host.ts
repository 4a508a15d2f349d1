import { type Clock, systemClock, type Timer } from "../channel/clock";
import {
  argsOf,
  checkCall,
  HostError,
  HostEvent,
  HostRoad,
  isMethodName,
  kInputMethods,
  Method,
} from "../channel/contract";
import {
  type ChannelValue,
  type MethodCall,
  MissingPluginException,
  ownEntry,
  PlatformException,
} from "../channel/method-channel";
import { kWheelUnitsPerDetent } from "../hid/descriptor";
import { isLayoutId, type LayoutId } from "../hid/layouts/catalog";
import { loadLayout } from "../hid/layouts/load-layout";
import { badArgs, type EncodedCall, encodeCall, isMap } from "./channel-reports";
import {
  consumerName,
  decodeConsumer,
  decodeKeyboard,
  decodeMouse,
  type ReportKind,
} from "./hid-reports";
import { type CallResult, copyChannelValue, type HostEndpoint } from "./in-page-channel";
import { KeyboardDecoder } from "./keyboard-decoder";

export interface LoggedMessage {
  method: string;
  args: ChannelValue;
  at: number;
}

export interface SentReport {
  kind: ReportKind;
  bytes: number[];
  at: number;
}

/** A bonded computer; a "layout" entry ("de", "fr", ...) is its keyboard layout. */
export interface SimulatedDevice {
  name: string;
  address: string;
  [key: string]: string;
}

export type HostConnection = "disconnected" | "connecting" | "connected";

/** What the simulated computer sees. */
export interface ScreenState {
  width: number;
  height: number;
  x: number;
  y: number;
  buttons: number;
  /** Detents scrolled up in all, fractions from a high-resolution wheel included. */
  wheel: number;
  /** Detents panned right in all. */
  pan: number;
  text: string;
  lastMedia: string | null;
  modifiers: number;
  keys: number[];
  connection: HostConnection;
  device: string | null;
  advertising: boolean;
  /** The keyboard layout the computer reads key presses with. */
  keyboardLayout: LayoutId;
}

const DEFAULT_BONDED_DEVICES: readonly SimulatedDevice[] = [
  { name: "Living Room TV", address: "A4:5E:60:C1:22:01" },
  { name: "Work Laptop", address: "3C:22:FB:9A:10:42" },
  { name: "MacBook Pro", address: "F0:18:98:6B:7C:03" },
  { name: "Ubuntu Desktop", address: "00:1A:7D:DA:71:13" },
];

export interface VirtualHostOptions {
  clock?: Clock;
  /** Time stamps of log entries and reports (default performance.now). */
  now?: () => number;
  screenWidth?: number;
  screenHeight?: number;
  bondedDevices?: readonly SimulatedDevice[];
  autoAccept?: boolean;
  /** Delays of the simulated link, ms. */
  connectingDelayMs?: number;
  connectedDelayMs?: number;
  pairingDelayMs?: number;
  /**
   * Log entries, reports and events each keep about the newest this many
   * (default 10,000), so a long session holds bounded memory; Infinity keeps all.
   */
  historyLimit?: number;
  /**
   * The computer sets the wheel's Resolution Multiplier, as Windows and
   * Linux do (default true): wheel reports carry 1/120 detents.
   */
  hiResWheel?: boolean;
}

const DEFAULT_HISTORY_LIMIT = 10_000;
/** The typed text keeps its last this many characters. */
const TEXT_LIMIT = 100_000;

/** Keeps about the newest `limit` items; trims in chunks so a full list stays cheap to append to. */
function pushCapped<T>(list: T[], item: T, limit: number): void {
  list.push(item);
  if (list.length > limit + Math.ceil(limit / 10)) list.splice(0, list.length - limit);
}

/**
 * The simulated native HID host: answers the app's channel calls, keeps a
 * few bonded computers, raises the connection events, turns every input
 * message into HID report bytes and plays them on a simulated computer.
 */
export class VirtualHidHost {
  readonly log: LoggedMessage[] = [];
  readonly reports: SentReport[] = [];
  /** Host-to-app calls with their replies, in order. */
  readonly events: (LoggedMessage & { result: CallResult | null })[] = [];
  autoAccept: boolean;
  readonly hiResWheel: boolean;
  initialized = false;
  serviceRunning = false;
  movedToBackground = 0;

  private readonly clock: Clock;
  private readonly now: () => number;
  private limit: number;
  private readonly delays: { connecting: number; connected: number; pairing: number };
  private bonded: SimulatedDevice[];
  private readonly state: ScreenState;
  private pending: Timer[] = [];
  /** The computer whose link was lost (not ended by the app): "checkAndReconnect" restores it. */
  private lost: SimulatedDevice | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly decoder = new KeyboardDecoder();
  /** Counts layout requests, so only the latest one takes effect. */
  private layoutRequest = 0;

  constructor(
    private readonly endpoint: HostEndpoint,
    options: VirtualHostOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.now = options.now ?? (() => globalThis.performance.now());
    this.limit = options.historyLimit ?? DEFAULT_HISTORY_LIMIT;
    this.autoAccept = options.autoAccept ?? true;
    this.hiResWheel = options.hiResWheel ?? true;
    this.delays = {
      connecting: options.connectingDelayMs ?? 30,
      connected: options.connectedDelayMs ?? 300,
      pairing: options.pairingDelayMs ?? 1200,
    };
    this.bonded = (options.bondedDevices ?? DEFAULT_BONDED_DEVICES).map((d) => ({ ...d }));
    const width = options.screenWidth ?? 1920;
    const height = options.screenHeight ?? 1080;
    this.state = {
      width,
      height,
      x: Math.floor(width / 2),
      y: Math.floor(height / 2),
      buttons: 0,
      wheel: 0,
      pan: 0,
      text: "",
      lastMedia: null,
      modifiers: 0,
      keys: [],
      connection: "disconnected",
      device: null,
      advertising: false,
      keyboardLayout: "us",
    };
    endpoint.setCallHandler((call) => this.handle(call));
  }

  get screen(): ScreenState {
    return { ...this.state, keys: [...this.state.keys] };
  }

  get bondedDevices(): SimulatedDevice[] {
    return this.bonded.map((d) => ({ ...d }));
  }

  /** Called after every change; keep it cheap (the monitor only marks itself dirty). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setBondedDevices(list: readonly SimulatedDevice[]): void {
    for (const d of list) {
      if (typeof d?.name !== "string" || typeof d.address !== "string") {
        throw new TypeError("each bonded device needs a string name and address");
      }
    }
    this.bonded = list.map((d) => ({ ...d }));
    this.changed();
  }

  /**
   * The computer's keyboard layout from now on; settles once its tables are
   * loaded (reports until then are read with the previous one).
   */
  async setKeyboardLayout(id: string): Promise<void> {
    if (!isLayoutId(id)) throw new TypeError(`unknown keyboard layout "${id}"`);
    const request = ++this.layoutRequest;
    const layout = await loadLayout(id);
    if (request !== this.layoutRequest) return;
    this.decoder.setLayout(layout);
    this.state.keyboardLayout = id;
    this.changed();
  }

  setAutoAccept(on: boolean): void {
    this.autoAccept = on;
    this.changed();
  }

  /** How much history to keep from now on (Infinity: everything, for a test that reads it all). */
  setHistoryLimit(limit: number): void {
    if (!(limit >= 1)) throw new RangeError("the history limit must be at least 1");
    this.limit = limit;
  }

  /** Forgets the log and the reports; the screen stays as it is. */
  clear(): void {
    this.log.length = 0;
    this.reports.length = 0;
    this.events.length = 0;
    this.changed();
  }

  /**
   * Delivers a host call to the app. Connection events also move the host's
   * own link state, so a test can drive the app without a real attempt.
   */
  async emit(method: string, args: ChannelValue = null): Promise<CallResult> {
    let carried: ChannelValue;
    try {
      // What the channel would deliver: own keys only, nothing it cannot carry.
      carried = copyChannelValue(args);
    } catch (error) {
      const result: CallResult = {
        ok: false,
        error: badArgs(error instanceof Error ? error.message : String(error)),
      };
      pushCapped(this.events, { method, args: null, at: this.now(), result }, this.limit);
      return result;
    }
    args = carried;
    const name = isMap(args) ? ownEntry(args, "name") : args;
    // A malformed event (a name that is no text) is refused by the app; no link moves.
    const wellFormed = name === undefined || name === null || typeof name === "string";
    if ((method === HostEvent.onConnecting || method === HostEvent.onConnected) && wellFormed) {
      const device = this.bonded.find((d) => d.name === name) ?? null;
      const next = method === HostEvent.onConnected ? "connected" : "connecting";
      const shown = device?.name ?? (typeof name === "string" ? name : null);
      // A link that stops being the connected one (connecting again, or
      // another computer) is gone for the computer that had it: it lets go.
      if (
        this.state.connection === "connected" &&
        (next !== "connected" || shown !== this.state.device)
      ) {
        this.releaseInput();
      }
      this.state.connection = next;
      this.state.device = shown;
      this.changed();
    } else if (method === HostEvent.onDisconnected) {
      this.setDisconnected();
    }
    const entry = { method, args, at: this.now(), result: null as CallResult | null };
    pushCapped(this.events, entry, this.limit);
    const result = await this.endpoint.invokeApp(method, args);
    entry.result = result;
    return result;
  }

  /** The computer goes away (out of range, switched off). */
  dropConnection(): void {
    if (this.state.connection === "disconnected") return;
    const name = this.state.device;
    this.cancelPending();
    this.lost = this.bonded.find((d) => d.name === name) ?? null;
    void this.emit(HostEvent.onDisconnected, null);
  }

  dispose(): void {
    this.cancelPending();
    this.endpoint.setCallHandler(null);
    this.listeners.clear();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private handle(call: MethodCall): ChannelValue | Promise<ChannelValue> {
    const at = this.now();
    pushCapped(this.log, { method: call.method, args: call.args, at }, this.limit);
    // Input methods check their arguments as they are encoded.
    if (isMethodName(call.method) && !kInputMethods.has(call.method)) {
      checkCall(call.method, call.args);
    }
    switch (call.method) {
      case Method.sendMouse:
      case Method.sendKey:
      case Method.sendMedia:
        return this.sendInput(call.method, call.args, at);
      case Method.initHid:
        this.initialized = true;
        this.changed();
        return null;
      case Method.startAdvert:
        return this.startAdvert();
      case Method.connectToDevice:
        return this.connectToDevice(call.args);
      case Method.disconnect:
        this.cancelPending();
        this.lost = null;
        if (this.state.connection !== "disconnected")
          void this.emit(HostEvent.onDisconnected, null);
        return null;
      case Method.getBondedDevices:
        return this.bondedDevices;
      case Method.checkAndReconnect:
        return this.checkAndReconnect();
      case Method.ensureServiceRunning:
        this.serviceRunning = true;
        this.changed();
        return null;
      case Method.requestBatteryOptimization:
        return true;
      case Method.moveToBackground:
        this.movedToBackground++;
        this.changed();
        return null;
      case Method.getHostInfo:
        // The simulated computer pairs with the phone as a Bluetooth keyboard.
        return { road: HostRoad.bluetooth };
      default:
        this.changed();
        throw new MissingPluginException(call.method);
    }
  }

  private requireConnected(): void {
    if (this.state.connection !== "connected") {
      throw new PlatformException(HostError.notConnected, "no host is connected");
    }
  }

  /** Validates and encodes first: a malformed message changes nothing, connected or not. */
  private sendInput(method: string, args: ChannelValue, at: number): null {
    const encoded = encodeCall(method, args, this) as EncodedCall;
    this.requireConnected();
    for (const bytes of encoded.reports) {
      pushCapped(this.reports, { kind: encoded.kind, bytes, at }, this.limit);
      this.play(encoded.kind, bytes);
    }
    this.changed();
    return null;
  }

  /** The simulated computer acts on the report bytes alone. */
  private play(kind: ReportKind, bytes: number[]): void {
    const s = this.state;
    if (kind === "mouse") {
      const r = decodeMouse(bytes);
      const units = this.hiResWheel ? kWheelUnitsPerDetent : 1;
      s.x = Math.max(0, Math.min(s.width - 1, s.x + r.x));
      s.y = Math.max(0, Math.min(s.height - 1, s.y + r.y));
      s.buttons = r.buttons;
      s.wheel += r.wheel / units;
      s.pan += r.pan / units;
    } else if (kind === "keyboard") {
      const r = decodeKeyboard(bytes);
      s.text = this.decoder.apply(s.text, s.keys, r.modifiers, r.keys);
      if (s.text.length > TEXT_LIMIT + 1000) s.text = s.text.slice(-TEXT_LIMIT);
      s.modifiers = r.modifiers;
      s.keys = r.keys;
    } else {
      const usage = decodeConsumer(bytes);
      if (usage !== 0) s.lastMedia = consumerName(usage);
    }
  }

  private checkAndReconnect(): boolean {
    if (this.state.connection === "connected") return true;
    const lost = this.lost;
    if (!lost || !this.autoAccept || this.pending.length > 0) return false;
    this.lost = null;
    this.schedule(this.delays.connecting, () => this.link(lost));
    return true;
  }

  private startAdvert(): null {
    this.state.advertising = true;
    this.changed();
    const first = this.bonded[0];
    if (this.autoAccept && first && this.state.connection === "disconnected") {
      // A computer pairs from its own settings a moment later.
      this.schedule(this.delays.pairing, () => this.link(first));
    }
    return null;
  }

  private connectToDevice(args: ChannelValue): null {
    const { mac } = argsOf(Method.connectToDevice, args);
    const device = this.bonded.find((d) => d.address === mac);
    this.cancelPending();
    this.lost = null;
    if (device && this.state.connection === "connected" && this.state.device === device.name) {
      // Already linked (the computer connected by itself): confirm, do not reconnect.
      this.schedule(this.delays.connecting, () => {
        if (this.state.connection !== "connected" || this.state.device !== device.name) return;
        void this.emit(HostEvent.onConnected, { name: device.name });
      });
      return null;
    }
    if (!device) {
      // The attempt fails at once; the app must not stay waiting.
      this.schedule(this.delays.connecting, () => {
        if (this.state.connection !== "disconnected") return;
        void this.emit(HostEvent.onDisconnected, null);
      });
      throw new PlatformException(HostError.unknownDevice, `no bonded device ${mac}`);
    }
    this.schedule(this.delays.connecting, () => this.link(device));
    return null;
  }

  /** Attempt begins; with auto-accept the link comes up a little later. */
  private link(device: SimulatedDevice): void {
    this.state.advertising = false;
    if (device.layout !== undefined) this.setKeyboardLayout(device.layout).catch(() => {});
    void this.emit(HostEvent.onConnecting, { name: device.name });
    if (!this.autoAccept) return;
    this.schedule(this.delays.connected, () => {
      if (this.state.connection !== "connecting" || this.state.device !== device.name) return;
      void this.emit(HostEvent.onConnected, { name: device.name });
    });
  }

  private setDisconnected(): void {
    const s = this.state;
    s.connection = "disconnected";
    s.device = null;
    s.advertising = false;
    this.releaseInput();
    this.changed();
  }

  /** A computer releases every button and key of a HID device that goes away. */
  private releaseInput(): void {
    this.decoder.reset();
    this.state.buttons = 0;
    this.state.modifiers = 0;
    this.state.keys = [];
  }

  private schedule(ms: number, fn: () => void): void {
    const timer = this.clock.after(ms, () => {
      this.pending = this.pending.filter((t) => t !== timer);
      fn();
    });
    this.pending.push(timer);
  }

  private cancelPending(): void {
    for (const t of this.pending) t.cancel();
    this.pending = [];
  }
}

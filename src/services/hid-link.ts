import type { Clock, Timer } from "../channel/clock";
import {
  type ChannelValue,
  type MethodCall,
  ownEntry,
  PlatformException,
} from "../channel/method-channel";
import { HostError, HostEvent } from "../channel/names";
import type { LifecycleState, Permission, Platform } from "../platform/definitions";
import { Emitter, Observable, type Unsubscribe } from "./observable";
import { Owner } from "./owner";
import {
  type BondedDevice,
  type HostInfo,
  kBluetoothHost,
  kPermissionRefused,
  type PlatformChannel,
  readHostInfo,
} from "./platform-channel";
import type { SafeStore } from "./safe-store";
import { kLastMacKey } from "./settings";
import type { SettingsStore } from "./settings-store";
import { BluetoothState } from "./types";

export const kConnectionTimeoutMs = 8000;
export const kAutoConnectDelayMs = 1500;
export const kUnknownDeviceName = "Unknown Device";

/** Waits between recovery attempts after an unexpected loss: quick at first, then every 30 s. */
export const kReconnectDelaysMs: readonly number[] = [
  1000, 2000, 4000, 8000, 15_000, 30_000, 30_000, 30_000, 30_000, 30_000, 30_000,
];

/** Failure reason when the host never confirmed the connection. */
const kNoAnswer = "no answer";
/** Failure reason when the host ended the attempt without saying why. */
const kRefused = "refused";

const kRequestedPermissions: readonly Permission[] = [
  "bluetoothConnect",
  "bluetoothAdvertise",
  "bluetoothScan",
  "bluetooth",
  "location",
];

export type LinkPhase =
  "disconnected" | "connecting" | "connected" | "failed" | "lost" | "reconnecting";

/** The connection's one story, for every place that shows it. */
export interface LinkStatus {
  readonly phase: LinkPhase;
  /** The computer's name as best known (the host's, else the bonded list's); "" when none. */
  readonly name: string;
  /** The address being connected, connected, or lost; null when not known. */
  readonly mac: string | null;
  /** While `failed`: the host's own words, `kRefused` or `kNoAnswer`. */
  readonly reason: string | null;
  /** While `reconnecting`: attempts started so far. */
  readonly attempt: number;
  /** While `reconnecting` between attempts: when the next one starts (clock ms). */
  readonly retryAt: number | null;
}

/** No link and no attempt: the state at start and after a disconnect. */
export const kIdle: LinkStatus = {
  phase: "disconnected",
  name: "",
  mac: null,
  reason: null,
  attempt: 0,
  retryAt: null,
};

/** Thrown for a host call whose arguments do not have the agreed form. */
/** A host call whose arguments break the contract; its reply is a "badArgs" error. */
export class MalformedHostCallError extends PlatformException {
  constructor(method: string, detail: string) {
    super(HostError.badArgs, `${method}: ${detail}`);
    this.name = "MalformedHostCallError";
  }
}

export interface VolumeKeyEvent {
  down: boolean;
  keyCode: number;
}

type AttemptSource = "user" | "startup" | "recovery";

interface Attempt {
  mac: string | null;
  source: AttemptSource;
}

/**
 * The link to the host: the start-up sequence, connecting, disconnecting,
 * switching, the host's events with the connection timeout, recovery after
 * an unexpected loss, and the lifecycle hooks. Reads the settings store for
 * its loading only; knows nothing of input.
 */
export class HidLink extends Observable {
  private current: LinkStatus = kIdle;
  /** The host's name from its events; "" when it reported none or the link is down. */
  private hostName = "";
  private devices: BondedDevice[] = [];
  private last: string | null = null;
  private attempt: Attempt | null = null;
  /** The "connectToDevice" awaiting its reply; the next one waits for it. */
  private inFlight: Promise<unknown> | null = null;
  /** Bumped by every operation the user starts, so older ones yield to it. */
  private epoch = 0;
  /** A "disconnect" went out; the host's "onDisconnected" for it is no loss. */
  private expectDisconnect = false;
  private recovery: { mac: string; name: string; step: number } | null = null;
  private host: HostInfo = kBluetoothHost;
  /** The host told its information by itself: an older reply to the question must not undo it. */
  private hostTold = false;
  /** Recovery that leaving the app broke off; coming back resumes it. */
  private interrupted: { mac: string; name: string } | null = null;
  private timeout: Timer | null = null;
  private retry: Timer | null = null;
  private readonly owner: Owner;
  private readonly entered = new Emitter<void>();
  private readonly left = new Emitter<void>();
  private readonly timedOut = new Emitter<void>();
  private readonly volumeKeys = new Emitter<VolumeKeyEvent>();

  /** Settles when the start-up sequence has finished or stopped at a failure. */
  readonly ready: Promise<void>;

  constructor(
    private readonly channel: PlatformChannel,
    private readonly platform: Platform,
    private readonly clock: Clock,
    private readonly store: SafeStore,
    settings: SettingsStore,
  ) {
    super();
    this.owner = new Owner(clock);
    this.ready = this.start(settings).catch(() => {});
  }

  // ------------------------------------------------------------ read side

  get status(): LinkStatus {
    return this.current;
  }

  get connectionState(): BluetoothState {
    switch (this.current.phase) {
      case "connected":
        return BluetoothState.connected;
      case "connecting":
      case "reconnecting":
        return BluetoothState.scanning;
      default:
        return BluetoothState.disconnected;
    }
  }

  get isConnected(): boolean {
    return this.current.phase === "connected";
  }

  /** The name the host reported with its latest event; "" once the link is down. */
  get connectedDeviceName(): string {
    return this.hostName;
  }

  /** The host's road, and where its computer stands as far as the host can tell. */
  get hostInfo(): HostInfo {
    return this.host;
  }

  get bondedDevices(): readonly BondedDevice[] {
    return this.devices;
  }

  /** The address of the last computer that really connected. */
  get lastMac(): string | null {
    return this.last;
  }

  /** Called as the link becomes connected, before anyone is notified. */
  onConnected(listener: () => void): Unsubscribe {
    return this.entered.on(listener);
  }

  /** Called as the link leaves `connected`, before anyone is notified. */
  onLeftConnected(listener: () => void): Unsubscribe {
    return this.left.on(listener);
  }

  /** Called when an attempt the user (or start-up) began got no answer in time. */
  onConnectionTimeout(listener: () => void): Unsubscribe {
    return this.timedOut.on(listener);
  }

  onVolumeKey(listener: (event: VolumeKeyEvent) => void): Unsubscribe {
    return this.volumeKeys.on(listener);
  }

  // -------------------------------------------------------------- start-up

  private async start(settings: SettingsStore): Promise<void> {
    this.owner.add(this.platform.lifecycle.onStateChange((state) => this.onLifecycle(state)));
    await settings.load();
    this.last = await this.store.read(kLastMacKey, "string");
    if (this.owner.isClosed) return;
    this.channel.setMethodCallHandler((call) => this.handleHostCall(call));
    this.owner.add(() => this.channel.setMethodCallHandler(null));
    // Asked once the handler listens, so a change the host tells later is not missed; not waited for.
    void this.channel.getHostInfo().then((info) => {
      if (!this.hostTold && !this.owner.isClosed) this.setHostInfo(info);
    });
    await this.requestPermissions();
    if (this.owner.isClosed) return;
    const refused = await this.channel.initHid();
    if (this.owner.isClosed) return;
    // Without the permission every attempt would be refused the same way: say so instead.
    if (refused !== null) {
      this.setStatus({ ...kIdle, phase: "failed", reason: refused });
      return;
    }
    await this.autoConnect();
  }

  private async requestPermissions(): Promise<void> {
    const status = await this.platform.permissions.status("bluetoothConnect");
    if (status === "denied") await this.platform.permissions.request(kRequestedPermissions);
  }

  /** False when Bluetooth-connect stays denied after asking once more. */
  /**
   * Takes the next epoch for a user operation and passes the permission
   * gate. Null when the gate refuses or fails, or a later operation took over.
   */
  private async claim(): Promise<number | null> {
    const epoch = ++this.epoch;
    let passed: boolean;
    try {
      passed = await this.passPermissionGate();
    } catch {
      return null;
    }
    if (epoch !== this.epoch) return null;
    // Refused with nothing under way: the story says why nothing happens.
    if (!passed && this.connectionState === BluetoothState.disconnected) {
      this.setStatus({ ...kIdle, phase: "failed", reason: kPermissionRefused });
    }
    return passed ? epoch : null;
  }

  private async passPermissionGate(): Promise<boolean> {
    const permissions = this.platform.permissions;
    if ((await permissions.status("bluetoothConnect")) !== "denied") return true;
    await this.requestPermissions();
    return (await permissions.status("bluetoothConnect")) !== "denied";
  }

  /**
   * Reconnects to the last computer after a short pause, unless the host
   * connected by itself meanwhile or the user started something else.
   */
  private async autoConnect(): Promise<void> {
    await this.refreshBondedDevices();
    const mac = this.last;
    if (!mac || this.connectionState !== BluetoothState.disconnected) return;
    const attempt: Attempt = { mac, source: "startup" };
    this.attempt = attempt;
    this.setStatus({ ...kIdle, phase: "connecting", mac, name: this.nameOf(mac) });
    await this.owner.pause(kAutoConnectDelayMs);
    if (this.attempt !== attempt || this.current.phase !== "connecting") return;
    await this.send(attempt);
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === "resumed") {
      const resume = this.interrupted;
      this.interrupted = null;
      if (this.connectionState === BluetoothState.disconnected) void this.checkAndReconnect();
      if (resume && this.current.phase === "lost") this.startRecovery(resume.mac, resume.name);
    } else if (state === "paused" || state === "hidden" || state === "detached") {
      // Leaving the app ends recovery at once; coming back takes it up again.
      const running = this.recovery;
      if (!running) return;
      this.interrupted = { mac: running.mac, name: running.name };
      this.stopRecovery();
      if (this.current.phase === "reconnecting") this.toLost(running.mac, running.name);
    }
  }

  // ----------------------------------------------------------- operations

  /**
   * Makes the phone discoverable for a new computer: while idle, or instead
   * of a recovery the user no longer waits for.
   */
  async connect(): Promise<void> {
    try {
      const recovering = this.current.phase === "reconnecting";
      if (this.connectionState !== BluetoothState.disconnected && !recovering) return;
      if ((await this.claim()) === null) return;
      this.stopRecovery();
      const attempt: Attempt = { mac: null, source: "user" };
      this.attempt = attempt;
      this.setStatus({ ...kIdle, phase: "connecting" });
      const refused = await this.channel.startAdvertising();
      if (refused !== null && this.attempt === attempt) this.attemptFailed(refused);
    } catch {
      // The state stays `connecting` until a host event or a disconnect.
    }
  }

  /** Connects to a bonded computer; while connected, use `switchToDevice`. */
  async connectToDevice(mac: string): Promise<void> {
    if (this.isConnected) return;
    if ((await this.claim()) === null) return;
    await this.begin(mac);
  }

  /**
   * Disconnects from the current computer and connects to another in one
   * step. Picking the computer already connected or being connected changes
   * nothing.
   */
  async switchToDevice(mac: string): Promise<void> {
    const { phase } = this.current;
    const busy = phase === "connected" || phase === "connecting" || phase === "reconnecting";
    if (busy && this.current.mac === mac) return;
    const epoch = await this.claim();
    if (epoch === null) return;
    this.stopRecovery();
    if (busy) {
      this.attempt = { mac, source: "user" };
      this.setStatus({ ...kIdle, phase: "connecting", mac, name: this.nameOf(mac) });
      this.hostName = "";
      await this.sendDisconnect();
      if (epoch !== this.epoch) return;
    }
    await this.begin(mac);
  }

  /**
   * Ends the connection or the attempt in progress, and any recovery.
   * Resolves true when there was one and the host took the request; false
   * when nothing was connected or connecting, or the request failed.
   */
  async disconnect(): Promise<boolean> {
    const epoch = ++this.epoch;
    const { phase } = this.current;
    this.stopRecovery();
    this.interrupted = null;
    this.cancelTimeout();
    this.attempt = null;
    if (phase !== "connected" && phase !== "connecting" && phase !== "reconnecting") {
      if (phase !== "disconnected") this.setStatus(kIdle);
      return false;
    }
    // The retries are the phone's own: they have stopped, whatever the host answers.
    if (phase === "reconnecting") {
      this.hostName = "";
      this.setStatus(kIdle);
    }
    const sent = await this.sendDisconnect();
    if (epoch !== this.epoch) return sent;
    if (sent) {
      this.hostName = "";
      if (this.current !== kIdle) this.setStatus(kIdle);
    }
    return sent;
  }

  /** Keeps the previous list when the host's answer cannot be read. */
  async refreshBondedDevices(): Promise<void> {
    let devices: BondedDevice[];
    try {
      devices = await this.channel.getBondedDevices();
    } catch {
      return;
    }
    this.devices = devices;
    this.learnLinkedAddress();
    this.notifyListeners();
  }

  /**
   * A host that linked before its list came (the companion links as soon as
   * the phone is back) has its address in the list now: remembered as for
   * any connection, so a loss is recovered and the picker marks it.
   */
  private learnLinkedAddress(): void {
    const { phase, mac, name } = this.current;
    if (phase !== "connected" || mac !== null) return;
    const found = this.macOf(name);
    if (found === null) return;
    this.last = found;
    void this.store.write(kLastMacKey, "string", found);
    // Still the same connection: no second "connected" for the listeners.
    this.current = { ...this.current, mac: found };
  }

  async checkAndReconnect(): Promise<boolean> {
    try {
      return await this.channel.checkAndReconnect();
    } catch {
      return false;
    }
  }

  async ensureServiceRunning(): Promise<void> {
    try {
      await this.channel.ensureServiceRunning();
    } catch {
      // Nothing to do; the next foreground reconnects if the link is gone.
    }
  }

  /** Asks the platform to exempt the app from battery optimisation. */
  async requestBatteryOptimization(): Promise<boolean> {
    try {
      return await this.channel.requestBatteryOptimization();
    } catch {
      return false;
    }
  }

  /** The home screen's back action: to the background instead of closing. */
  moveToBackground(): void {
    this.channel.moveToBackground();
  }

  /** Stops every timer and subscription; the link does nothing afterwards. */
  shutdown(): void {
    this.owner.close();
    this.stopRecovery();
    this.cancelTimeout();
    for (const emitter of [this.entered, this.left, this.timedOut, this.volumeKeys]) {
      emitter.clear();
    }
    this.dispose();
  }

  // ------------------------------------------------------------- attempts

  private async begin(mac: string): Promise<void> {
    this.stopRecovery();
    this.interrupted = null;
    const attempt: Attempt = { mac, source: "user" };
    this.attempt = attempt;
    this.setStatus({ ...kIdle, phase: "connecting", mac, name: this.nameOf(mac) });
    await this.send(attempt);
  }

  /**
   * Sends "connectToDevice" for the attempt, after the reply to any earlier
   * one: two never overlap. An error reply fails the attempt with the host's
   * reason.
   */
  private async send(attempt: Attempt): Promise<void> {
    while (this.inFlight) await this.inFlight.catch(() => {});
    if (this.attempt !== attempt || this.owner.isClosed || attempt.mac === null) return;
    this.expectDisconnect = false;
    const call = this.channel.connectToDevice(attempt.mac);
    this.inFlight = call;
    let refusal: string | null;
    try {
      refusal = await call;
    } catch {
      return; // the host cannot connect at all; the user can cancel or pick again
    } finally {
      if (this.inFlight === call) this.inFlight = null;
    }
    if (refusal !== null && this.attempt === attempt) this.attemptFailed(refusal);
  }

  /** The attempt in progress ended without a connection. */
  private attemptFailed(reason: string): void {
    this.cancelTimeout();
    const attempt = this.attempt;
    this.attempt = null;
    if (this.recovery) {
      this.scheduleRetry();
      return;
    }
    const mac = attempt?.mac ?? this.current.mac;
    const name = this.current.name;
    this.hostName = "";
    this.setStatus({ ...kIdle, phase: "failed", mac, name, reason });
  }

  private async sendDisconnect(): Promise<boolean> {
    this.expectDisconnect = true;
    try {
      await this.channel.disconnect();
      return true;
    } catch {
      return false;
    }
  }

  private armTimeout(): void {
    this.cancelTimeout();
    this.timeout = this.owner.after(kConnectionTimeoutMs, () => this.onTimeout());
  }

  private cancelTimeout(): void {
    this.timeout?.cancel();
    this.timeout = null;
  }

  private onTimeout(): void {
    this.timeout = null;
    if (this.connectionState !== BluetoothState.scanning) return;
    if (this.recovery) {
      void this.sendDisconnect();
      this.attemptFailed(kNoAnswer);
      return;
    }
    const epoch = ++this.epoch;
    const attempt = this.attempt;
    void this.sendDisconnect().then(() => {
      if (epoch === this.epoch && this.attempt === attempt) this.attemptFailed(kNoAnswer);
    });
    this.timedOut.emit();
  }

  // ------------------------------------------------------------- recovery

  private startRecovery(mac: string, name: string): void {
    this.recovery = { mac, name, step: 0 };
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    const recovery = this.recovery;
    if (!recovery) return;
    const delay = kReconnectDelaysMs[recovery.step];
    if (delay === undefined) {
      this.stopRecovery();
      this.toLost(recovery.mac, recovery.name);
      return;
    }
    this.retry?.cancel();
    this.retry = this.owner.after(delay, () => this.runRetry());
    this.setStatus({
      ...kIdle,
      phase: "reconnecting",
      mac: recovery.mac,
      name: recovery.name,
      attempt: recovery.step,
      retryAt: this.clock.now() + delay,
    });
  }

  private runRetry(): void {
    this.retry = null;
    const recovery = this.recovery;
    if (!recovery) return;
    recovery.step++;
    const attempt: Attempt = { mac: recovery.mac, source: "recovery" };
    this.attempt = attempt;
    this.setStatus({ ...this.current, attempt: recovery.step, retryAt: null });
    // A host that never answers must not stall recovery.
    this.armTimeout();
    void this.send(attempt);
  }

  private stopRecovery(): void {
    this.retry?.cancel();
    this.retry = null;
    if (this.recovery && this.attempt?.source === "recovery") this.attempt = null;
    this.recovery = null;
  }

  private toLost(mac: string | null, name: string): void {
    this.hostName = "";
    this.setStatus({ ...kIdle, phase: "lost", mac, name });
  }

  // ----------------------------------------------------------- host calls

  /** Validates the whole call before it changes anything. */
  async handleHostCall(call: MethodCall): Promise<void> {
    if (this.owner.isClosed) return;
    switch (call.method) {
      case HostEvent.onConnecting:
        this.hostConnecting(hostNameOf(call));
        return;
      case HostEvent.onConnected:
        this.hostConnected(hostNameOf(call));
        return;
      case HostEvent.onDisconnected:
        this.hostDisconnected();
        return;
      case HostEvent.onVolumeKeyDown:
        this.volumeKeys.emit({ down: true, keyCode: keyCodeOf(call) });
        return;
      case HostEvent.onVolumeKeyUp:
        this.volumeKeys.emit({ down: false, keyCode: keyCodeOf(call) });
        return;
      case HostEvent.onHostInfo:
        if (!isMap(call.args) || typeof ownEntry(call.args, "road") !== "string") {
          throw new MalformedHostCallError(call.method, '"road" is not a string');
        }
        this.hostTold = true;
        this.setHostInfo(readHostInfo(call.args));
        return;
      default:
        return;
    }
  }

  private hostConnecting(name: string): void {
    this.expectDisconnect = false;
    this.hostName = name;
    this.armTimeout();
    if (this.recovery) {
      // The host is at it already; the next scheduled try would overlap.
      this.retry?.cancel();
      this.retry = null;
      this.attempt ??= { mac: this.recovery.mac, source: "recovery" };
      this.setStatus({ ...this.current, name, retryAt: null });
      return;
    }
    const mac = this.attempt?.mac ?? this.macOf(name);
    this.setStatus({ ...kIdle, phase: "connecting", mac, name });
  }

  private hostConnected(name: string): void {
    this.cancelTimeout();
    this.expectDisconnect = false;
    const mac = this.macOf(name) ?? this.attempt?.mac ?? null;
    this.stopRecovery();
    this.interrupted = null;
    this.attempt = null;
    this.hostName = name;
    if (mac !== null) {
      this.last = mac;
      void this.store.write(kLastMacKey, "string", mac);
    }
    this.setStatus({ ...kIdle, phase: "connected", mac, name });
  }

  private hostDisconnected(): void {
    this.cancelTimeout();
    const expected = this.expectDisconnect;
    this.expectDisconnect = false;
    const { phase, mac, name } = this.current;
    if (expected) {
      // The end of a link the user let go of; a switch goes on to the next computer.
      if (phase === "connected") {
        this.hostName = "";
        this.setStatus(kIdle);
      }
      return;
    }
    if (phase === "connected") {
      const lostMac = mac ?? this.last;
      this.hostName = "";
      if (lostMac) this.startRecovery(lostMac, name);
      else this.toLost(null, name);
      return;
    }
    if (phase === "connecting" || (phase === "reconnecting" && this.attempt)) {
      this.attemptFailed(kRefused);
      return;
    }
    if (phase === "reconnecting") return;
    this.hostName = "";
    if (phase !== "disconnected") this.notifyListeners();
  }

  // -------------------------------------------------------------- helpers

  private setHostInfo(info: HostInfo): void {
    if (info.road === this.host.road && info.computer === this.host.computer) return;
    this.host = info;
    this.notifyListeners();
  }

  private setStatus(next: LinkStatus): void {
    const was = this.current.phase;
    this.current = next;
    if (was === "connected" && next.phase !== "connected") this.left.emit();
    if (next.phase === "connected") this.entered.emit();
    this.notifyListeners();
  }

  private nameOf(mac: string): string {
    return this.devices.find((device) => device.address === mac)?.name ?? "";
  }

  private macOf(name: string): string | null {
    return this.devices.find((device) => device.name === name)?.address ?? null;
  }
}

function isMap(value: ChannelValue): boolean {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The host's display name from a map {"name"}, a plain string or null. */
function hostNameOf(call: MethodCall): string {
  const raw = isMap(call.args) ? ownEntry(call.args, "name") : call.args;
  if (raw === undefined || raw === null) return kUnknownDeviceName;
  if (typeof raw !== "string") {
    throw new MalformedHostCallError(call.method, "the name is not a string");
  }
  return raw;
}

function keyCodeOf(call: MethodCall): number {
  const keyCode = ownEntry(call.args, "keyCode");
  if (typeof keyCode !== "number" || !Number.isInteger(keyCode)) {
    throw new MalformedHostCallError(call.method, '"keyCode" is not an integer');
  }
  return keyCode;
}

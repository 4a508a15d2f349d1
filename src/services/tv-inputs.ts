import type { Clock } from "../channel/clock";
import { Consumer, Key, Modifier } from "../hid/usages";
import type { GyroSample, Gyroscope } from "../platform/definitions";
import type { HidLink, LinkPhase, VolumeKeyEvent } from "./hid-link";
import type { InputSender } from "./input";
import { LongPress } from "./long-press";
import { Observable } from "./observable";
import { Owner } from "./owner";
import type { SettingsStore } from "./settings-store";
import { DeviceType, MouseButton } from "./types";

export const kVolumeClickMs = 50;
/** Time a TV's search screen gets to open, and its results to list, before the next keys. */
export const kTvSearchOpenMs = 1500;
export const kTvSearchResultsMs = 800;
export const kGyroPeriodMs = 200;
/** Re-centring: pushes of the largest report step into the corner, then steps to the middle of 1920 × 1080. */
const kRecenterStepMax = 127;
const kRecenterCornerSteps = 40;
const kRecenterStep = [80, 45] as const;
const kRecenterSteps = 12;

export const KEY_CODE_VOLUME_UP = 24;
export const KEY_CODE_VOLUME_DOWN = 25;

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function deadZone(rate: number): number {
  return Math.abs(rate) < 0.02 ? 0 : rate;
}

/**
 * What only a TV gets: the phone's volume keys as mouse buttons and the air
 * mouse. Follows the device type and the link by subscribing to them.
 */
export class TvInputs extends Observable {
  private enabled = false;
  private paused = false;
  /** Why the air mouse gets no motion; a sample that comes after all clears it. */
  private unavailable: string | null = null;
  private smoothX = 0;
  private smoothY = 0;
  private type: DeviceType;
  private phase: LinkPhase;
  private readonly owner: Owner;
  /** The gyroscope subscription; its own owner so stopping it leaves the rest alone. */
  private readonly gyro: Owner;
  private volumeUpPressed = false;
  private searchRunning = false;
  private volumeDownPressed = false;
  /** Volume down: a left click when short, the right button held when long. */
  private readonly volumeDown: LongPress;
  /** The click timers of the volume keys. */
  private readonly volumeTimers: Owner;

  constructor(
    private readonly input: InputSender,
    private readonly link: HidLink,
    private readonly settings: SettingsStore,
    private readonly gyroscope: Gyroscope,
    clock: Clock,
  ) {
    super();
    this.owner = new Owner(clock);
    this.gyro = new Owner(clock);
    this.volumeTimers = new Owner(clock);
    this.volumeDown = new LongPress(clock, () => {
      void this.input.sendMouseButtonDown(MouseButton.right);
    });
    this.type = settings.deviceType;
    this.phase = link.status.phase;
    this.owner.add(settings.addListener(() => this.onSettingsChanged()));
    this.owner.add(link.onVolumeKey((event) => this.onVolumeKey(event)));
    this.owner.add(link.onLeftConnected(() => this.releaseVolumeKeys()));
    this.owner.add(link.addListener(() => this.followLink()));
  }

  /** The user's TOUCH/AIR switch; never stored. */
  get airMouseEnabled(): boolean {
    return this.enabled;
  }

  /** Held still by the user (to re-aim); the gyroscope is off meanwhile. */
  get airMousePaused(): boolean {
    return this.paused;
  }

  /** Why the air mouse cannot follow the phone (no gyroscope, say), or null. */
  get airMouseUnavailable(): string | null {
    return this.unavailable;
  }

  /** The smoothed rotation rates (rad/s) the pointer follows. */
  get smoothedRates(): readonly [x: number, y: number] {
    return [this.smoothX, this.smoothY];
  }

  get isGyroSubscribed(): boolean {
    return this.gyro.size > 0;
  }

  /** Flips the air mouse; only a TV has one. */
  toggleAirMouse(): void {
    if (this.settings.deviceType !== DeviceType.tv) return;
    this.enabled = !this.enabled;
    this.paused = false;
    this.syncGyro();
    this.notifyListeners();
  }

  /** Holds the pointer still while the phone is re-aimed; a second call lets it follow again. */
  toggleAirMousePause(): void {
    if (!this.enabled) return;
    this.paused = !this.paused;
    this.syncGyro();
    this.notifyListeners();
  }

  /**
   * Puts the host's pointer in the middle of its screen: a relative pointer
   * cannot be placed, so it is pushed into the top-left corner (hosts clamp
   * it there) and brought back by half of a full-HD screen.
   */
  async recenterAirMouse(): Promise<void> {
    if (!this.link.isConnected || !this.enabled) return;
    this.smoothX = 0;
    this.smoothY = 0;
    for (let i = 0; i < kRecenterCornerSteps; i++) {
      await this.input.sendMouseMove(-kRecenterStepMax, -kRecenterStepMax);
    }
    const [dx, dy] = kRecenterStep;
    for (let i = 0; i < kRecenterSteps; i++) await this.input.sendMouseMove(dx, dy);
  }

  /**
   * Opens an app on a TV the one way standard usages allow: the search key
   * (AC Search, which Android and Google TV open their search with), the
   * app's name typed, then Enter. The pauses give the search screen time to
   * come up and to list its results. One search at a time; a tap during one
   * is ignored.
   */
  async searchOnTv(query: string): Promise<void> {
    if (!this.link.isConnected || this.searchRunning) return;
    this.searchRunning = true;
    try {
      await this.input.sendMedia(Consumer.acSearch);
      await this.owner.pause(kTvSearchOpenMs);
      for (const char of query) {
        if (!this.link.isConnected) return;
        await this.input.sendText(char);
      }
      await this.owner.pause(kTvSearchResultsMs);
      if (this.link.isConnected) await this.input.sendKey(Modifier.none, [Key.enter]);
    } finally {
      this.searchRunning = false;
    }
  }

  shutdown(): void {
    this.volumeDown.cancel();
    this.gyro.close();
    this.volumeTimers.close();
    this.owner.close();
    this.dispose();
  }

  // --------------------------------------------------------------- air mouse

  private onSettingsChanged(): void {
    const type = this.settings.deviceType;
    if (type === this.type) return;
    this.type = type;
    if (type !== DeviceType.tv && this.enabled) {
      this.enabled = false;
      this.paused = false;
      this.notifyListeners();
    }
    this.syncGyro();
  }

  private followLink(): void {
    const phase = this.link.status.phase;
    if (phase === this.phase) return;
    this.phase = phase;
    this.syncGyro();
  }

  /**
   * The gyroscope runs only while it can move the pointer: a TV, connected,
   * the air mouse on and not paused. Listening at any other time only costs
   * battery. Each new subscription starts from rest.
   */
  private syncGyro(): void {
    const wanted =
      this.settings.deviceType === DeviceType.tv &&
      this.link.isConnected &&
      this.enabled &&
      !this.paused;
    if (wanted === this.isGyroSubscribed) return;
    if (!wanted) {
      this.gyro.clear();
      return;
    }
    this.smoothX = 0;
    this.smoothY = 0;
    this.setUnavailable(this.gyroscope.unavailableReason?.() ?? null);
    this.gyro.add(
      this.gyroscope.subscribe(
        kGyroPeriodMs,
        (sample) => this.onSample(sample),
        (reason) => this.setUnavailable(reason),
      ),
    );
  }

  private setUnavailable(reason: string | null): void {
    if (reason === this.unavailable) return;
    this.unavailable = reason;
    this.notifyListeners();
  }

  private onSample(sample: GyroSample): void {
    if (
      !this.link.isConnected ||
      this.settings.deviceType !== DeviceType.tv ||
      this.input.trackpadLocked ||
      !this.enabled ||
      // A sensor glitch would otherwise poison the smoothing for the rest of the run.
      !Number.isFinite(sample.x) ||
      !Number.isFinite(sample.z)
    ) {
      return;
    }
    this.setUnavailable(null);
    const h = deadZone(-sample.z);
    const v = deadZone(-sample.x);
    this.smoothX = this.smoothX * 0.4 + h * 0.6;
    this.smoothY = this.smoothY * 0.4 + v * 0.6;
    if (Math.abs(this.smoothX) <= 0.01 && Math.abs(this.smoothY) <= 0.01) return;
    const gain = (this.settings.get("dpi") / 800) * 35;
    const dx = roundHalfAway(this.smoothX * gain);
    const dy = roundHalfAway(this.smoothY * gain);
    if (dx !== 0 || dy !== 0) void this.input.sendMouseMove(dx, dy);
  }

  // ------------------------------------------------------------- volume keys

  private get volumeKeysActive(): boolean {
    return this.link.isConnected && this.settings.deviceType === DeviceType.tv;
  }

  private onVolumeKey({ down, keyCode }: VolumeKeyEvent): void {
    if (down) this.volumeKeyDown(keyCode);
    else this.volumeKeyUp(keyCode);
  }

  /**
   * Volume up holds the left button; volume down is a left click when short
   * and holds the right button once it has been down for 500 ms. Key repeat
   * of a key already down changes nothing.
   */
  private volumeKeyDown(keyCode: number): void {
    if (!this.volumeKeysActive) return;
    if (keyCode === KEY_CODE_VOLUME_UP) {
      this.volumeUpPressed = true;
      void this.input.sendMouseButtonDown(MouseButton.left);
    } else if (keyCode === KEY_CODE_VOLUME_DOWN) {
      if (this.volumeDownPressed) return;
      this.volumeDownPressed = true;
      this.volumeDown.press();
    }
  }

  /** A release always lets go of what its press held, whatever changed since. */
  private volumeKeyUp(keyCode: number): void {
    if (keyCode === KEY_CODE_VOLUME_UP) {
      const wasDown = this.volumeUpPressed;
      this.volumeUpPressed = false;
      if (wasDown || this.volumeKeysActive) void this.input.sendMouseButtonUp();
    } else if (keyCode === KEY_CODE_VOLUME_DOWN) {
      this.volumeDownPressed = false;
      const outcome = this.volumeDown.release();
      if (outcome === "short") {
        if (!this.volumeKeysActive) return;
        void this.input.sendMouseButtonDown(MouseButton.left);
        this.volumeTimers.after(kVolumeClickMs, () => void this.input.sendMouseButtonUp());
      } else if (outcome === "long") {
        void this.input.sendMouseButtonUp();
      }
    }
  }

  private releaseVolumeKeys(): void {
    this.volumeTimers.clear();
    this.volumeDown.release();
    this.volumeUpPressed = false;
    this.volumeDownPressed = false;
  }
}

import { isLayoutId, type LayoutId } from "../hid/layouts/catalog";
import { Consumer, consumerBytes, Key } from "../hid/usages";
import type {
  GyroSample,
  LifecycleState,
  Permission,
  Platform,
  Unsubscribe,
} from "../platform/definitions";
import { ChangeNotifier } from "./change-notifier";
import type { Clock, Timer } from "./clock";
import {
  type ComputerProfile,
  type ComputerProfiles,
  kComputerProfilesKey,
  kNoProfiles,
  newProfile,
  parseProfiles,
  profileFor,
  serialiseProfiles,
  storedProfile,
  withProfile,
} from "./computer-profiles";
import type { SwipeDirection } from "./gesture-intents";
import { desktopSwitchFor, type HostSystem, systemForDeviceType, zoomStepFor } from "./host-system";
import { type DroppedCharacter, LayoutTyping, type TypingLink } from "./layout-typing";
import { LongPress } from "./long-press";
import { type ChannelValue, type MethodCall, ownEntry } from "./method-channel";
import type { BondedDevice, PlatformChannel } from "./platform-channel";
import {
  clampColorIndex,
  clampVolume,
  deviceTypeFromStored,
  dpiOptions,
  kLastMacKey,
  kSavedDeviceTypeKey,
  kSettingKinds,
  loadStoredSettings,
  readTolerant,
  type SettingKey,
  type StoredSettings,
  saveStoredSettings,
  storedFormOfDeviceType,
  trackpadColorOf,
} from "./settings";
import { BluetoothState, DeviceType, Modifier, MouseButton } from "./types";

export interface BluetoothHidServiceOptions {
  channel: PlatformChannel;
  platform: Platform;
  clock: Clock;
}

export const kConnectionTimeoutMs = 8000;
export const kAutoConnectDelayMs = 1500;
export const kClickGapMs = 10;
export const kVolumeClickMs = 50;
export const kPinchPopMs = 700;
export const kGyroPeriodMs = 200;
/** Re-centring: pushes of the largest report step into the corner, then steps to the middle of 1920 × 1080. */
const kRecenterStepMax = 127;
const kRecenterCornerSteps = 40;
const kRecenterStep = [80, 45] as const;
const kRecenterSteps = 12;
export const kUnknownDeviceName = "Unknown Device";
/** Time a TV's search screen gets to open, and its results to list, before the next keys. */
export const kTvSearchOpenMs = 1500;
export const kTvSearchResultsMs = 800;

export const KEY_CODE_VOLUME_UP = 24;
export const KEY_CODE_VOLUME_DOWN = 25;

const kRequestedPermissions: readonly Permission[] = [
  "bluetoothConnect",
  "bluetoothAdvertise",
  "bluetoothScan",
  "bluetooth",
  "location",
];

/** Thrown for a host call whose arguments do not have the agreed form. */
export class MalformedHostCallError extends Error {
  constructor(method: string, detail: string) {
    super(`${method}: ${detail}`);
    this.name = "MalformedHostCallError";
  }
}

/** Settled after `shutdown`; awaiting it ends the operation silently. */
const never = new Promise<never>(() => {});

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The one object that holds the connection state and the settings and
 * through which every input report is sent to the host.
 */
export class BluetoothHidService extends ChangeNotifier {
  connectionState: BluetoothState = BluetoothState.disconnected;
  deviceType: DeviceType = DeviceType.pc;
  connectedDeviceName = "";
  dpi = 1200;
  readonly dpiOptions: readonly number[] = dpiOptions;
  activeGesture: string | null = null;
  pinchPop: string | null = null;
  spreadsheetMode = false;
  touchSound = true;
  touchSoundVol = 50.0;
  tapToClick = true;
  twoFingerRight = true;
  threeFingerSwipe = true;
  scrollSpeed = 1;
  naturalScroll = false;
  quickKeys = true;
  haptic = true;
  /** Index into the colour table; see `trackpadColorValue` for the colour. */
  trackpadColor = 0;
  trackpadLocked = false;
  useWindowsEmoji = true;
  airMouseEnabled = false;
  /** Held still by the user (to re-aim); the gyroscope is off meanwhile. */
  airMousePaused = false;
  bondedDevices: BondedDevice[] = [];
  lastMac: string | null = null;
  /** System and keyboard layout of each computer, by address. */
  computerProfiles: ComputerProfiles = kNoProfiles;
  connectionTimer: Timer | null = null;
  onConnectionTimeout: (() => void) | null = null;
  gyroSubscription: Unsubscribe | null = null;
  gyroSmoothX = 0;
  gyroSmoothY = 0;
  heldButtons = 0;
  /** Modifiers that join the next key of the function-keys sheet only. */
  oneShotModifiers = 0;
  /** Modifiers held down on the host until released; they join every key. */
  lockedModifiers = 0;

  /** Settles when the start-up sequence has finished or stopped at a failure. */
  readonly ready: Promise<void>;

  private readonly channel: PlatformChannel;
  private readonly platform: Platform;
  private readonly clock: Clock;
  private lifecycleSubscription: Unsubscribe | null = null;
  private pinchPopTimer: Timer | null = null;
  private volumeClickTimer: Timer | null = null;
  /** Pauses inside running operations, cancelled at shutdown. */
  private readonly pauses = new Set<Timer>();
  /** Pending while the stored settings are read at start-up. */
  private settingsLoading: Promise<void> | null = null;
  private readonly setBeforeLoad = new Set<SettingKey>();
  private profilesChangedBeforeLoad = false;
  private volumeUpPressed = false;
  private tvSearchRunning = false;
  private volumeDownPressed = false;
  /** Volume down: a left click when short, the right button held when long. */
  private readonly volumeDown: LongPress;
  private disposed = false;

  constructor({ channel, platform, clock }: BluetoothHidServiceOptions) {
    super();
    this.channel = channel;
    this.platform = platform;
    this.clock = clock;
    this.volumeDown = new LongPress(clock, () => {
      void this.sendMouseButtonDown(MouseButton.right);
    });
    this.ready = this._initService().catch(() => {});
  }

  // ---------------------------------------------------------------- start-up

  private async _initService(): Promise<void> {
    this.lifecycleSubscription = this.platform.lifecycle.onStateChange((state) =>
      this._onLifecycle(state),
    );
    const load = this._loadSettings();
    this.settingsLoading = load.catch(() => {});
    await load.finally(() => {
      this.settingsLoading = null;
    });
    if (this.disposed) return;
    this.channel.setMethodCallHandler((call) => this._handleMethodCall(call));
    await this._requestPermissions();
    if (this.disposed) return;
    await this.channel.initHid();
    if (this.disposed) return;
    await this._autoConnect();
  }

  private async _loadSettings(): Promise<void> {
    const store = this.platform.store;
    const settings = await loadStoredSettings(store);
    for (const [key] of kSettingKinds) {
      if (!this.setBeforeLoad.has(key)) Object.assign(this, { [key]: settings[key] });
    }
    this.lastMac = await readTolerant(() => store.getString(kLastMacKey));
    const profiles = parseProfiles(await readTolerant(() => store.getString(kComputerProfilesKey)));
    if (!this.profilesChangedBeforeLoad) this.computerProfiles = profiles;
    const savedType = await readTolerant(() => store.getString(kSavedDeviceTypeKey));
    if (this.disposed) return;
    if (savedType !== null) {
      this.deviceType = deviceTypeFromStored(savedType);
      this._syncGyro();
    }
    this.notifyListeners();
  }

  private async _requestPermissions(): Promise<void> {
    const status = await this.platform.permissions.status("bluetoothConnect");
    if (status === "denied") await this.platform.permissions.request(kRequestedPermissions);
  }

  /** False when Bluetooth-connect stays denied after asking once more. */
  private async _passPermissionGate(): Promise<boolean> {
    const permissions = this.platform.permissions;
    if ((await permissions.status("bluetoothConnect")) !== "denied") return true;
    await this._requestPermissions();
    return (await permissions.status("bluetoothConnect")) !== "denied";
  }

  private async _autoConnect(): Promise<void> {
    await this.refreshBondedDevices();
    const mac = this.lastMac;
    if (!mac || this.connectionState !== BluetoothState.disconnected) return;
    this._setState(BluetoothState.scanning);
    this.notifyListeners();
    await this._pause(kAutoConnectDelayMs);
    // Sent even if the host connected during the pause; the host ignores it then.
    await this.channel.connectToDevice(mac);
  }

  private _onLifecycle(state: LifecycleState): void {
    if (state === "resumed" && this.connectionState === BluetoothState.disconnected) {
      void this.checkAndReconnect();
    }
  }

  // -------------------------------------------------------------- connection

  async connect(): Promise<void> {
    try {
      if (this.connectionState !== BluetoothState.disconnected) return;
      if (!(await this._passPermissionGate())) return;
      this._setState(BluetoothState.scanning);
      this.notifyListeners();
      await this.channel.startAdvertising();
    } catch {
      // The state stays `scanning` until a host event or a disconnect.
    }
  }

  async connectToDevice(mac: string): Promise<void> {
    try {
      if (this.connectionState === BluetoothState.connected) return;
      if (!(await this._passPermissionGate())) return;
      this._setState(BluetoothState.scanning);
      this.notifyListeners();
      await this._saveLastMac(mac);
      await this.channel.connectToDevice(mac);
    } catch {
      // Ends silently; the user can cancel or pick again.
    }
  }

  async disconnect(): Promise<void> {
    this._cancelConnectionTimer();
    try {
      await this.channel.disconnect();
    } catch {
      return;
    }
    this._setState(BluetoothState.disconnected);
    this.connectedDeviceName = "";
    this.notifyListeners();
  }

  /** Keeps the previous list when the host's answer cannot be read. */
  async refreshBondedDevices(): Promise<void> {
    let devices: BondedDevice[];
    try {
      devices = await this.channel.getBondedDevices();
    } catch {
      return;
    }
    this.bondedDevices = devices;
    this.notifyListeners();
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

  private async _saveLastMac(mac: string): Promise<void> {
    this.lastMac = mac;
    await this.platform.store.setString(kLastMacKey, mac);
  }

  /**
   * Leaving `connected` also lets go of every button the app holds: the
   * next host starts from a fresh link and must not see a stale drag.
   */
  private _setState(state: BluetoothState): void {
    if (state !== BluetoothState.connected) this._releaseInputState();
    this.connectionState = state;
    this._syncGyro();
  }

  private _releaseInputState(): void {
    this.heldButtons = 0;
    // The link is gone, and with it whatever the host held.
    this.oneShotModifiers = 0;
    this.lockedModifiers = 0;
    this.volumeDown.release();
    this.volumeClickTimer?.cancel();
    this.volumeClickTimer = null;
    this.volumeUpPressed = false;
    this.volumeDownPressed = false;
  }

  private _cancelConnectionTimer(): void {
    this.connectionTimer?.cancel();
    this.connectionTimer = null;
  }

  private _onConnectionTimeout(): void {
    this.connectionTimer = null;
    if (
      this.connectionState !== BluetoothState.scanning &&
      this.connectionState !== BluetoothState.pairing
    ) {
      return;
    }
    void this.disconnect();
    this.onConnectionTimeout?.();
  }

  // -------------------------------------------------------------- host calls

  /** Validates the whole call before it changes anything. */
  async _handleMethodCall(call: MethodCall): Promise<void> {
    if (this.disposed) return;
    switch (call.method) {
      case "onConnecting": {
        const name = hostName(call);
        this._setState(BluetoothState.scanning);
        this.connectedDeviceName = name;
        this._cancelConnectionTimer();
        this.connectionTimer = this.clock.after(kConnectionTimeoutMs, () =>
          this._onConnectionTimeout(),
        );
        this.notifyListeners();
        return;
      }
      case "onConnected": {
        const name = hostName(call);
        this._cancelConnectionTimer();
        this.connectionState = BluetoothState.connected;
        this.connectedDeviceName = name;
        this.typing.hostChanged();
        this._syncGyro();
        const address = this.bondedDevices.find((device) => device.name === name)?.address;
        if (address !== undefined) this._saveLastMac(address).catch(() => {});
        this._rememberComputer();
        this.notifyListeners();
        return;
      }
      case "onDisconnected":
        this._cancelConnectionTimer();
        this._setState(BluetoothState.disconnected);
        this.connectedDeviceName = "";
        this.notifyListeners();
        return;
      case "onVolumeKeyDown":
        this._handleVolumeKeyDown(keyCodeOf(call));
        return;
      case "onVolumeKeyUp":
        this._handleVolumeKeyUp(keyCodeOf(call));
        return;
      default:
        return;
    }
  }

  // ---------------------------------------------------------------- settings

  get trackpadColorValue(): number {
    return trackpadColorOf(this.trackpadColor);
  }

  setDpi(value: number): void {
    if (!dpiOptions.includes(value)) return;
    this.dpi = value;
    this._saveAndNotify("dpi");
  }

  cycleDpi(): void {
    const index = dpiOptions.indexOf(this.dpi);
    this.dpi = dpiOptions[(index + 1) % dpiOptions.length] as number;
    this._saveAndNotify("dpi");
  }

  toggleSpreadsheetMode(): void {
    this.spreadsheetMode = !this.spreadsheetMode;
    this._saveAndNotify("spreadsheetMode");
  }

  setTapToClick(value: boolean): void {
    this.tapToClick = value;
    this._saveAndNotify("tapToClick");
  }

  setTwoFingerRightClick(value: boolean): void {
    this.twoFingerRight = value;
    this._saveAndNotify("twoFingerRight");
  }

  setThreeFingerSwipe(value: boolean): void {
    this.threeFingerSwipe = value;
    this._saveAndNotify("threeFingerSwipe");
  }

  setQuickKeysVisible(value: boolean): void {
    this.quickKeys = value;
    this._saveAndNotify("quickKeys");
  }

  setTouchSound(value: boolean): void {
    this.touchSound = value;
    this._saveAndNotify("touchSound");
  }

  setTouchSoundVolume(value: number): void {
    this.touchSoundVol = clampVolume(value);
    this._saveAndNotify("touchSoundVol");
  }

  setHapticFeedback(value: boolean): void {
    this.haptic = value;
    this._saveAndNotify("haptic");
  }

  setUseWindowsEmoji(value: boolean): void {
    this.useWindowsEmoji = value;
    this._saveAndNotify("useWindowsEmoji");
  }

  setTrackpadColorIndex(index: number): void {
    this.trackpadColor = clampColorIndex(index);
    this._saveAndNotify("trackpadColor");
  }

  async setDeviceType(type: DeviceType): Promise<void> {
    const changed = type !== this.deviceType;
    this.deviceType = type;
    // Choosing a type while a computer is connected says what that computer is.
    if (changed && this._connected && this.lastMac !== null) {
      this._setProfile(this.lastMac, { ...this.currentProfile, system: systemForDeviceType(type) });
    }
    try {
      await this.platform.store.setString(kSavedDeviceTypeKey, storedFormOfDeviceType(type));
    } catch {
      // The in-memory choice stands for this run.
    }
    // A later call may have chosen another type meanwhile; it does the rest.
    if (!changed || this.disposed || this.deviceType !== type) return;
    if (type !== DeviceType.tv) {
      this.airMouseEnabled = false;
      this.airMousePaused = false;
    }
    this._syncGyro();
    this.notifyListeners();
  }

  // ------------------------------------------------------ computer profiles

  /** The connected computer's profile, or the last one's; a new computer's when none is known. */
  get currentProfile(): ComputerProfile {
    return profileFor(this.computerProfiles, this.lastMac, this.deviceType);
  }

  get hostSystem(): HostSystem {
    return this.currentProfile.system;
  }

  get keyboardLayout(): LayoutId {
    return this.currentProfile.layout;
  }

  /** The remembered profile of a bonded computer, or null for one never connected. */
  profileOf(address: string): ComputerProfile | null {
    return storedProfile(this.computerProfiles, address);
  }

  /** Sets the current computer's system; without a computer there is nothing to set. */
  setProfileSystem(system: HostSystem): void {
    if (this.lastMac === null || system === this.hostSystem) return;
    this._setProfile(this.lastMac, { ...this.currentProfile, system });
    // The emoji shortcut follows the system it is sent to; the row can still override it.
    if (system === "windows" || system === "macos") this.setUseWindowsEmoji(system === "windows");
  }

  /**
   * Sets the current computer's layout, and the layout new computers start
   * with; before any computer is known, only the latter.
   */
  setProfileLayout(layout: LayoutId): void {
    if (!isLayoutId(layout)) return;
    let profiles = { ...this.computerProfiles, defaultLayout: layout };
    if (this.lastMac !== null) {
      profiles = withProfile(profiles, this.lastMac, { ...this.currentProfile, layout });
    }
    this._saveProfiles(profiles);
  }

  /** A computer connected for the first time gets its profile from the current defaults. */
  private _rememberComputer(): void {
    const address = this.lastMac;
    if (address === null || this.profileOf(address) !== null) return;
    this._setProfile(address, newProfile(this.computerProfiles, this.deviceType));
  }

  private _setProfile(address: string, profile: ComputerProfile): void {
    this._saveProfiles(withProfile(this.computerProfiles, address, profile));
  }

  private _saveProfiles(profiles: ComputerProfiles): void {
    this.computerProfiles = profiles;
    if (this.settingsLoading) this.profilesChangedBeforeLoad = true;
    const write = async () => {
      if (this.settingsLoading) await this.settingsLoading;
      await this.platform.store.setString(
        kComputerProfilesKey,
        serialiseProfiles(this.computerProfiles),
      );
    };
    write().catch(() => {});
    this.notifyListeners();
  }

  private _storedSettings(): StoredSettings {
    return {
      dpi: this.dpi,
      spreadsheetMode: this.spreadsheetMode,
      touchSound: this.touchSound,
      touchSoundVol: this.touchSoundVol,
      tapToClick: this.tapToClick,
      twoFingerRight: this.twoFingerRight,
      threeFingerSwipe: this.threeFingerSwipe,
      quickKeys: this.quickKeys,
      haptic: this.haptic,
      trackpadColor: this.trackpadColor,
      useWindowsEmoji: this.useWindowsEmoji,
    };
  }

  /**
   * Waits for the stored values first: saving the defaults over them before
   * they are read would lose every other setting.
   */
  private async _saveSettings(): Promise<void> {
    if (this.settingsLoading) await this.settingsLoading;
    await saveStoredSettings(this.platform.store, () => this._storedSettings());
  }

  /** `key` is the setting just changed; a change made before loading outlives the load. */
  private _saveAndNotify(key: SettingKey): void {
    if (this.settingsLoading) this.setBeforeLoad.add(key);
    this._saveSettings().catch(() => {});
    this.notifyListeners();
  }

  // ----------------------------------------------------------- input reports

  private get _connected(): boolean {
    return this.connectionState === BluetoothState.connected;
  }

  private readonly typing = new LayoutTyping();

  /** Every change may have moved the current computer, and so its layout, along. */
  protected override notifyListeners(): void {
    this.typing.follow(this.keyboardLayout);
    super.notifyListeners();
  }
  private readonly typingLink: TypingLink = {
    isConnected: () => this._connected,
    tick: () => this._tick(),
    // A held modifier stays held through typed text, as through any key.
    stroke: async ({ mod, usage }) => {
      await this.channel.sendKeyReport([usage], mod | this.lockedModifiers);
      await this.channel.sendKeyReport([], this.lockedModifiers);
    },
    typeText: (text) => this.channel.typeText(text),
  };

  private _tick(): void {
    if (this.haptic) this.platform.haptics.lightImpact().catch(() => {});
    this._clickSound();
  }

  /** The touch sound at the stored volume (0 to 100); nothing while it is off. */
  private _clickSound(): void {
    if (this.touchSound) this.platform.sound.click(clampVolume(this.touchSoundVol) / 100);
  }

  /**
   * A key stroke: the pressed report, then after its reply the release.
   * Locked modifiers are part of both: the release lets go of the key and
   * keeps them down.
   */
  async sendKey(modifiers: number, keys: readonly number[]): Promise<void> {
    if (!this._connected) return;
    this._tick();
    try {
      await this.channel.sendKeyReport(keys, modifiers | this.lockedModifiers);
      await this.channel.sendKeyReport([], this.lockedModifiers);
    } catch {
      // A press that failed sends no release.
    }
  }

  /**
   * A tap on a modifier key: off, then one-shot (the next key), then locked
   * (held on the host), then off again. Locking and unlocking reach the
   * host at once, so a held Shift or Alt works with clicks and keys alike.
   */
  tapModifier(bit: number): void {
    if ((this.lockedModifiers & bit) !== 0) {
      this._setLockedModifiers(this.lockedModifiers & ~bit);
    } else if ((this.oneShotModifiers & bit) !== 0) {
      this.oneShotModifiers &= ~bit;
      this._setLockedModifiers(this.lockedModifiers | bit);
    } else {
      this.oneShotModifiers |= bit;
      this.notifyListeners();
    }
  }

  /** The one-shot modifiers for the key being sent; they are used up by it. */
  takeOneShotModifiers(): number {
    const taken = this.oneShotModifiers;
    if (taken !== 0) {
      this.oneShotModifiers = 0;
      this.notifyListeners();
    }
    return taken;
  }

  /** Drops the one-shot modifiers (their sheet closed); locked ones stay held. */
  clearOneShotModifiers(): void {
    if (this.oneShotModifiers === 0) return;
    this.oneShotModifiers = 0;
    this.notifyListeners();
  }

  /** Lets go of every locked modifier on the host. */
  releaseLockedModifiers(): void {
    if (this.lockedModifiers !== 0) this._setLockedModifiers(0);
  }

  private _setLockedModifiers(mask: number): void {
    this.lockedModifiers = mask;
    if (this._connected) this.channel.sendKeyReport([], mask).catch(() => {});
    this.notifyListeners();
  }

  async sendMouseMove(dx: number, dy: number): Promise<void> {
    if (!this._connected || this.trackpadLocked) return;
    await this.channel.sendMouseReport(this.heldButtons, dx, dy, 0).catch(() => {});
  }

  async sendMouseClick(button: number): Promise<void> {
    if (!this._connected) return;
    this._clickSound();
    try {
      await this.channel.sendMouseReport(button | this.heldButtons, 0, 0, 0);
      await this._pause(kClickGapMs);
      await this.channel.sendMouseReport(this.heldButtons, 0, 0, 0);
    } catch {
      // A press that failed sends no release.
    }
  }

  async sendMouseButtonDown(button: number): Promise<void> {
    if (!this._connected) return;
    this.heldButtons |= button;
    await this.channel.sendMouseReport(this.heldButtons, 0, 0, 0).catch(() => {});
  }

  /** Releases the given buttons, or every held one. */
  async sendMouseButtonUp(button?: number): Promise<void> {
    if (!this._connected) return;
    this.heldButtons = button === undefined ? 0 : this.heldButtons & ~button;
    await this.channel.sendMouseReport(this.heldButtons, 0, 0, 0).catch(() => {});
  }

  async sendScroll(amount: number): Promise<void> {
    if (!this._connected || this.trackpadLocked) return;
    await this.channel.sendMouseReport(0, 0, 0, amount).catch(() => {});
  }

  /**
   * A wheel report with the high-resolution amounts beside the whole
   * detents: vertical positive up, horizontal positive right, fine units
   * of 1/120 detent.
   */
  async sendWheel(detents: number, hiRes: number, hDetents: number, hHiRes: number): Promise<void> {
    if (!this._connected || this.trackpadLocked) return;
    await this.channel
      .sendMouseReport(0, 0, 0, detents, { h: hDetents, s120: hiRes, h120: hHiRes })
      .catch(() => {});
  }

  /**
   * One zoom step in the system's way: Control held around one wheel step,
   * or Command with plus or minus on a Mac. Each report waits for the reply
   * to the one before, so the wheel step lands between press and release
   * however the host answers; a pressed Control is always released.
   */
  async sendZoomStep(zoomIn: boolean): Promise<void> {
    const step = zoomStepFor(this.hostSystem, zoomIn);
    if (step.kind === "key") return this.sendKey(step.mod, [step.key]);
    if (step.kind !== "wheel" || !this._connected) return;
    this._tick();
    try {
      await this.channel.sendKeyReport([], step.mod | this.lockedModifiers);
    } catch {
      return;
    }
    try {
      if (this._connected && !this.trackpadLocked) {
        await this.channel.sendMouseReport(0, 0, 0, step.wheel);
      }
    } catch {
      // The release goes out all the same.
    }
    await this.channel.sendKeyReport([], this.lockedModifiers).catch(() => {});
  }

  /** One three-finger swipe: the system's own desktop or space switch. */
  sendSwipe(direction: SwipeDirection): Promise<void> {
    const send = desktopSwitchFor(this.hostSystem, direction);
    return send.kind === "key" ? this.sendKey(send.mod, [send.key]) : this.sendMedia(send.usage);
  }

  async sendMedia(usage: number): Promise<void> {
    if (!this._connected) return;
    this._tick();
    try {
      await this.channel.sendMediaReport(consumerBytes(usage));
      await this.channel.sendMediaReport([0, 0]);
    } catch {
      // A press that failed sends no release.
    }
  }

  setTrackpadLocked(locked: boolean): void {
    this.trackpadLocked = locked;
    this.notifyListeners();
  }

  setActiveGesture(name: string | null): void {
    if (name === this.activeGesture) return;
    this.activeGesture = name;
    this.notifyListeners();
  }

  /** The zoom label shows for 700 ms from the first of a run of equal labels. */
  setPinchPop(label: string | null): void {
    if (label === this.pinchPop) return;
    this.pinchPop = label;
    this.pinchPopTimer?.cancel();
    this.pinchPopTimer = null;
    if (label !== null) {
      this.pinchPopTimer = this.clock.after(kPinchPopMs, () => {
        this.pinchPopTimer = null;
        if (this.pinchPop !== label) return;
        this.pinchPop = null;
        this.notifyListeners();
      });
    }
    this.notifyListeners();
  }

  private get _volumeKeysActive(): boolean {
    return this._connected && this.deviceType === DeviceType.tv;
  }

  /**
   * Volume up holds the left button; volume down is a left click when short
   * and holds the right button once it has been down for 500 ms. Key repeat
   * of a key already down changes nothing.
   */
  _handleVolumeKeyDown(keyCode: number): void {
    if (!this._volumeKeysActive) return;
    if (keyCode === KEY_CODE_VOLUME_UP) {
      this.volumeUpPressed = true;
      void this.sendMouseButtonDown(MouseButton.left);
    } else if (keyCode === KEY_CODE_VOLUME_DOWN) {
      if (this.volumeDownPressed) return;
      this.volumeDownPressed = true;
      this.volumeDown.press();
    }
  }

  /** A release always lets go of what its press held, whatever changed since. */
  _handleVolumeKeyUp(keyCode: number): void {
    if (keyCode === KEY_CODE_VOLUME_UP) {
      const wasDown = this.volumeUpPressed;
      this.volumeUpPressed = false;
      if (wasDown || this._volumeKeysActive) void this.sendMouseButtonUp();
    } else if (keyCode === KEY_CODE_VOLUME_DOWN) {
      this.volumeDownPressed = false;
      const outcome = this.volumeDown.release();
      if (outcome === "short") {
        if (!this._volumeKeysActive) return;
        void this.sendMouseButtonDown(MouseButton.left);
        this.volumeClickTimer?.cancel();
        this.volumeClickTimer = this.clock.after(kVolumeClickMs, () => {
          this.volumeClickTimer = null;
          void this.sendMouseButtonUp();
        });
      } else if (outcome === "long") {
        void this.sendMouseButtonUp();
      }
    }
  }

  // --------------------------------------------------------------- air mouse

  toggleAirMouse(): void {
    if (this.deviceType !== DeviceType.tv) return;
    this.airMouseEnabled = !this.airMouseEnabled;
    this.airMousePaused = false;
    this._syncGyro();
    this.notifyListeners();
  }

  /** Holds the pointer still while the phone is re-aimed; a second call lets it follow again. */
  toggleAirMousePause(): void {
    if (!this.airMouseEnabled) return;
    this.airMousePaused = !this.airMousePaused;
    this._syncGyro();
    this.notifyListeners();
  }

  /**
   * Puts the host's pointer in the middle of its screen: a relative pointer
   * cannot be placed, so it is pushed into the top-left corner (hosts clamp
   * it there) and brought back by half of a full-HD screen.
   */
  async recenterAirMouse(): Promise<void> {
    if (!this._connected || !this.airMouseEnabled) return;
    this.gyroSmoothX = 0;
    this.gyroSmoothY = 0;
    for (let i = 0; i < kRecenterCornerSteps; i++) {
      await this.sendMouseMove(-kRecenterStepMax, -kRecenterStepMax);
    }
    const [dx, dy] = kRecenterStep;
    for (let i = 0; i < kRecenterSteps; i++) await this.sendMouseMove(dx, dy);
  }

  /**
   * The gyroscope runs only while it can move the pointer: a TV, connected,
   * the air mouse on and not paused. Listening at any other time only costs
   * battery. Each new subscription starts from rest.
   */
  private _syncGyro(): void {
    const wanted =
      !this.disposed &&
      this.deviceType === DeviceType.tv &&
      this._connected &&
      this.airMouseEnabled &&
      !this.airMousePaused;
    if (wanted === (this.gyroSubscription !== null)) return;
    if (!wanted) {
      this._stopGyro();
      return;
    }
    this.gyroSmoothX = 0;
    this.gyroSmoothY = 0;
    this.gyroSubscription = this.platform.gyroscope.subscribe(kGyroPeriodMs, (sample) =>
      this._onGyroSample(sample),
    );
  }

  _stopGyro(): void {
    this.gyroSubscription?.();
    this.gyroSubscription = null;
  }

  private _onGyroSample(sample: GyroSample): void {
    if (
      !this._connected ||
      this.deviceType !== DeviceType.tv ||
      this.trackpadLocked ||
      !this.airMouseEnabled ||
      // A sensor glitch would otherwise poison the smoothing for the rest of the run.
      !Number.isFinite(sample.x) ||
      !Number.isFinite(sample.z)
    ) {
      return;
    }
    const deadZone = (rate: number) => (Math.abs(rate) < 0.02 ? 0 : rate);
    const h = deadZone(-sample.z);
    const v = deadZone(-sample.x);
    this.gyroSmoothX = this.gyroSmoothX * 0.4 + h * 0.6;
    this.gyroSmoothY = this.gyroSmoothY * 0.4 + v * 0.6;
    if (Math.abs(this.gyroSmoothX) <= 0.01 && Math.abs(this.gyroSmoothY) <= 0.01) return;
    const gain = (this.dpi / 800) * 35;
    const dx = roundHalfAway(this.gyroSmoothX * gain);
    const dy = roundHalfAway(this.gyroSmoothY * gain);
    if (dx !== 0 || dy !== 0) void this.sendMouseMove(dx, dy);
  }

  // -------------------------------------------------------------------- text

  /** Settles once the tables of the current computer's layout are in use. */
  whenLayoutLoaded(): Promise<void> {
    return this.typing.loaded;
  }

  /** True while `char` (one code point) can reach the computer, by its keys or as text. */
  canSendCharacter(char: string): boolean {
    return this.typing.canSend(char);
  }

  /** Told of every character that could not be typed on the computer. */
  onCharacterDropped(listener: (dropped: DroppedCharacter) => void): () => void {
    return this.typing.onDropped(listener);
  }

  /**
   * Types the first character (code point) of `text` through the computer's
   * layout, dead keys included; a character no key types goes as text to a
   * host that can type it. Resolves false when it was dropped.
   */
  sendText(text: string): Promise<boolean> {
    return this.typing.send(text, this.typingLink);
  }

  /**
   * Opens an app on a TV the one way standard usages allow: the search key
   * (AC Search, which Android and Google TV open their search with), the
   * app's name typed, then Enter. The pauses give the search screen time to
   * come up and to list its results. One search at a time; a tap during one
   * is ignored.
   */
  async searchOnTv(query: string): Promise<void> {
    if (!this._connected || this.tvSearchRunning) return;
    this.tvSearchRunning = true;
    try {
      await this.sendMedia(Consumer.acSearch);
      await this._pause(kTvSearchOpenMs);
      for (const char of query) {
        if (!this._connected) return;
        await this.sendText(char);
      }
      await this._pause(kTvSearchResultsMs);
      if (this._connected) await this.sendKey(Modifier.none, [Key.enter]);
    } finally {
      this.tvSearchRunning = false;
    }
  }

  /** Enter, or Tab in spreadsheet mode. */
  sendEnter(): Promise<void> {
    return this.sendKey(Modifier.none, [this.spreadsheetMode ? Key.tab : Key.enter]);
  }

  /** Shift+Enter, or plain Enter in spreadsheet mode. */
  sendShiftEnter(): Promise<void> {
    return this.sendKey(this.spreadsheetMode ? Modifier.none : Modifier.shift, [Key.enter]);
  }

  // ---------------------------------------------------------------- shutdown

  /** Stops the gyroscope, the lifecycle subscription and every timer. */
  shutdown(): void {
    this.disposed = true;
    this._stopGyro();
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this.channel.setMethodCallHandler(null);
    this._cancelConnectionTimer();
    this.volumeDown.cancel();
    this.volumeClickTimer?.cancel();
    this.pinchPopTimer?.cancel();
    for (const pause of this.pauses) pause.cancel();
    this.pauses.clear();
    this.dispose();
  }

  /** A pause that shutdown cancels; the waiting operation then never resumes. */
  private _pause(ms: number): Promise<void> {
    if (this.disposed) return never;
    return new Promise((resolve) => {
      const timer = this.clock.after(ms, () => {
        this.pauses.delete(timer);
        resolve();
      });
      this.pauses.add(timer);
    });
  }
}

function isMap(value: ChannelValue | undefined): value is { [key: string]: ChannelValue } {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The host's display name from a map {"name"}, a plain string or null. */
function hostName(call: MethodCall): string {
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

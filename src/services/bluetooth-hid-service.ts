import type { Clock } from "../channel/clock";
import type { LayoutId } from "../hid/layouts/catalog";
import type { Platform } from "../platform/definitions";
import type { ComputerProfile, ComputerProfiles } from "./computer-profiles";
import type { SwipeDirection } from "./gesture-intents";
import type { HostSystem } from "./host-system";
import { InputSender } from "./input";
import type { DroppedCharacter } from "./layout-typing";
import { HidLink, type LinkStatus } from "./link";
import type { Listener, Unsubscribe } from "./observable";
import type { BondedDevice, PlatformChannel } from "./platform-channel";
import { ProfilesStore } from "./profiles-store";
import { SafeStore } from "./safe-store";
import { dpiOptions } from "./settings";
import { SettingsStore } from "./settings-store";
import { TvInputs } from "./tv-inputs";
import type { BluetoothState, DeviceType } from "./types";

export { kClickGapMs } from "./input";
export {
  kAutoConnectDelayMs,
  kConnectionTimeoutMs,
  kUnknownDeviceName,
  MalformedHostCallError,
} from "./link";
export {
  KEY_CODE_VOLUME_DOWN,
  KEY_CODE_VOLUME_UP,
  kGyroPeriodMs,
  kTvSearchOpenMs,
  kTvSearchResultsMs,
  kVolumeClickMs,
} from "./tv-inputs";

export interface BluetoothHidServiceOptions {
  channel: PlatformChannel;
  platform: Platform;
  clock: Clock;
  /** The store the whole app saves through; one is made over the platform's when absent. */
  store?: SafeStore;
}

/**
 * The one object the screens use to reach the host. It only joins its
 * parts, whose dependencies run one way: settings ← link ← computer
 * profiles ← input ← TV inputs. Screens that need more than these operations read a part.
 */
export class BluetoothHidService {
  readonly store: SafeStore;
  readonly settings: SettingsStore;
  readonly link: HidLink;
  readonly profiles: ProfilesStore;
  readonly input: InputSender;
  readonly tv: TvInputs;
  readonly dpiOptions: readonly number[] = dpiOptions;

  constructor({ channel, platform, clock, store }: BluetoothHidServiceOptions) {
    this.store = store ?? new SafeStore(platform.store);
    this.settings = new SettingsStore(this.store);
    this.link = new HidLink(channel, platform, clock, this.store, this.settings);
    this.profiles = new ProfilesStore(this.store, this.settings, this.link);
    this.input = new InputSender(
      channel,
      this.link,
      this.settings,
      this.profiles,
      platform.haptics,
      platform.sound,
      clock,
      platform.lifecycle,
    );
    this.tv = new TvInputs(this.input, this.link, this.settings, platform.gyroscope, clock);
  }

  /** Settles when the start-up sequence has finished or stopped at a failure. */
  get ready(): Promise<void> {
    return this.link.ready;
  }

  /** Calls the listener on any change of any part; returns the function that removes it. */
  addListener(listener: Listener): Unsubscribe {
    const parts = [this.settings, this.link, this.profiles, this.input, this.tv];
    const removers = parts.map((part) => part.addListener(listener));
    return () => {
      for (const remove of removers) remove();
    };
  }

  // ------------------------------------------------------------- connection

  get connectionState(): BluetoothState {
    return this.link.connectionState;
  }

  get connectionStatus(): LinkStatus {
    return this.link.status;
  }

  get connectedDeviceName(): string {
    return this.link.connectedDeviceName;
  }

  get bondedDevices(): readonly BondedDevice[] {
    return this.link.bondedDevices;
  }

  get lastMac(): string | null {
    return this.link.lastMac;
  }

  connect(): Promise<void> {
    return this.link.connect();
  }

  connectToDevice(mac: string): Promise<void> {
    return this.link.connectToDevice(mac);
  }

  switchToDevice(mac: string): Promise<void> {
    return this.link.switchToDevice(mac);
  }

  /** Resolves true when something was connected or connecting and the host took the request. */
  disconnect(): Promise<boolean> {
    return this.link.disconnect();
  }

  refreshBondedDevices(): Promise<void> {
    return this.link.refreshBondedDevices();
  }

  checkAndReconnect(): Promise<boolean> {
    return this.link.checkAndReconnect();
  }

  ensureServiceRunning(): Promise<void> {
    return this.link.ensureServiceRunning();
  }

  requestBatteryOptimization(): Promise<boolean> {
    return this.link.requestBatteryOptimization();
  }

  moveToBackground(): void {
    this.link.moveToBackground();
  }

  /** The home screen opens the device picker from here. */
  onConnectionTimeout(listener: () => void): Unsubscribe {
    return this.link.onConnectionTimeout(listener);
  }

  // ------------------------------------------------------ computer profiles

  get computerProfiles(): ComputerProfiles {
    return this.profiles.computerProfiles;
  }

  get currentProfile(): ComputerProfile {
    return this.profiles.currentProfile;
  }

  get hostSystem(): HostSystem {
    return this.profiles.hostSystem;
  }

  get keyboardLayout(): LayoutId {
    return this.profiles.keyboardLayout;
  }

  profileOf(address: string): ComputerProfile | null {
    return this.profiles.profileOf(address);
  }

  setProfileSystem(system: HostSystem): void {
    this.profiles.setProfileSystem(system);
  }

  setProfileLayout(layout: LayoutId): void {
    this.profiles.setProfileLayout(layout);
  }

  // ----------------------------------------------------------------- input

  get oneShotModifiers(): number {
    return this.input.oneShotModifiers;
  }

  get lockedModifiers(): number {
    return this.input.lockedModifiers;
  }

  tapModifier(bit: number): void {
    this.input.tapModifier(bit);
  }

  takeOneShotModifiers(): number {
    return this.input.takeOneShotModifiers();
  }

  clearOneShotModifiers(): void {
    this.input.clearOneShotModifiers();
  }

  releaseLockedModifiers(): void {
    this.input.releaseLockedModifiers();
  }

  get heldButtons(): number {
    return this.input.heldButtons;
  }

  get trackpadLocked(): boolean {
    return this.input.trackpadLocked;
  }

  setTrackpadLocked(locked: boolean): void {
    this.input.setTrackpadLocked(locked);
  }

  sendKey(modifiers: number, keys: readonly number[]): Promise<void> {
    return this.input.sendKey(modifiers, keys);
  }

  sendMouseMove(dx: number, dy: number): Promise<void> {
    return this.input.sendMouseMove(dx, dy);
  }

  sendMouseClick(button: number): Promise<void> {
    return this.input.sendMouseClick(button);
  }

  sendMouseButtonDown(button: number): Promise<void> {
    return this.input.sendMouseButtonDown(button);
  }

  sendMouseButtonUp(button?: number): Promise<void> {
    return this.input.sendMouseButtonUp(button);
  }

  sendScroll(amount: number): Promise<void> {
    return this.input.sendScroll(amount);
  }

  sendWheel(detents: number, hiRes: number, hDetents: number, hHiRes: number): Promise<void> {
    return this.input.sendWheel(detents, hiRes, hDetents, hHiRes);
  }

  sendZoomStep(zoomIn: boolean): Promise<void> {
    return this.input.sendZoomStep(zoomIn);
  }

  sendSwipe(direction: SwipeDirection): Promise<void> {
    return this.input.sendSwipe(direction);
  }

  sendMedia(usage: number): Promise<void> {
    return this.input.sendMedia(usage);
  }

  /** Types one character (the first code point of `char`); false when it was dropped. */
  sendText(char: string): Promise<boolean> {
    return this.input.sendText(char);
  }

  whenLayoutLoaded(): Promise<void> {
    return this.input.whenLayoutLoaded();
  }

  canSendCharacter(char: string): boolean {
    return this.input.canSendCharacter(char);
  }

  /** A shortcut's US key as the computer's layout places it (Control+Z on the key typing z). */
  shortcutKey(usUsage: number): number {
    return this.input.shortcutKey(usUsage);
  }

  onCharacterDropped(listener: (dropped: DroppedCharacter) => void): Unsubscribe {
    return this.input.onCharacterDropped(listener);
  }

  sendEnter(): Promise<void> {
    return this.input.sendEnter();
  }

  sendShiftEnter(): Promise<void> {
    return this.input.sendShiftEnter();
  }

  // -------------------------------------------------------------- settings

  get deviceType(): DeviceType {
    return this.settings.deviceType;
  }

  get trackpadColorValue(): number {
    return this.settings.trackpadColorValue;
  }

  /** Read by the key tiles, whose emoji shortcut depends on it. */
  get useWindowsEmoji(): boolean {
    return this.settings.get("useWindowsEmoji");
  }

  setDeviceType(type: DeviceType): Promise<void> {
    return this.settings.setDeviceType(type);
  }

  setDpi(value: number): void {
    this.settings.set("dpi", value);
  }

  cycleDpi(): void {
    this.settings.cycleDpi();
  }

  toggleSpreadsheetMode(): void {
    this.settings.toggle("spreadsheetMode");
  }

  setTapToClick(value: boolean): void {
    this.settings.set("tapToClick", value);
  }

  setTwoFingerRightClick(value: boolean): void {
    this.settings.set("twoFingerRight", value);
  }

  setThreeFingerSwipe(value: boolean): void {
    this.settings.set("threeFingerSwipe", value);
  }

  setQuickKeysVisible(value: boolean): void {
    this.settings.set("quickKeys", value);
  }

  setTouchSound(value: boolean): void {
    this.settings.set("touchSound", value);
  }

  /** Clamped to 0..100; anything unreadable is silence. */
  setTouchSoundVolume(value: number): void {
    this.settings.set("touchSoundVol", value);
  }

  setHapticFeedback(value: boolean): void {
    this.settings.set("haptic", value);
  }

  setUseWindowsEmoji(value: boolean): void {
    this.settings.set("useWindowsEmoji", value);
  }

  setTrackpadColorIndex(index: number): void {
    this.settings.set("trackpadColor", index);
  }

  // ------------------------------------------------------------- TV inputs

  get airMouseEnabled(): boolean {
    return this.tv.airMouseEnabled;
  }

  toggleAirMouse(): void {
    this.tv.toggleAirMouse();
  }

  get airMousePaused(): boolean {
    return this.tv.airMousePaused;
  }

  toggleAirMousePause(): void {
    this.tv.toggleAirMousePause();
  }

  recenterAirMouse(): Promise<void> {
    return this.tv.recenterAirMouse();
  }

  searchOnTv(query: string): Promise<void> {
    return this.tv.searchOnTv(query);
  }

  /** Stops the gyroscope, the lifecycle subscription, every timer and listener. */
  shutdown(): void {
    this.tv.shutdown();
    this.input.shutdown();
    this.profiles.shutdown();
    this.link.shutdown();
    this.settings.dispose();
  }
}

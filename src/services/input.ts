import { consumerBytes, Key } from "../hid/usages";
import type { Haptics } from "../platform/definitions";
import type { Clock } from "./clock";
import type { SwipeDirection } from "./gesture-intents";
import { _getModifierForChar, _mapCharCodeToHid } from "./key-map";
import type { HidLink } from "./link";
import { Emitter, Observable, type Unsubscribe } from "./observable";
import { Owner } from "./owner";
import type { PlatformChannel } from "./platform-channel";
import type { SettingsStore } from "./settings-store";
import { Modifier } from "./types";

export const kClickGapMs = 10;

/** Keyboard usages of the arrows a swipe sends. */
const kSwipeUsages: Readonly<Record<SwipeDirection, number>> = {
  right: Key.right,
  left: Key.left,
  down: Key.down,
  up: Key.up,
};

/**
 * The send operations: the only road input takes to the host. Everything is
 * dropped unless the link is connected. Held buttons are the link's
 * business: they are let go of whenever it leaves `connected`, and every new
 * connection starts with all-released reports.
 */
export class InputSender extends Observable {
  private held = 0;
  private locked = false;
  private readonly owner: Owner;
  private readonly released = new Emitter<void>();

  constructor(
    private readonly channel: PlatformChannel,
    private readonly link: HidLink,
    private readonly settings: SettingsStore,
    private readonly haptics: Haptics,
    clock: Clock,
  ) {
    super();
    this.owner = new Owner(clock);
    this.owner.add(link.onConnected(() => this.startClean()));
    this.owner.add(link.onLeftConnected(() => this.releaseAll()));
  }

  /** Mouse buttons held down: 1 left, 2 right, 4 middle. */
  get heldButtons(): number {
    return this.held;
  }

  /** While true (the soft keyboard is open), pointer moves and wheel are dropped. */
  get trackpadLocked(): boolean {
    return this.locked;
  }

  /**
   * Called whenever the link leaves `connected`, after the held buttons were
   * cleared: anything else that holds keys (locked modifiers) lets go too.
   */
  onHeldInputReleased(listener: () => void): Unsubscribe {
    return this.released.on(listener);
  }

  setTrackpadLocked(locked: boolean): void {
    this.locked = locked;
    this.notifyListeners();
  }

  /** A key stroke: the pressed report, then after its reply the release. */
  async sendKey(modifiers: number, keys: readonly number[]): Promise<void> {
    if (!this.link.isConnected) return;
    this.tick();
    try {
      await this.channel.sendKeyReport(keys, modifiers);
      await this.channel.sendKeyReport([], Modifier.none);
    } catch {
      // A press that failed sends no release.
    }
  }

  async sendMouseMove(dx: number, dy: number): Promise<void> {
    if (!this.link.isConnected || this.locked) return;
    await this.channel.sendMouseReport(this.held, dx, dy, 0).catch(() => {});
  }

  async sendMouseClick(button: number): Promise<void> {
    if (!this.link.isConnected) return;
    try {
      await this.channel.sendMouseReport(button | this.held, 0, 0, 0);
      await this.owner.pause(kClickGapMs);
      await this.channel.sendMouseReport(this.held, 0, 0, 0);
    } catch {
      // A press that failed sends no release.
    }
  }

  async sendMouseButtonDown(button: number): Promise<void> {
    if (!this.link.isConnected) return;
    this.held |= button;
    await this.channel.sendMouseReport(this.held, 0, 0, 0).catch(() => {});
  }

  async sendMouseButtonUp(): Promise<void> {
    if (!this.link.isConnected) return;
    this.held = 0;
    await this.channel.sendMouseReport(0, 0, 0, 0).catch(() => {});
  }

  async sendScroll(amount: number): Promise<void> {
    if (!this.link.isConnected || this.locked) return;
    await this.channel.sendMouseReport(0, 0, 0, amount).catch(() => {});
  }

  /**
   * Control held around one wheel step, the usual zoom shortcut. Each report
   * waits for the reply to the one before, so the wheel step lands between
   * press and release however the host answers; a pressed Control is always
   * released.
   */
  async sendZoomStep(zoomIn: boolean): Promise<void> {
    if (!this.link.isConnected) return;
    this.tick();
    try {
      await this.channel.sendKeyReport([], Modifier.ctrl);
    } catch {
      return;
    }
    try {
      if (this.link.isConnected && !this.locked) {
        await this.channel.sendMouseReport(0, 0, 0, zoomIn ? 1 : -1);
      }
    } catch {
      // The release goes out all the same.
    }
    await this.channel.sendKeyReport([], Modifier.none).catch(() => {});
  }

  /** One three-finger swipe: Control with the arrow of its direction. */
  sendSwipe(direction: SwipeDirection): Promise<void> {
    return this.sendKey(Modifier.ctrl, [kSwipeUsages[direction]]);
  }

  async sendMedia(usage: number): Promise<void> {
    if (!this.link.isConnected) return;
    this.tick();
    try {
      await this.channel.sendMediaReport(consumerBytes(usage));
      await this.channel.sendMediaReport([0, 0]);
    } catch {
      // A press that failed sends no release.
    }
  }

  /** Sends one character (the first UTF-16 unit of `char`) as its US key; unknown ones are dropped. */
  async sendText(char: string): Promise<void> {
    if (char.length === 0) return;
    const character = char.charAt(0);
    const usage = _mapCharCodeToHid(character);
    if (usage === 0) return;
    await this.sendKey(_getModifierForChar(character), [usage]);
  }

  /** Enter, or Tab in spreadsheet mode. */
  sendEnter(): Promise<void> {
    const tab = this.settings.get("spreadsheetMode");
    return this.sendKey(Modifier.none, [tab ? Key.tab : Key.enter]);
  }

  /** Shift+Enter, or plain Enter in spreadsheet mode. */
  sendShiftEnter(): Promise<void> {
    const plain = this.settings.get("spreadsheetMode");
    return this.sendKey(plain ? Modifier.none : Modifier.shift, [Key.enter]);
  }

  shutdown(): void {
    this.owner.close();
    this.released.clear();
    this.dispose();
  }

  private tick(): void {
    if (this.settings.get("haptic")) this.haptics.lightImpact().catch(() => {});
  }

  /** The host starts from a known state: nothing pressed, no button down. */
  private startClean(): void {
    this.held = 0;
    this.channel.sendKeyReport([], Modifier.none).catch(() => {});
    this.channel.sendMouseReport(0, 0, 0, 0).catch(() => {});
  }

  private releaseAll(): void {
    this.held = 0;
    this.released.emit();
  }
}

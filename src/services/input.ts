import type { Clock } from "../channel/clock";
import { consumerBytes, Key, Modifier } from "../hid/usages";
import type { AppLifecycle, Haptics, TouchSound } from "../platform/definitions";
import type { SwipeDirection } from "./gesture-intents";
import type { HidLink } from "./hid-link";
import { desktopSwitchFor, swipeActionFor, zoomStepFor } from "./host-system";
import type { DroppedCharacter, LayoutTyping, TypingLink } from "./layout-typing";
import { Observable } from "./observable";
import { Owner } from "./owner";
import type { PlatformChannel } from "./platform-channel";
import type { ProfilesStore } from "./profiles-store";
import type { SettingsStore } from "./settings-store";

export const kClickGapMs = 10;

/**
 * The send operations: the only road input takes to the host. Everything is
 * dropped unless the link is connected. Held buttons are the link's
 * business: they are let go of whenever it leaves `connected`, and every new
 * connection starts with all-released reports.
 */
export class InputSender extends Observable {
  private held = 0;
  private locked = false;
  private oneShot = 0;
  private lockedMods = 0;
  /**
   * Types characters through the current computer's keyboard layout. Its
   * tables are no part of the first frame: their chunk is asked for when the
   * sender is made, and typing waits for it. Until it is in, shortcuts keep
   * their US keys, as they do while a computer's own layout loads.
   */
  private typing: LayoutTyping | null = null;
  private typingLoad: Promise<LayoutTyping> | null = null;
  private readonly dropListeners = new Set<(dropped: DroppedCharacter) => void>();
  private readonly typingLink: TypingLink;
  private readonly owner: Owner;

  constructor(
    private readonly channel: PlatformChannel,
    private readonly link: HidLink,
    private readonly settings: SettingsStore,
    private readonly profiles: ProfilesStore,
    private readonly haptics: Haptics,
    private readonly sound: TouchSound,
    clock: Clock,
    lifecycle: AppLifecycle,
  ) {
    super();
    this.owner = new Owner(clock);
    this.owner.add(link.onConnected(() => this.startClean()));
    this.owner.add(link.onLeftConnected(() => this.releaseAll()));
    // Out of sight, a held modifier would go on changing what the computer's
    // own keyboard does; it is let go when the app leaves the screen.
    this.owner.add(
      lifecycle.onStateChange((state) => {
        if (state === "paused" || state === "hidden" || state === "detached") {
          this.releaseLockedModifiers();
        }
      }),
    );
    // Any change may have moved the current computer, and so its layout, along.
    for (const source of [profiles, link, settings])
      this.owner.add(source.addListener(() => this.followLayout()));
    this.loadTyping().catch(() => {});
    this.typingLink = {
      isConnected: () => this.link.isConnected,
      tick: () => this.tick(),
      stroke: async ({ mod, usage }) => {
        await this.channel.sendKeyReport(mod | this.lockedMods, [usage]);
        await this.channel.sendKeyReport(this.lockedMods, []);
      },
      report: (mod, keys) => this.channel.sendKeyReport(mod | this.lockedMods, keys),
      typeText: (text) => this.channel.typeText(text),
    };
  }

  /** Mouse buttons held down: 1 left, 2 right, 4 middle. */
  get heldButtons(): number {
    return this.held;
  }

  /** Modifiers that join the next key of the function-keys sheet only. */
  get oneShotModifiers(): number {
    return this.oneShot;
  }

  /** Modifiers held down on the host until released; they join every key. */
  get lockedModifiers(): number {
    return this.lockedMods;
  }

  /** While true (the soft keyboard is open), pointer moves and wheel are dropped. */
  get trackpadLocked(): boolean {
    return this.locked;
  }

  setTrackpadLocked(locked: boolean): void {
    this.locked = locked;
    this.notifyListeners();
  }

  /**
   * A key stroke: the pressed report, then after its reply the release.
   * Locked modifiers are part of both: the release lets go of the key and
   * keeps them down.
   */
  async sendKey(modifiers: number, keys: readonly number[]): Promise<void> {
    if (!this.link.isConnected) return;
    this.tick();
    try {
      await this.channel.sendKeyReport(modifiers | this.lockedMods, keys);
      await this.channel.sendKeyReport(this.lockedMods, []);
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
    if ((this.lockedMods & bit) !== 0) {
      this.setLockedModifiers(this.lockedMods & ~bit);
    } else if ((this.oneShot & bit) !== 0) {
      this.oneShot &= ~bit;
      this.setLockedModifiers(this.lockedMods | bit);
    } else {
      this.oneShot |= bit;
      this.notifyListeners();
    }
  }

  /** The one-shot modifiers for the key being sent; they are used up by it. */
  takeOneShotModifiers(): number {
    const taken = this.oneShot;
    if (taken !== 0) {
      this.oneShot = 0;
      this.notifyListeners();
    }
    return taken;
  }

  /** Drops the one-shot modifiers (their sheet closed); locked ones stay held. */
  clearOneShotModifiers(): void {
    if (this.oneShot === 0) return;
    this.oneShot = 0;
    this.notifyListeners();
  }

  /** Lets go of every locked modifier on the host. */
  releaseLockedModifiers(): void {
    if (this.lockedMods !== 0) this.setLockedModifiers(0);
  }

  async sendMouseMove(dx: number, dy: number): Promise<void> {
    if (!this.link.isConnected || this.locked) return;
    await this.channel.sendMouseReport(this.held, dx, dy, 0).catch(() => {});
  }

  async sendMouseClick(button: number): Promise<void> {
    if (!this.link.isConnected) return;
    this.clickSound();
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

  /** Releases the given buttons, or every held one. */
  async sendMouseButtonUp(button?: number): Promise<void> {
    if (!this.link.isConnected) return;
    this.held = button === undefined ? 0 : this.held & ~button;
    await this.channel.sendMouseReport(this.held, 0, 0, 0).catch(() => {});
  }

  async sendScroll(amount: number): Promise<void> {
    if (!this.link.isConnected || this.locked) return;
    await this.channel.sendMouseReport(0, 0, 0, amount).catch(() => {});
  }

  /**
   * A wheel report with the high-resolution amounts beside the whole
   * detents: vertical positive up, horizontal positive right, fine units
   * of 1/120 detent.
   */
  async sendWheel(detents: number, hiRes: number, hDetents: number, hHiRes: number): Promise<void> {
    if (!this.link.isConnected || this.locked) return;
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
    const step = zoomStepFor(this.profiles.hostSystem, zoomIn);
    if (step.kind === "key") return this.sendKey(step.mod, [this.shortcutKey(step.key)]);
    if (step.kind !== "wheel" || !this.link.isConnected) return;
    this.tick();
    try {
      await this.channel.sendKeyReport(step.mod | this.lockedMods, []);
    } catch {
      return;
    }
    try {
      if (this.link.isConnected && !this.locked) {
        await this.channel.sendMouseReport(0, 0, 0, step.wheel);
      }
    } catch {
      // The release goes out all the same.
    }
    await this.channel.sendKeyReport(this.lockedMods, []).catch(() => {});
  }

  /** One three-finger swipe: the system's own desktop or space switch. */
  /** What `sendSwipe(direction)` does on the current computer's system, in words. */
  swipeAction(direction: SwipeDirection): string {
    return swipeActionFor(this.profiles.hostSystem, direction);
  }

  sendSwipe(direction: SwipeDirection): Promise<void> {
    const send = desktopSwitchFor(this.profiles.hostSystem, direction);
    return send.kind === "key"
      ? this.sendKey(send.mod, [this.shortcutKey(send.key)])
      : this.sendMedia(send.usage);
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

  /** Settles once the tables of the current computer's layout are in use. */
  whenLayoutLoaded(): Promise<void> {
    if (this.typing) return this.typing.loaded;
    return this.loadTyping().then((typing) => typing.loaded);
  }

  /** A shortcut's US key as the computer's layout places it; see `LayoutTyping.shortcutKey`. */
  shortcutKey(usUsage: number): number {
    return this.typing ? this.typing.shortcutKey(usUsage) : usUsage;
  }

  /** False once the computer has said it takes no typed text (only keys). */
  get hostTypesText(): boolean {
    return this.typing?.hostTypesText ?? true;
  }

  /**
   * True while `char` (one code point) can reach the computer, by its keys
   * or as text; before the tables are in, as far as anyone knows.
   */
  canSendCharacter(char: string): boolean {
    return this.typing?.canSend(char) ?? true;
  }

  /** Told of every character that could not be typed on the computer. */
  onCharacterDropped(listener: (dropped: DroppedCharacter) => void): () => void {
    this.dropListeners.add(listener);
    return () => this.dropListeners.delete(listener);
  }

  /**
   * Types one character (the first code point of `char`) through the
   * computer's layout, dead keys included; a character no key types goes as
   * text to a host that can type it. Resolves false when it was dropped.
   * Characters sent before the tables are in wait for them, in order; a
   * chunk that failed to load drops them as a lost link does.
   */
  async sendText(char: string): Promise<boolean> {
    let typing = this.typing;
    if (!typing) {
      try {
        typing = await this.loadTyping();
      } catch {
        return true;
      }
    }
    return typing.send(char, this.typingLink);
  }

  /** The typing code, loaded once; a failed load is tried again at the next use. */
  private loadTyping(): Promise<LayoutTyping> {
    this.typingLoad ??= import("./layout-typing").then(
      ({ LayoutTyping }) => {
        if (this.typing) return this.typing;
        const typing = new LayoutTyping();
        this.typing = typing;
        this.followLayout();
        this.owner.add(
          typing.onDropped((dropped) => {
            for (const listener of [...this.dropListeners]) {
              try {
                listener(dropped);
              } catch {
                // One failing listener must not keep the others from hearing it.
              }
            }
          }),
        );
        return typing;
      },
      (error: unknown) => {
        this.typingLoad = null;
        throw error;
      },
    );
    return this.typingLoad;
  }

  private followLayout(): void {
    const { profiles, settings } = this;
    this.typing?.follow(profiles.keyboardLayout, profiles.hostSystem);
    this.typing?.setCodeEntry(settings.get("typeByCode"), profiles.hostSystem);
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
    this.dispose();
  }

  /**
   * The haptic tick and the touch sound go with a key, not in front of it:
   * both are queued for right after the current task, so the key's reports
   * leave first and the feedback still comes within a frame.
   */
  private tick(): void {
    this.feedback(true);
  }

  /** The touch sound at the stored volume (0 to 100); nothing while it is off. */
  private clickSound(): void {
    this.feedback(false);
  }

  private feedback(haptic: boolean): void {
    const vibrate = haptic && this.settings.get("haptic");
    const sound = this.settings.get("touchSound");
    if (!vibrate && !sound) return;
    const volume = this.settings.get("touchSoundVol") / 100;
    this.owner.after(0, () => {
      if (vibrate) this.haptics.lightImpact().catch(() => {});
      if (sound) this.sound.click(volume);
    });
  }

  /** The host starts from a known state: nothing pressed, no button down. */
  private startClean(): void {
    // A new host link: whether it types text is not known yet.
    this.typing?.hostChanged();
    this.held = 0;
    this.oneShot = 0;
    this.lockedMods = 0;
    this.channel.sendKeyReport(Modifier.none, []).catch(() => {});
    this.channel.sendMouseReport(0, 0, 0, 0).catch(() => {});
  }

  /** The link is gone, and with it whatever the host held. */
  private releaseAll(): void {
    this.held = 0;
    const hadModifiers = this.oneShot !== 0 || this.lockedMods !== 0;
    this.oneShot = 0;
    this.lockedMods = 0;
    if (hadModifiers) this.notifyListeners();
  }

  private setLockedModifiers(mask: number): void {
    this.lockedMods = mask;
    if (this.link.isConnected) this.channel.sendKeyReport(mask, []).catch(() => {});
    this.notifyListeners();
  }
}

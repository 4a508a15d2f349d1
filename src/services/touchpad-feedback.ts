import type { Clock, Timer } from "../channel/clock";
import type { BluetoothHidService } from "./bluetooth-hid-service";
import type { GestureSettings } from "./gesture-intents";
import { naturalScrollSetting } from "./host-system";
import { Observable } from "./observable";
import { Owner } from "./owner";

const kPinchPopMs = 700;
/**
 * ms. The gesture's name stays this long after the last event that named
 * it: a moving finger keeps it up, a resting or lifted one lets it go, so
 * the name never outlives the gesture.
 */
export const kGestureLingerMs = 900;

/**
 * What the touchpad shows about the gesture under the fingers: the active
 * gesture's name (for the badge) and the brief zoom label. Owned by the
 * touchpad; nothing here is stored or sent.
 */
export class TouchpadFeedback extends Observable {
  private gesture: string | null = null;
  private label: string | null = null;
  private swipe: string | null = null;
  private readonly owner: Owner;
  private readonly fades: Owner;
  private fade: Timer | null = null;
  private lastNamedAt = 0;

  constructor(private readonly clock: Clock) {
    super();
    this.owner = new Owner(clock);
    this.fades = new Owner(clock);
  }

  get activeGesture(): string | null {
    return this.gesture;
  }

  /** What the last three-finger swipe did on the computer ("Next Desktop"), for its badge. */
  get swipeAction(): string | null {
    return this.swipe;
  }

  setSwipeAction(action: string | null): void {
    if (action === this.swipe) return;
    this.swipe = action;
    this.notifyListeners();
  }

  get pinchPop(): string | null {
    return this.label;
  }

  setActiveGesture(name: string | null): void {
    if (name !== null) {
      this.lastNamedAt = this.clock.now();
      // One timer per shown name, not one per move: it re-arms for what is left.
      if (this.fade === null) this.armFade(kGestureLingerMs);
    } else {
      this.fade?.cancel();
      this.fade = null;
    }
    if (name === this.gesture) return;
    this.gesture = name;
    this.notifyListeners();
  }

  private armFade(ms: number): void {
    this.fade = this.fades.after(ms, () => {
      this.fade = null;
      const left = kGestureLingerMs - (this.clock.now() - this.lastNamedAt);
      if (left > 0) {
        this.armFade(left);
        return;
      }
      if (this.gesture === null) return;
      this.gesture = null;
      this.notifyListeners();
    });
  }

  /** The zoom label shows for 700 ms from the first of a run of equal labels. */
  setPinchPop(label: string | null): void {
    if (label === this.label) return;
    this.label = label;
    this.owner.clear();
    if (label !== null) {
      this.owner.after(kPinchPopMs, () => {
        if (this.label !== label) return;
        this.label = null;
        this.notifyListeners();
      });
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.owner.close();
    this.fades.close();
    super.dispose();
  }
}

/** What the recogniser reads at every event: the settings and the trackpad lock. */
export function gestureSettingsOf(service: BluetoothHidService): GestureSettings {
  const { settings, input, profiles } = service;
  return {
    get dpi() {
      return settings.get("dpi");
    },
    get tapToClick() {
      return settings.get("tapToClick");
    },
    get twoFingerRight() {
      return settings.get("twoFingerRight");
    },
    get threeFingerSwipe() {
      return settings.get("threeFingerSwipe");
    },
    get scrollSpeed() {
      return settings.get("scrollSpeed");
    },
    get naturalScroll() {
      return settings.get(naturalScrollSetting(profiles.hostSystem));
    },
    get trackpadLocked() {
      return input.trackpadLocked;
    },
  };
}

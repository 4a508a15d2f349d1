import type { Clock } from "../channel/clock";
import type { Platform } from "../platform/definitions";
import { HidLink } from "./hid-link";
import { InputSender } from "./input";
import type { Listener, Unsubscribe } from "./observable";
import type { PlatformChannel } from "./platform-channel";
import { ProfilesStore } from "./profiles-store";
import { SafeStore } from "./safe-store";
import { SettingsStore } from "./settings-store";
import { TvInputs } from "./tv-inputs";

export interface BluetoothHidServiceOptions {
  channel: PlatformChannel;
  platform: Platform;
  clock: Clock;
  /** The store the whole app saves through; one is made over the platform's when absent. */
  store?: SafeStore;
}

/**
 * The one object the screens use to reach the host. It only builds and
 * joins its parts, whose dependencies run one way: settings ← link ←
 * computer profiles ← input ← TV inputs. Screens call the parts.
 */
export class BluetoothHidService {
  readonly store: SafeStore;
  readonly settings: SettingsStore;
  readonly link: HidLink;
  readonly profiles: ProfilesStore;
  readonly input: InputSender;
  readonly tv: TvInputs;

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

  /** Calls the listener on any change of any part; returns the function that removes it. */
  addListener(listener: Listener): Unsubscribe {
    const parts = [this.settings, this.link, this.profiles, this.input, this.tv];
    const removers = parts.map((part) => part.addListener(listener));
    return () => {
      for (const remove of removers) remove();
    };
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

import { isLayoutId, type LayoutId } from "../hid/layouts/catalog";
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
import type { HidLink } from "./hid-link";
import { deviceTypeForSystem, type HostSystem, systemForDeviceType } from "./host-system";
import { Observable } from "./observable";
import { Owner } from "./owner";
import type { SafeStore } from "./safe-store";
import type { SettingsStore } from "./settings-store";
import type { DeviceType } from "./types";

/**
 * What the app knows of each computer (its system and keyboard layout), by
 * address, stored under "computerProfiles". The current one is the
 * connected computer's, else the last one's.
 *
 * The current computer's system is the one place that decides what the app
 * is driving: the device type (the home screen's chip, the TV remote) is
 * kept to it, and choosing a device type sets it.
 */
export class ProfilesStore extends Observable {
  private profiles: ComputerProfiles = kNoProfiles;
  private changedBeforeLoad = false;
  private loading: Promise<void> | null;
  private type: DeviceType;
  private readonly owner = new Owner();

  constructor(
    private readonly store: SafeStore,
    private readonly settings: SettingsStore,
    private readonly link: HidLink,
  ) {
    super();
    this.type = settings.deviceType;
    this.loading = this.read().finally(() => {
      this.loading = null;
    });
    this.owner.add(link.onConnected(() => this.rememberComputer()));
    this.owner.add(settings.addListener(() => this.followDeviceType()));
  }

  get computerProfiles(): ComputerProfiles {
    return this.profiles;
  }

  /** The connected computer's profile, or the last one's; a new computer's when none is known. */
  get currentProfile(): ComputerProfile {
    return profileFor(this.profiles, this.link.lastMac, this.settings.deviceType);
  }

  get hostSystem(): HostSystem {
    return this.currentProfile.system;
  }

  get keyboardLayout(): LayoutId {
    return this.currentProfile.layout;
  }

  /** The remembered profile of a bonded computer, or null for one never connected. */
  profileOf(address: string): ComputerProfile | null {
    return storedProfile(this.profiles, address);
  }

  /** Sets the current computer's system; without a computer there is nothing to set. */
  setProfileSystem(system: HostSystem): void {
    const address = this.link.lastMac;
    if (address === null || system === this.hostSystem) return;
    this.setProfile(address, { ...this.currentProfile, system });
  }

  /**
   * Sets the current computer's layout, and the layout new computers start
   * with; before any computer is known, only the latter.
   */
  setProfileLayout(layout: LayoutId): void {
    if (!isLayoutId(layout)) return;
    let profiles = { ...this.profiles, defaultLayout: layout };
    const address = this.link.lastMac;
    if (address !== null)
      profiles = withProfile(profiles, address, { ...this.currentProfile, layout });
    this.save(profiles);
  }

  shutdown(): void {
    this.owner.close();
    this.dispose();
  }

  /** Read after the settings, so the screens see one load, not a half-loaded state. */
  private async read(): Promise<void> {
    await this.settings.load();
    const stored = await this.store.read(kComputerProfilesKey, "string");
    if (this.changedBeforeLoad || stored === null) return;
    this.profiles = parseProfiles(stored);
    this.showSystem();
    this.notifyListeners();
  }

  /**
   * A computer connected for the first time gets its profile from the
   * current defaults and its name; a known one brings its own system.
   */
  private rememberComputer(): void {
    const address = this.link.lastMac;
    if (address === null) return;
    if (this.profileOf(address) !== null) {
      this.showSystem();
      return;
    }
    const name = this.link.bondedDevices.find((d) => d.address === address)?.name ?? null;
    this.setProfile(address, newProfile(this.profiles, this.settings.deviceType, name));
  }

  /** Choosing a type says what the current computer is (connected, or the last one). */
  private followDeviceType(): void {
    const type = this.settings.deviceType;
    if (type === this.type) return;
    this.type = type;
    const address = this.link.lastMac;
    if (address === null) return;
    const system = systemForDeviceType(type);
    if (system !== this.hostSystem) this.setProfile(address, { ...this.currentProfile, system });
  }

  /** The device type shows the current computer's system. */
  private showSystem(): void {
    if (this.link.lastMac === null || storedProfile(this.profiles, this.link.lastMac) === null) {
      return;
    }
    const type = deviceTypeForSystem(this.hostSystem);
    if (type === this.settings.deviceType) return;
    this.type = type;
    void this.settings.setDeviceType(type).catch(() => {});
  }

  private setProfile(address: string, profile: ComputerProfile): void {
    this.save(withProfile(this.profiles, address, profile));
    this.showSystem();
  }

  private save(profiles: ComputerProfiles): void {
    this.profiles = profiles;
    if (this.loading) this.changedBeforeLoad = true;
    const write = async () => {
      if (this.loading) await this.loading;
      await this.store.write(kComputerProfilesKey, "string", serialiseProfiles(this.profiles));
    };
    void write();
    this.notifyListeners();
  }
}

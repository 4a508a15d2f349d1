import { Observable } from "./observable";
import type { SafeStore } from "./safe-store";
import {
  coerceSetting,
  deviceTypeFromStored,
  isValidSetting,
  kDefaultSettings,
  kSavedDeviceTypeKey,
  kSettingKeys,
  nextDpi,
  type SettingKey,
  type Settings,
  settingRow,
  storedFormOfDeviceType,
  trackpadColorOf,
} from "./settings";
import { DeviceType } from "./types";

/**
 * The user's settings and the device type, loaded from and saved to the
 * store. Calls nobody: the parts that depend on a setting subscribe to it.
 */
export class SettingsStore extends Observable {
  private values: Settings = { ...kDefaultSettings };
  private type: DeviceType = DeviceType.pc;
  /** Set by a choice made before the stored type was read; the read then yields to it. */
  private typeChosen = false;
  /** Pending while the stored values are read at start-up. */
  private loading: Promise<void> | null = null;
  private readonly setBeforeLoad = new Set<SettingKey>();
  /**
   * Keys whose stored value was refused at load: saving the others does not
   * overwrite it until the user picks a value of that setting.
   */
  private readonly keepStored = new Set<SettingKey>();

  constructor(private readonly store: SafeStore) {
    super();
  }

  get<K extends SettingKey>(key: K): Settings[K] {
    return this.values[key];
  }

  get deviceType(): DeviceType {
    return this.type;
  }

  /** The colour of the trackpad surface, as ARGB. */
  get trackpadColorValue(): number {
    return trackpadColorOf(this.values.trackpadColor);
  }

  /**
   * Takes a value the setting can have (a number is clamped into its range,
   * an unlisted one ignored), saves every setting and notifies.
   */
  set<K extends SettingKey>(key: K, value: Settings[K]): void {
    const accepted = coerceSetting(key, value);
    if (accepted === null) return;
    this.values = { ...this.values, [key]: accepted };
    this.keepStored.delete(key);
    if (this.loading) this.setBeforeLoad.add(key);
    void this.save();
    this.notifyListeners();
  }

  cycleDpi(): void {
    this.set("dpi", nextDpi(this.values.dpi));
  }

  /** Stores the type; notifies only when it changed and no later choice overtook it. */
  async setDeviceType(type: DeviceType): Promise<void> {
    const changed = type !== this.type;
    this.type = type;
    this.typeChosen = true;
    await this.store.write(kSavedDeviceTypeKey, "string", storedFormOfDeviceType(type));
    if (changed && this.type === type) this.notifyListeners();
  }

  /** Reads every setting; a value that is absent, unreadable or not allowed keeps its default. */
  load(): Promise<void> {
    this.loading ??= this.read().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async read(): Promise<void> {
    // Read side by side: start-up waits for one round of the store, not one per key.
    const [stored, savedType] = await Promise.all([
      Promise.all(kSettingKeys.map((key) => this.store.read(key, settingRow(key).type))),
      this.store.read(kSavedDeviceTypeKey, "string"),
    ]);
    const loaded: Partial<Record<SettingKey, boolean | number>> = {};
    kSettingKeys.forEach((key, i) => {
      const value = stored[i];
      if (value === null || value === undefined) return;
      if (isValidSetting(key, value)) loaded[key] = value;
      else this.keepStored.add(key);
    });
    const next = { ...this.values };
    for (const key of kSettingKeys) {
      const value = loaded[key];
      if (value !== undefined && !this.setBeforeLoad.has(key))
        Object.assign(next, { [key]: value });
    }
    this.values = next;
    if (savedType !== null && !this.typeChosen) this.type = deviceTypeFromStored(savedType);
    this.notifyListeners();
  }

  /**
   * Writes every setting one after the other, each taking its value at the
   * moment of its write, so overlapping saves leave the latest values. Waits
   * for the stored values first: saving defaults over them would lose them.
   */
  private async save(): Promise<void> {
    if (this.loading) await this.loading;
    for (const key of kSettingKeys) {
      if (this.keepStored.has(key)) continue;
      await this.store.write(key, settingRow(key).type, this.values[key]);
    }
  }
}

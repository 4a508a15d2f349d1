/**
 * The platform services the app needs, one small interface each. The core
 * depends only on these; `web.ts` implements them in a browser (Capacitor
 * plug-ins or web APIs) and `fake.ts` in memory for tests.
 */

export type Unsubscribe = () => void;

/** Kinds of value the key-value store keeps apart. */
export type StoredType = "bool" | "int" | "double" | "string";

/** Thrown when a key holds a value of another type than the one asked for. */
export class StoredTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: StoredType,
    readonly actual: StoredType,
  ) {
    super(`"${key}" holds a ${actual}, not a ${expected}`);
    this.name = "StoredTypeError";
  }
}

/**
 * Persistent typed key-value store. Each getter resolves with `null` when the
 * key is absent and rejects with `StoredTypeError` when it holds another type.
 */
export interface KeyValueStore {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Integers are stored truncated to whole numbers. */
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycle {
  /** Calls the listener with the new state at every change. */
  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe;
}

export type Permission =
  "bluetoothConnect" | "bluetoothAdvertise" | "bluetoothScan" | "bluetooth" | "location";

export type PermissionStatus =
  "granted" | "denied" | "limited" | "restricted" | "permanentlyDenied" | "provisional";

/** Every status, for telling a status apart from other text. */
export const kPermissionStatuses: ReadonlySet<string> = new Set<PermissionStatus>([
  "granted",
  "denied",
  "limited",
  "restricted",
  "permanentlyDenied",
  "provisional",
]);

export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Requests all of them in one go, in the order given. */
  request(permissions: readonly Permission[]): Promise<Record<Permission, PermissionStatus>>;
}

export interface Haptics {
  /** One short, light vibration; does nothing where there is no vibrator. */
  lightImpact(): Promise<void>;
}

/** Rotation rates in radians per second. */
export interface GyroSample {
  x: number;
  y: number;
  z: number;
}

/** What the air mouse says where the phone turns out to have no gyroscope. */
export const kNoGyroscope =
  "This phone has no gyroscope, so the air mouse cannot move the pointer: use the touchpad instead.";

export interface Gyroscope {
  /**
   * Starts a rate stream at about `periodMs` between samples. Where the
   * sensor turns out to be missing only once the stream runs (a browser
   * answering with empty rates), `onUnavailable` is told why, at most once,
   * and no sample comes from it.
   */
  subscribe(
    periodMs: number,
    listener: (sample: GyroSample) => void,
    onUnavailable?: (reason: string) => void,
  ): Unsubscribe;
  /** Why no sample can come (no sensor, a page the browser gives none to); null when they can. */
  unavailableReason?(): string | null;
}

export interface TouchSound {
  /** One short click at `volume`, 0 (silent) to 1 (full); nothing where there is no audio. */
  click(volume: number): void;
}

export interface SoftKeyboard {
  onVisibilityChange(listener: (visible: boolean) => void): Unsubscribe;
  /** Opens the platform's emoji panel; resolves false where there is none. */
  showEmojiPicker(): Promise<boolean>;
}

export interface MailLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

/** An Android activity intent: explicit (package + component) or action-only. */
export interface Intent {
  action?: string;
  packageName?: string;
  componentName?: string;
}

export interface IntentLauncher {
  /** False where no activity can ever be started (a browser); absent: it may work. */
  readonly available?: boolean;
  /** Resolves false when no activity could be started. */
  launch(intent: Intent): Promise<boolean>;
}

export interface AppInfoData {
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface AppInfo {
  get(): Promise<AppInfoData>;
}

/** Everything the app takes from the platform, handed to the core in one place. */
export interface Platform {
  store: KeyValueStore;
  lifecycle: AppLifecycle;
  permissions: Permissions;
  haptics: Haptics;
  sound: TouchSound;
  gyroscope: Gyroscope;
  softKeyboard: SoftKeyboard;
  mail: MailLauncher;
  intents: IntentLauncher;
  appInfo: AppInfo;
  /**
   * False where nothing can keep the connection up with the app in the
   * background (a browser tab), so asking to be exempted from battery
   * optimisation means nothing. Absent: the platform can be asked.
   */
  backgroundConnection?: boolean;
}

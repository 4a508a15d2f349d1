import type {
  AppInfoData,
  GyroSample,
  Intent,
  KeyValueStore,
  LifecycleState,
  Permission,
  PermissionStatus,
  Platform,
  StoredType,
} from "./definitions";
import { kPermissionStatuses } from "./definitions";
import { createTypedStore, decodeStored, encodeStored } from "./typed-store";

type StoredValue = boolean | number | string;

const PERMISSIONS: readonly Permission[] = [
  "bluetoothConnect",
  "bluetoothAdvertise",
  "bluetoothScan",
  "bluetooth",
  "location",
];

function inferType(value: StoredValue): StoredType {
  if (typeof value === "boolean") return "bool";
  if (typeof value === "string") return "string";
  return Number.isInteger(value) ? "int" : "double";
}

/**
 * The real typed store over text kept in memory, so it refuses and converts
 * values exactly as the persistent one does. Its methods are fields, so a
 * test can replace one (a write that fails, say).
 */
export class FakeStore implements KeyValueStore {
  private readonly texts = new Map<string, string>();
  /** Keys written (set or removed), in order. */
  readonly writes: string[] = [];
  private readonly typed: KeyValueStore;

  constructor(initial: Record<string, StoredValue> = {}) {
    const texts = this.texts;
    const writes = this.writes;
    this.typed = createTypedStore({
      get: async (key) => texts.get(key) ?? null,
      set: async (key, value) => {
        writes.push(key);
        texts.set(key, value);
      },
      remove: async (key) => {
        writes.push(key);
        texts.delete(key);
      },
    });
    for (const [key, value] of Object.entries(initial)) this.preset(key, value);
  }

  /** Puts a value without recording a write; `type` overrides the inferred one. */
  preset(key: string, value: StoredValue, type: StoredType = inferType(value)): void {
    this.texts.set(key, encodeStored(type, value));
  }

  /** Stores a value of type `storedAs`, so reading `key` as any other type rejects. */
  seedWrongType(key: string, storedAs: StoredType): void {
    const value: StoredValue = storedAs === "bool" ? true : storedAs === "string" ? "x" : 1.5;
    this.preset(key, value, storedAs);
  }

  /** The raw value under `key`, whatever its type. */
  peek(key: string): StoredValue | undefined {
    const text = this.texts.get(key);
    return text === undefined ? undefined : decodeStored(text).value;
  }

  getBool = (key: string) => this.typed.getBool(key);
  getInt = (key: string) => this.typed.getInt(key);
  getDouble = (key: string) => this.typed.getDouble(key);
  getString = (key: string) => this.typed.getString(key);
  setBool = (key: string, value: boolean) => this.typed.setBool(key, value);
  setInt = (key: string, value: number) => this.typed.setInt(key, value);
  setDouble = (key: string, value: number) => this.typed.setDouble(key, value);
  setString = (key: string, value: string) => this.typed.setString(key, value);
  remove = (key: string) => this.typed.remove(key);

  /** Makes every later read reject, as a store the WebView blocks does. */
  failReads(error: Error = new Error("SecurityError")): void {
    const fail = () => Promise.reject(error);
    this.getBool = fail;
    this.getInt = fail;
    this.getDouble = fail;
    this.getString = fail;
  }

  /** Makes every later write reject, as a full or blocked store does. */
  failWrites(error: Error = new Error("QuotaExceededError")): void {
    const fail = () => Promise.reject(error);
    this.setBool = fail;
    this.setInt = fail;
    this.setDouble = fail;
    this.setString = fail;
    this.remove = fail;
  }
}

export interface FakePlatformOptions {
  /** Initial store entries; types are inferred (whole numbers are ints). */
  store?: Record<string, StoredValue>;
  /** Status of every permission at first (default "granted"). */
  permission?: PermissionStatus;
  /** What `showEmojiPicker` resolves with (default false). */
  emojiPicker?: boolean;
  /** What mail `canLaunch`/`launch` resolve with (default true). */
  mailAvailable?: boolean;
  /** What intent `launch` resolves with (default true). */
  intentsAvailable?: boolean;
  appInfo?: Partial<AppInfoData>;
}

/** In-memory platform services with knobs for tests. */
export interface FakePlatform extends Platform {
  store: FakeStore;
  /**
   * `setPermission(status)` sets every permission; `setPermission(status, after)`
   * also makes the next `request` turn them all into `after`;
   * `setPermission(permission | "all", status)` sets one (or all).
   */
  setPermission(status: PermissionStatus, afterRequest?: PermissionStatus): void;
  setPermission(permission: Permission | "all", status: PermissionStatus): void;
  /** Every `request` call's permission list, in order. */
  permissionRequests: Permission[][];
  emitLifecycle(state: LifecycleState): void;
  /** Delivers a sample to every live gyroscope subscription. */
  emitGyro(sample: GyroSample): void;
  /** Tells every live gyroscope subscription that no sensor is behind it. */
  emitGyroUnavailable(reason: string): void;
  /** Requested periods (ms) of the live gyroscope subscriptions. */
  gyroSubscriptions(): number[];
  /** Requested period of the newest live subscription, or null when none. */
  gyroPeriod(): number | null;
  gyroSubscriptionCount(): number;
  setKeyboardVisible(visible: boolean): void;
  keyboardListenerCount(): number;
  setEmojiPickerResult(result: boolean): void;
  emojiPickerCalls(): number;
  /** Urls passed to mail `launch`, in order. */
  mailLaunches: string[];
  /** Intents passed to `launch`, in order. */
  intentLaunches: Intent[];
  setMailAvailable(available: boolean): void;
  setIntentsAvailable(available: boolean): void;
  hapticCount(): number;
  /** Volumes of the clicks played, in order. */
  clickVolumes: number[];
  lifecycleListenerCount(): number;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const store = new FakeStore(options.store);
  const statuses = new Map<Permission, PermissionStatus>(
    PERMISSIONS.map((p) => [p, options.permission ?? "granted"]),
  );
  let afterRequest: PermissionStatus | undefined;
  const permissionRequests: Permission[][] = [];
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const keyboardListeners = new Set<(visible: boolean) => void>();
  const gyro: {
    period: number;
    listener: (s: GyroSample) => void;
    onUnavailable?: ((reason: string) => void) | undefined;
  }[] = [];
  let keyboardVisible = false;
  let emojiResult = options.emojiPicker ?? false;
  let emojiCalls = 0;
  let mailAvailable = options.mailAvailable ?? true;
  let intentsAvailable = options.intentsAvailable ?? true;
  let haptics = 0;
  const clickVolumes: number[] = [];
  const mailLaunches: string[] = [];
  const intentLaunches: Intent[] = [];
  const info: AppInfoData = {
    packageName: "com.orbilet.app",
    version: "1.0.0",
    buildNumber: "1",
    ...options.appInfo,
  };

  function setPermission(a: PermissionStatus | Permission | "all", b?: PermissionStatus): void {
    if (kPermissionStatuses.has(a)) {
      for (const p of PERMISSIONS) statuses.set(p, a as PermissionStatus);
      afterRequest = b;
      return;
    }
    if (b === undefined) throw new Error(`setPermission("${a}") needs a status`);
    if (a === "all") for (const p of PERMISSIONS) statuses.set(p, b);
    else statuses.set(a as Permission, b);
  }

  return {
    store,
    lifecycle: {
      onStateChange(listener) {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
    permissions: {
      status: async (permission) => statuses.get(permission) ?? "denied",
      async request(permissions) {
        permissionRequests.push([...permissions]);
        if (afterRequest !== undefined) {
          for (const p of PERMISSIONS) statuses.set(p, afterRequest);
          afterRequest = undefined;
        }
        const result = {} as Record<Permission, PermissionStatus>;
        for (const p of permissions) result[p] = statuses.get(p) ?? "denied";
        return result;
      },
    },
    haptics: {
      async lightImpact() {
        haptics++;
      },
    },
    sound: {
      click(volume) {
        clickVolumes.push(volume);
      },
    },
    gyroscope: {
      subscribe(periodMs, listener, onUnavailable) {
        const entry = { period: periodMs, listener, onUnavailable };
        gyro.push(entry);
        return () => {
          const i = gyro.indexOf(entry);
          if (i >= 0) gyro.splice(i, 1);
        };
      },
    },
    softKeyboard: {
      onVisibilityChange(listener) {
        keyboardListeners.add(listener);
        return () => keyboardListeners.delete(listener);
      },
      async showEmojiPicker() {
        emojiCalls++;
        return emojiResult;
      },
    },
    mail: {
      canLaunch: async () => mailAvailable,
      async launch(url) {
        mailLaunches.push(url);
        return mailAvailable;
      },
    },
    intents: {
      async launch(intent) {
        intentLaunches.push({ ...intent });
        return intentsAvailable;
      },
    },
    appInfo: { get: async () => ({ ...info }) },

    setPermission: setPermission as FakePlatform["setPermission"],
    permissionRequests,
    emitLifecycle(state) {
      for (const listener of [...lifecycleListeners]) listener(state);
    },
    emitGyro(sample) {
      for (const { listener } of [...gyro]) listener({ ...sample });
    },
    emitGyroUnavailable(reason) {
      for (const { onUnavailable } of [...gyro]) onUnavailable?.(reason);
    },
    gyroSubscriptions: () => gyro.map((g) => g.period),
    gyroPeriod: () => gyro.at(-1)?.period ?? null,
    gyroSubscriptionCount: () => gyro.length,
    setKeyboardVisible(visible) {
      if (visible === keyboardVisible) return;
      keyboardVisible = visible;
      for (const listener of [...keyboardListeners]) listener(visible);
    },
    keyboardListenerCount: () => keyboardListeners.size,
    setEmojiPickerResult(result) {
      emojiResult = result;
    },
    emojiPickerCalls: () => emojiCalls,
    mailLaunches,
    intentLaunches,
    setMailAvailable(available) {
      mailAvailable = available;
    },
    setIntentsAvailable(available) {
      intentsAvailable = available;
    },
    hapticCount: () => haptics,
    clickVolumes,
    lifecycleListenerCount: () => lifecycleListeners.size,
  };
}

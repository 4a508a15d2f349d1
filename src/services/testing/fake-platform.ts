import {
  type AppLifecycle,
  type GyroSample,
  type KeyValueStore,
  type LifecycleState,
  type Permission,
  type PermissionStatus,
  type Platform,
  type StoredType,
  StoredTypeError,
} from "../../platform/definitions";

type Stored = { type: StoredType; value: boolean | number | string };

/** An in-memory store that keeps value types apart like the real one. */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, Stored>();
  /** Keys written, in order, for asserting what a save wrote. */
  readonly writes: string[] = [];

  constructor(initial: Record<string, boolean | number | string> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      const type: StoredType =
        typeof value === "boolean"
          ? "bool"
          : typeof value === "string"
            ? "string"
            : Number.isInteger(value)
              ? "int"
              : "double";
      this.entries.set(key, { type, value });
    }
  }

  private async get<T>(key: string, type: StoredType): Promise<T | null> {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.type !== type) throw new StoredTypeError(key, type, entry.type);
    return entry.value as T;
  }

  private async set(key: string, type: StoredType, value: boolean | number | string) {
    this.writes.push(key);
    this.entries.set(key, { type, value });
  }

  /** The raw value under `key`, whatever its type. */
  peek(key: string): boolean | number | string | undefined {
    return this.entries.get(key)?.value;
  }

  getBool = (key: string) => this.get<boolean>(key, "bool");
  getInt = (key: string) => this.get<number>(key, "int");
  getDouble = (key: string) => this.get<number>(key, "double");
  getString = (key: string) => this.get<string>(key, "string");
  setBool = (key: string, value: boolean) => this.set(key, "bool", value);
  setInt = (key: string, value: number) => this.set(key, "int", Math.trunc(value));
  setDouble = (key: string, value: number) => this.set(key, "double", value);
  setString = (key: string, value: string) => this.set(key, "string", value);
  remove = async (key: string) => {
    this.entries.delete(key);
  };
}

/** In-memory platform services with knobs for tests. */
export interface FakePlatform extends Platform {
  store: MemoryStore;
  setPermission(status: PermissionStatus, afterRequest?: PermissionStatus): void;
  /** Every `request` call's permission list. */
  permissionRequests: Permission[][];
  emitLifecycle(state: LifecycleState): void;
  emitGyro(sample: GyroSample): void;
  /** Live gyroscope subscriptions with their requested periods. */
  gyroSubscriptions(): number[];
  hapticCount(): number;
}

export function createFakePlatform(
  storeValues: Record<string, boolean | number | string> = {},
): FakePlatform {
  const store = new MemoryStore(storeValues);
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const gyroListeners = new Map<object, { period: number; listener: (s: GyroSample) => void }>();
  let status: PermissionStatus = "granted";
  let statusAfterRequest: PermissionStatus | undefined;
  let haptics = 0;
  const permissionRequests: Permission[][] = [];
  const lifecycle: AppLifecycle = {
    onStateChange(listener) {
      lifecycleListeners.add(listener);
      return () => lifecycleListeners.delete(listener);
    },
  };
  return {
    store,
    lifecycle,
    permissionRequests,
    permissions: {
      status: async () => status,
      async request(permissions) {
        permissionRequests.push([...permissions]);
        if (statusAfterRequest !== undefined) status = statusAfterRequest;
        return Object.fromEntries(permissions.map((p) => [p, status])) as Record<
          Permission,
          PermissionStatus
        >;
      },
    },
    haptics: {
      async lightImpact() {
        haptics++;
      },
    },
    gyroscope: {
      subscribe(period, listener) {
        const token = {};
        gyroListeners.set(token, { period, listener });
        return () => gyroListeners.delete(token);
      },
    },
    softKeyboard: {
      onVisibilityChange: () => () => {},
      showEmojiPicker: async () => false,
    },
    mail: { canLaunch: async () => true, launch: async () => true },
    intents: { launch: async () => true },
    appInfo: {
      get: async () => ({ packageName: "com.orbilet", version: "1.0.0", buildNumber: "1" }),
    },
    setPermission(next, afterRequest) {
      status = next;
      statusAfterRequest = afterRequest;
    },
    emitLifecycle(state) {
      for (const listener of [...lifecycleListeners]) listener(state);
    },
    emitGyro(sample) {
      for (const { listener } of [...gyroListeners.values()]) listener(sample);
    },
    gyroSubscriptions: () => [...gyroListeners.values()].map((s) => s.period),
    hapticCount: () => haptics,
  };
}

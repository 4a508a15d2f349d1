import type {
  GyroSample,
  LifecycleState,
  Permission,
  PermissionStatus,
  Platform,
} from "../platform/definitions";

/** Inputs a browser cannot produce on its own, injected by tests or the monitor. */
export interface DeviceControls {
  /** Delivered to every live gyroscope subscription (rad/s). */
  gyro(sample: GyroSample): void;
  setKeyboardVisible(visible: boolean): void;
  setLifecycle(state: LifecycleState): void;
  /** Status of every permission from now on; null returns to the platform's own. */
  setPermission(status: PermissionStatus | null): void;
  /** Requested periods of the live gyroscope subscriptions. */
  gyroSubscriptions(): number[];
}

const GYRO_LIMIT = 100;

function isSample(s: unknown): s is GyroSample {
  if (s === null || typeof s !== "object") return false;
  const { x, y, z } = s as Record<string, unknown>;
  return [x, y, z].every(
    (v) => typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= GYRO_LIMIT,
  );
}

/** Adds `entry` to `injected` and to the real stream; the returned function leaves both. */
function alsoInjected<E>(injected: Set<E>, entry: E, stopReal: () => void): () => void {
  injected.add(entry);
  return () => {
    injected.delete(entry);
    stopReal();
  };
}

/**
 * The platform with simulated inputs merged in: each stream delivers both
 * what the real platform reports and what is injected.
 */
export function withSimulatedInputs(base: Platform): {
  platform: Platform;
  device: DeviceControls;
} {
  const gyro = new Set<{ period: number; listener: (s: GyroSample) => void }>();
  const keyboard = new Set<(visible: boolean) => void>();
  const lifecycle = new Set<(state: LifecycleState) => void>();
  let permission: PermissionStatus | null = null;
  let keyboardVisible = false;

  const platform: Platform = {
    ...base,
    gyroscope: {
      ...base.gyroscope,
      subscribe(periodMs, listener, onUnavailable) {
        const entry = { period: periodMs, listener };
        const real = base.gyroscope.subscribe(periodMs, listener, onUnavailable);
        return alsoInjected(gyro, entry, real);
      },
    },
    softKeyboard: {
      ...base.softKeyboard,
      onVisibilityChange(listener) {
        return alsoInjected(keyboard, listener, base.softKeyboard.onVisibilityChange(listener));
      },
    },
    lifecycle: {
      onStateChange(listener) {
        return alsoInjected(lifecycle, listener, base.lifecycle.onStateChange(listener));
      },
    },
    permissions: {
      status: async (p) => permission ?? base.permissions.status(p),
      async request(list) {
        const real = await base.permissions.request(list);
        if (permission === null) return real;
        const result = {} as Record<Permission, PermissionStatus>;
        for (const p of list) result[p] = permission;
        return result;
      },
    },
  };

  const device: DeviceControls = {
    gyro(sample) {
      if (!isSample(sample)) throw new TypeError("gyro takes {x, y, z} finite rates in rad/s");
      for (const { listener } of [...gyro]) listener({ x: sample.x, y: sample.y, z: sample.z });
    },
    setKeyboardVisible(visible) {
      const next = visible === true;
      if (next === keyboardVisible) return;
      keyboardVisible = next;
      for (const listener of [...keyboard]) listener(next);
    },
    setLifecycle(state) {
      for (const listener of [...lifecycle]) listener(state);
    },
    setPermission(status) {
      permission = status;
    },
    gyroSubscriptions: () => [...gyro].map((g) => g.period),
  };
  return { platform, device };
}

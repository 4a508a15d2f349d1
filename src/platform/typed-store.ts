import { type KeyValueStore, type StoredType, StoredTypeError } from "./definitions";

/** A store of strings, such as @capacitor/preferences. */
export interface StringBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The stored text: the value with its type, `{"t":"int","v":3}`. */
export function encodeStored(type: StoredType, value: boolean | number | string): string {
  return JSON.stringify({ t: type, v: value });
}

const TYPES: Record<StoredType, (v: unknown) => boolean> = {
  bool: (v) => typeof v === "boolean",
  int: (v) => typeof v === "number" && Number.isInteger(v),
  double: (v) => typeof v === "number" && Number.isFinite(v),
  string: (v) => typeof v === "string",
};

/**
 * Reads stored text back. Text that is not a tagged value (written by hand,
 * or damaged) is kept as the plain string it is rather than lost or thrown.
 */
export function decodeStored(text: string): {
  type: StoredType;
  value: boolean | number | string;
} {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === "object") {
      const { t, v } = parsed as { t?: unknown; v?: unknown };
      if (typeof t === "string" && t in TYPES && TYPES[t as StoredType](v)) {
        return { type: t as StoredType, value: v as boolean | number | string };
      }
    }
  } catch {
    // Not JSON: a plain string.
  }
  return { type: "string", value: text };
}

/** The typed key-value store over a string store. */
export function createTypedStore(backend: StringBackend): KeyValueStore {
  async function get<T>(key: string, type: StoredType): Promise<T | null> {
    const text = await backend.get(key);
    if (text === null) return null;
    const stored = decodeStored(text);
    if (stored.type !== type) throw new StoredTypeError(key, type, stored.type);
    return stored.value as T;
  }
  function set(key: string, type: StoredType, value: boolean | number | string): Promise<void> {
    return backend.set(key, encodeStored(type, value));
  }
  return {
    getBool: (key) => get<boolean>(key, "bool"),
    getInt: (key) => get<number>(key, "int"),
    getDouble: (key) => get<number>(key, "double"),
    getString: (key) => get<string>(key, "string"),
    setBool: (key, value) => set(key, "bool", value),
    setInt(key, value) {
      if (!Number.isFinite(value))
        return Promise.reject(new RangeError(`${key}: ${value} is not a number`));
      return set(key, "int", Math.trunc(value));
    },
    setDouble(key, value) {
      // JSON has no NaN or Infinity; storing one would read back as null.
      if (!Number.isFinite(value))
        return Promise.reject(new RangeError(`${key}: ${value} is not finite`));
      return set(key, "double", value);
    },
    setString: (key, value) => set(key, "string", value),
    remove: (key) => backend.remove(key),
  };
}

/** A string store in memory, for when no persistent one is available. */
export function memoryBackend(): StringBackend {
  const map = new Map<string, string>();
  return {
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => {
      map.set(key, value);
    },
    remove: async (key) => {
      map.delete(key);
    },
  };
}

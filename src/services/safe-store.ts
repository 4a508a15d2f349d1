import type { KeyValueStore, StoredType } from "../platform/definitions";
import { Observable } from "./observable";

/** The notice shown once when the phone refuses to keep a setting. */
export const kSaveFailedNotice = "Settings can't be saved on this phone";

type ValueOf<T extends StoredType> = T extends "bool"
  ? boolean
  : T extends "string"
    ? string
    : number;

/**
 * The key-value store as the app uses it: reading never fails (an unreadable
 * or wrong-typed value counts as absent) and writing never fails the
 * operation that writes. The first failed write is remembered in
 * `saveFailed` so the interface can say so once; the value the user chose
 * stays in force in memory for the rest of the run.
 */
export class SafeStore extends Observable {
  private failed = false;

  constructor(private readonly store: KeyValueStore) {
    super();
  }

  /** True once any write has failed during this run. */
  get saveFailed(): boolean {
    return this.failed;
  }

  async read<T extends StoredType>(key: string, type: T): Promise<ValueOf<T> | null> {
    try {
      const store = this.store;
      const value =
        type === "bool"
          ? await store.getBool(key)
          : type === "int"
            ? await store.getInt(key)
            : type === "double"
              ? await store.getDouble(key)
              : await store.getString(key);
      return value as ValueOf<T> | null;
    } catch {
      return null;
    }
  }

  /** Resolves true when the value was stored; never rejects. */
  async write<T extends StoredType>(key: string, type: T, value: ValueOf<T>): Promise<boolean> {
    try {
      const store = this.store;
      if (type === "bool") await store.setBool(key, value as boolean);
      else if (type === "int") await store.setInt(key, value as number);
      else if (type === "double") await store.setDouble(key, value as number);
      else await store.setString(key, value as string);
      return true;
    } catch {
      if (!this.failed) {
        this.failed = true;
        this.notifyListeners();
      }
      return false;
    }
  }
}

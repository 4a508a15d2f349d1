import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import envPaths from "env-paths";
import { lock } from "proper-lockfile";
import { fromBase64Url, KEY_BYTES, toBase64Url } from "../../src/protocol/crypto";
import { isDeviceId, MAX_LABEL_LENGTH } from "../../src/protocol/messages";

/** One paired phone. The token is the key its later connections prove. */
export interface PhoneRecord {
  id: string;
  label: string;
  token: string;
  pairedAt: string;
  lastSeen: string | null;
}

interface ConfigFile {
  v: 1;
  /** Stands in for the computer's Bluetooth address; stable across runs. */
  address: string;
  phones: PhoneRecord[];
}

export const CONFIG_FILE = "phones.json";
const TOUCH_EVERY_MS = 60_000;
/**
 * The lock is a folder beside the file; one left by a run that died is
 * taken over after 10 s. Other runs hold it for a few milliseconds.
 */
const LOCK_OPTIONS = {
  realpath: false,
  stale: 10_000,
  retries: { retries: 100, factor: 1.5, minTimeout: 5, maxTimeout: 200 },
};

/** The user's config folder for the companion (XDG on Linux, the usual places elsewhere). */
export function defaultConfigDir(): string {
  return envPaths("orbilet", { suffix: "" }).config;
}

function newAddress(): string {
  return [...randomBytes(6)].map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join(":");
}

function isRecord(v: unknown): v is PhoneRecord {
  if (v === null || typeof v !== "object") return false;
  const r = v as Record<string, unknown>;
  return (
    isDeviceId(r.id) &&
    typeof r.label === "string" &&
    fromBase64Url(r.token, KEY_BYTES) !== null &&
    typeof r.pairedAt === "string" &&
    (r.lastSeen === null || typeof r.lastSeen === "string")
  );
}

function parse(text: string): ConfigFile | null {
  try {
    const data = JSON.parse(text) as Record<string, unknown>;
    if (data?.v !== 1 || typeof data.address !== "string" || !Array.isArray(data.phones)) {
      return null;
    }
    return { v: 1, address: data.address, phones: data.phones.filter(isRecord) };
  } catch {
    return null;
  }
}

/**
 * The paired phones, in a file only the user can read (0600, in a 0700
 * folder). Written whole to a temporary file and renamed, so a crash never
 * leaves half a file.
 */
export class PhoneStore {
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    readonly path: string,
    private data: ConfigFile,
  ) {}

  static async open(dir: string, log: (line: string) => void = () => {}): Promise<PhoneStore> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const path = join(dir, CONFIG_FILE);
    let text: string | null = null;
    try {
      text = await readFile(path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    await chmod(dir, 0o700);
    const parsed = text === null ? null : parse(text);
    if (text !== null && !parsed) {
      await rename(path, `${path}.unreadable`);
      log(`Error: ${path} could not be read; kept as ${CONFIG_FILE}.unreadable, pair again.`);
    }
    const store = new PhoneStore(path, parsed ?? { v: 1, address: newAddress(), phones: [] });
    if (parsed) await chmod(path, 0o600);
    else await store.update(() => {});
    return store;
  }

  get address(): string {
    return this.data.address;
  }

  list(): readonly PhoneRecord[] {
    return this.data.phones.map((p) => ({ ...p }));
  }

  find(id: string): PhoneRecord | undefined {
    const phone = this.data.phones.find((p) => p.id === id);
    return phone && { ...phone };
  }

  async add(label: string): Promise<PhoneRecord> {
    const now = new Date().toISOString();
    const phone: PhoneRecord = {
      id: randomBytes(16).toString("hex"),
      label: label.slice(0, MAX_LABEL_LENGTH).replace(/[\p{Cc}\p{Cf}]/gu, "") || "Phone",
      token: toBase64Url(randomBytes(KEY_BYTES)),
      pairedAt: now,
      lastSeen: now,
    };
    await this.update((data) => {
      data.phones.push(phone);
    });
    return { ...phone };
  }

  /** Removes phones by id, id prefix or label; "all" removes every one. Returns the removed. */
  forget(which: string): Promise<PhoneRecord[]> {
    const match = (p: PhoneRecord) =>
      which === "all" || p.label === which || (which.length >= 4 && p.id.startsWith(which));
    return this.update((data) => {
      const removed = data.phones.filter(match);
      data.phones = data.phones.filter((p) => !match(p));
      return removed;
    });
  }

  /**
   * Notes that a phone came back; false once it is no longer paired (forgotten
   * by another run meanwhile). At most one write a minute per phone: a phone
   * that reconnects all the time does not keep the file busy.
   */
  async touch(id: string): Promise<boolean> {
    const known = this.data.phones.find((p) => p.id === id);
    const seen = known?.lastSeen ? Date.parse(known.lastSeen) : 0;
    if (known && Date.now() - seen < TOUCH_EVERY_MS) {
      await this.reload();
      return this.find(id) !== undefined;
    }
    return this.update((data) => {
      const phone = data.phones.find((p) => p.id === id);
      if (phone) phone.lastSeen = new Date().toISOString();
      return phone !== undefined;
    });
  }

  /** Reads the file again (another run may have forgotten a phone). */
  async reload(): Promise<void> {
    this.data = await this.read();
  }

  private async read(): Promise<ConfigFile> {
    try {
      return parse(await readFile(this.path, "utf8")) ?? this.data;
    } catch {
      // Keep what is known; the next write puts it back.
      return this.data;
    }
  }

  /**
   * One change at a time, each made to the file as it is now and under a
   * lock that every run of the companion takes (the CLI's `--forget` and a
   * running companion are two processes): a write from old data would
   * revive a phone another run forgot.
   */
  private update<T>(change: (data: ConfigFile) => T): Promise<T> {
    const run = this.saving.then(async () => {
      const release = await lock(this.path, LOCK_OPTIONS);
      try {
        const data = await this.read();
        const result = change(data);
        this.data = data;
        await this.write();
        return result;
      } finally {
        await release().catch(() => {});
      }
    });
    this.saving = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  private async write(): Promise<void> {
    const temp = `${this.path}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
    await writeFile(temp, `${JSON.stringify(this.data, null, 2)}\n`, { mode: 0o600 });
    await chmod(temp, 0o600);
    await rename(temp, this.path);
  }
}

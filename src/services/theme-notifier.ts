import type { KeyValueStore } from "../platform/definitions";
import { ChangeNotifier } from "./change-notifier";
import { readTolerant } from "./settings";

export type ThemeMode = "system" | "light" | "dark";

export const kThemeModeKey = "themeMode";

function parseThemeMode(stored: string | null): ThemeMode {
  return stored === "light" || stored === "dark" ? stored : "system";
}

/** The chosen light/dark theme, persisted under "themeMode". */
export class ThemeNotifier extends ChangeNotifier {
  themeMode: ThemeMode = "system";
  /** Settles once the stored mode has been read (or could not be). */
  readonly ready: Promise<void>;
  /** Set by a choice made before the stored mode was read; the read then yields to it. */
  private chosen = false;

  constructor(private readonly store: KeyValueStore) {
    super();
    this.ready = this._loadTheme();
  }

  private async _loadTheme(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await readTolerant(() => this.store.getString(kThemeModeKey));
    } catch {
      // An unreadable store leaves the system theme.
    }
    if (!this.chosen) this.themeMode = parseThemeMode(stored);
    this.notifyListeners();
  }

  /** Notifies only after the write, so the shell switches once it is stored. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.chosen = true;
    this.themeMode = mode;
    try {
      await this.store.setString(kThemeModeKey, mode);
    } catch {
      // Kept in memory; the next start falls back to what was stored.
    }
    this.notifyListeners();
  }
}

import { Observable } from "./observable";
import type { SafeStore } from "./safe-store";

export type ThemeMode = "system" | "light" | "dark";

export const kThemeModeKey = "themeMode";

function parseThemeMode(stored: string | null): ThemeMode {
  return stored === "light" || stored === "dark" ? stored : "system";
}

/** The chosen light/dark theme, persisted under "themeMode". */
export class ThemeStore extends Observable {
  private mode: ThemeMode = "system";
  /** Settles once the stored mode has been read (or could not be). */
  readonly ready: Promise<void>;
  /** Set by a choice made before the stored mode was read; the read then yields to it. */
  private chosen = false;

  constructor(private readonly store: SafeStore) {
    super();
    this.ready = this.loadTheme();
  }

  get themeMode(): ThemeMode {
    return this.mode;
  }

  private async loadTheme(): Promise<void> {
    const stored = await this.store.read(kThemeModeKey, "string");
    if (!this.chosen) this.mode = parseThemeMode(stored);
    this.notifyListeners();
  }

  /**
   * Notifies only after the write, so the shell switches once it is stored;
   * a write that fails still switches, for this run.
   */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.chosen = true;
    this.mode = mode;
    await this.store.write(kThemeModeKey, "string", mode);
    this.notifyListeners();
  }
}

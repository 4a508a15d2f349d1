import { MissingPluginException } from "../channel/method-channel";
import { kDefaultLayoutId, type LayoutId, layoutName } from "../hid/layouts/catalog";
import type { KeyboardLayout, Stroke } from "../hid/layouts/keyboard-layout";
import { kUsLayout, loadLayout } from "../hid/layouts/load-layout";
import { Key, Modifier } from "../hid/usages";
import type { HostSystem } from "./host-system";

/** A character that could not reach the computer. */
export interface DroppedCharacter {
  readonly char: string;
  readonly layoutId: LayoutId;
  readonly layoutName: string;
}

/** What typing needs from the service that owns the link. */
export interface TypingLink {
  isConnected(): boolean;
  /** The haptic tick of one typed character. */
  tick(): void;
  /** Press, then after its reply release; rejects when the press fails. */
  stroke(stroke: Stroke): Promise<void>;
  /** One keyboard report as it is (modifiers and keys down); rejects when it fails. */
  report(mod: number, keys: readonly number[]): Promise<void>;
  /** Resolves true when the host typed it, false for an error reply; rejects when not implemented. */
  typeText(text: string): Promise<boolean>;
}

/** Whether the host types text that no key of the layout can. */
type TextSupport = "unknown" | "yes" | "no";

// No way to type these: halves of a surrogate pair and control characters
// (the whitespace keys are in every layout).
const kUnsendable = /^(?:[\ud800-\udfff]|\p{Cc})$/u;

/**
 * Types characters through the computer's keyboard layout: each character as
 * its strokes (dead keys first), and what no key types as text for a host
 * that can type text itself, else dropped and reported.
 */
export class LayoutTyping {
  private current: KeyboardLayout = kUsLayout;
  /** The layout and AltGr use asked for last; null after a failed load, to try again. */
  private requested: string | null = `${kDefaultLayoutId}:true`;
  private loading: Promise<void> | null = null;
  /** Settles once the layout asked for last is in use (or failed to load). */
  loaded: Promise<void> = Promise.resolve();
  private textSupport: TextSupport = "unknown";
  /** The system whose own code entry types what no key does, while the user has it on. */
  private codeEntry: "linux" | "macos" | null = null;
  private readonly dropListeners = new Set<(dropped: DroppedCharacter) => void>();

  /**
   * Types through `id` from now on, as a computer running `system` reads
   * it. Its tables load in the background; the characters sent meanwhile
   * wait for them. A failed load keeps the previous layout until `id` is
   * asked for again.
   */
  follow(id: LayoutId, system: HostSystem): void {
    // A Mac's Right Alt is Option, which types the Mac's own characters, not
    // these tables' AltGr ones: those go as text or are said to be dropped.
    const withAltGr = system !== "macos";
    const wanted = `${id}:${withAltGr}`;
    if (wanted === this.requested) return;
    this.requested = wanted;
    const load = loadLayout(id).then(
      (layout) => {
        if (this.requested === wanted) this.current = withAltGr ? layout : layout.withoutAltGr();
      },
      () => {
        if (this.requested === wanted) this.requested = null;
      },
    );
    this.loading = load;
    this.loaded = load.finally(() => {
      if (this.loading === load) this.loading = null;
    });
  }

  /**
   * Enter characters no key types by their code, where the system has a
   * standard way: Ctrl+Shift+U, the hex, Space (GTK and Qt apps on Linux),
   * or Option held with the hex of each UTF-16 unit (the Unicode Hex Input
   * source on a Mac).
   */
  setCodeEntry(on: boolean, system: HostSystem): void {
    this.codeEntry = on && (system === "linux" || system === "macos") ? system : null;
  }

  /** A new host link: whether it types text is not known yet. */
  hostChanged(): void {
    this.textSupport = "unknown";
  }

  /**
   * The key that a shortcut written with a US key means on the computer's
   * layout: the one that types the same character there with no modifier
   * (Control+Z is the key that types z, wherever the layout puts it). Keys
   * that type no character, or whose character needs a modifier on this
   * layout (the digits on AZERTY), keep their place. "=" falls back to "+",
   * the zoom-in key of layouts that shift "=".
   */
  shortcutKey(usUsage: number): number {
    const char = kUsLayout.symbolAt(usUsage, false, false);
    if (char === null || [...char].length !== 1) return usUsage;
    for (const candidate of char === "=" ? ["=", "+"] : [char]) {
      const strokes = this.current.strokesFor(candidate);
      const only = strokes?.length === 1 ? strokes[0] : undefined;
      if (only && only.mod === 0) return only.usage;
    }
    return usUsage;
  }

  /** True while the character can still reach the computer, by key or as text. */
  canSend(char: string): boolean {
    if (this.current.canType(char)) return true;
    if (kUnsendable.test(char)) return false;
    return this.textSupport !== "no" || this.codeEntry !== null;
  }

  /** True when the host has said it takes no typed text. */
  get hostTypesText(): boolean {
    return this.textSupport !== "no";
  }

  onDropped(listener: (dropped: DroppedCharacter) => void): () => void {
    this.dropListeners.add(listener);
    return () => this.dropListeners.delete(listener);
  }

  /**
   * Sends the first character (code point) of `text`. Resolves false when it
   * was dropped for want of a way to type it; a send the link drops (not
   * connected, a failed press) resolves true like any other key.
   */
  async send(text: string, link: TypingLink): Promise<boolean> {
    const first = text.codePointAt(0);
    if (first === undefined || !link.isConnected()) return true;
    const char = String.fromCodePoint(first);
    if (this.loading) await this.loading;
    const layout = this.current;
    const strokes = layout.strokesFor(char);
    if (strokes) {
      link.tick();
      try {
        // A dead key whose press failed must not leave its letter bare.
        for (const stroke of strokes) await link.stroke(stroke);
      } catch {
        // The press that failed sent no release.
      }
      return true;
    }
    if (!this.canSend(char)) return this._dropped(char, layout);
    if (this.textSupport !== "no") {
      try {
        if (await link.typeText(char)) {
          // Only a character that went somewhere ticks.
          link.tick();
          this.textSupport = "yes";
          return true;
        }
      } catch (error) {
        if (!(error instanceof MissingPluginException)) return true;
        this.textSupport = "no";
      }
    }
    if (this.codeEntry !== null && (await this._byCode(char, layout, link))) return true;
    return this._dropped(char, layout);
  }

  /** Types `char` by its code; false when the layout lacks a hex digit's key. */
  private async _byCode(char: string, layout: KeyboardLayout, link: TypingLink): Promise<boolean> {
    if (this.codeEntry === "linux") {
      const hex = (char.codePointAt(0) ?? 0).toString(16);
      const digits = [...hex].map((digit) => layout.strokesFor(digit));
      if (digits.some((strokes) => strokes?.length !== 1)) return false;
      link.tick();
      try {
        const u = this.shortcutKey(Key.u);
        await link.stroke({ mod: Modifier.ctrl | Modifier.shift, usage: u });
        for (const strokes of digits) await link.stroke((strokes as Stroke[])[0] as Stroke);
        await link.stroke({ mod: Modifier.none, usage: Key.space });
      } catch {
        // The press that failed sent no release.
      }
      return true;
    }
    // Unicode Hex Input reads the keys at their US places, Option held throughout.
    const units = [...Array(char.length).keys()].map((i) => char.charCodeAt(i));
    const usages = units.flatMap((unit) =>
      [...unit.toString(16).padStart(4, "0")].map(
        (digit) => kUsLayout.strokesFor(digit)?.[0]?.usage ?? Key.none,
      ),
    );
    link.tick();
    try {
      for (const usage of usages) {
        await link.report(Modifier.alt, [usage]);
        await link.report(Modifier.alt, []);
      }
    } catch {
      // A failed report: let go of Option below all the same.
    }
    try {
      await link.report(Modifier.none, []);
    } catch {
      // Nothing more to let go of.
    }
    return true;
  }

  private _dropped(char: string, layout: KeyboardLayout): false {
    const dropped = { char, layoutId: layout.id, layoutName: layoutName(layout.id) };
    for (const listener of [...this.dropListeners]) {
      try {
        listener(dropped);
      } catch {
        // One failing listener must not keep the others from hearing it.
      }
    }
    return false;
  }
}

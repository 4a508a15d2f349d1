import { MissingPluginException } from "../channel/method-channel";
import { kDefaultLayoutId, type LayoutId, layoutName } from "../hid/layouts/catalog";
import type { KeyboardLayout, Stroke } from "../hid/layouts/keyboard-layout";
import { kUsLayout, loadLayout } from "../hid/layouts/load-layout";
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
    return this.textSupport !== "no" && !kUnsendable.test(char);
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
    return this._dropped(char, layout);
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

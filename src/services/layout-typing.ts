import { kDefaultLayoutId, type LayoutId, layoutName } from "../hid/layouts/catalog";
import type { KeyboardLayout, Stroke } from "../hid/layouts/keyboard-layout";
import { kUsLayout, loadLayout } from "../hid/layouts/load-layout";
import { MissingPluginException } from "./method-channel";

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
  private requested: LayoutId = kDefaultLayoutId;
  private textSupport: TextSupport = "unknown";
  private readonly dropListeners = new Set<(dropped: DroppedCharacter) => void>();

  get layoutId(): LayoutId {
    return this.current.id;
  }

  get layout(): KeyboardLayout {
    return this.current;
  }

  /**
   * Loads the layout and types through it from then on; resolves true once
   * it is in use, false when a later request won or the tables did not load
   * (the previous layout stays).
   */
  async setLayout(id: LayoutId): Promise<boolean> {
    this.requested = id;
    if (id === this.current.id) return false;
    let layout: KeyboardLayout;
    try {
      layout = await loadLayout(id);
    } catch {
      return false;
    }
    if (this.requested !== id) return false;
    this.current = layout;
    return true;
  }

  /** A new host link: whether it types text is not known yet. */
  hostChanged(): void {
    this.textSupport = "unknown";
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

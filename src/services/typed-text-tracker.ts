import type { Clock, Timer } from "../channel/clock";
import { Key, Modifier } from "../hid/usages";

/**
 * Turns the changes of the typing field into key strokes for the host.
 *
 * The host's caret always sits at the end of what has been typed since the
 * last clear, and only characters that can reach it do. The host's text is
 * therefore the field's text without the others; call it the typed
 * projection, one character (code point) per element, as the host's
 * Backspace takes one character back whatever it took to type it. Each
 * change is sent as: Backspace back to the longest common prefix of the old
 * and new projections, then the rest of the new projection. Edits anywhere
 * in the field thus keep the host in step, at the cost of retyping what
 * follows a mid-text edit.
 */

/** The field empties itself this long after its last change. */
export const kClearDelayMs = 3000;

export type KeyAction =
  | { readonly kind: "backspace" }
  | { readonly kind: "enter" }
  | { readonly kind: "char"; readonly char: string };

/** True when the character (one code point) can reach the host. */
export type HasKey = (char: string) => boolean;

const BACKSPACE: KeyAction = { kind: "backspace" };
const ENTER: KeyAction = { kind: "enter" };

/** The characters of `text` that reach the host, one code point each. */
function typedProjection(text: string, hasKey: HasKey): string[] {
  const chars: string[] = [];
  for (const char of text) if (char === "\n" || hasKey(char)) chars.push(char);
  return chars;
}

/** The strokes that take the host from one projection to another. */
function diffProjections(before: readonly string[], after: readonly string[]): KeyAction[] {
  let common = 0;
  const limit = Math.min(before.length, after.length);
  while (common < limit && before[common] === after[common]) common++;
  const actions: KeyAction[] = [];
  for (let i = common; i < before.length; i++) actions.push(BACKSPACE);
  for (let i = common; i < after.length; i++) actions.push(toAction(after[i] as string));
  return actions;
}

/** A text ending in the first half of a pair may get its second half next. */
function endsInHighSurrogate(text: string): boolean {
  const last = text.charCodeAt(text.length - 1);
  return last >= 0xd800 && last <= 0xdbff;
}

function toAction(unit: string): KeyAction {
  return unit === "\n" ? ENTER : { kind: "char", char: unit };
}

/** The key strokes that take the host from `oldText` to `newText`. */
export function diffTypedText(oldText: string, newText: string, hasKey: HasKey): KeyAction[] {
  if (oldText === newText) return [];
  // Typing at the end is by far the most common change: send the tail only.
  if (newText.startsWith(oldText) && !endsInHighSurrogate(oldText)) {
    return typedProjection(newText.slice(oldText.length), hasKey).map(toAction);
  }
  return diffProjections(typedProjection(oldText, hasKey), typedProjection(newText, hasKey));
}

/** The service operations a key action goes out through. */
export interface KeySender {
  /** Resolves false when the character did not reach the host (nothing could type it). */
  sendText(text: string): Promise<unknown>;
  sendEnter(): Promise<void>;
  sendKey(modifiers: number, keys: number[]): Promise<void>;
}

function send(action: KeyAction, sender: KeySender): Promise<unknown> {
  if (action.kind === "backspace") return sender.sendKey(Modifier.none, [Key.backspace]);
  if (action.kind === "enter") return sender.sendEnter();
  return sender.sendText(action.char);
}

interface Queued {
  readonly action: KeyAction;
  /** The field's text since which clear it belongs to; null for a Backspace beyond it. */
  readonly session: number | null;
}

export interface TypedTextTrackerOptions {
  sender: KeySender;
  hasKey: HasKey;
  clock: Clock;
  /** Empties the field; called when the clear delay has run out. */
  onClear: () => void;
  /** While this says true the clear waits (besides while a composition runs). */
  isBusy?: () => boolean;
  /**
   * A character the user just typed that is left out because it is known
   * not to reach the host (the host sends nothing for it, so the sender's
   * own report of a dropped character never comes).
   */
  onLeftOut?: (char: string) => void;
}

const kHalfPair = /^[\ud800-\udfff]$/;

/** The code points `newText` puts where `oldText` had others: the part the user just changed. */
function insertedPart(oldText: string, newText: string): string[] {
  const before = [...oldText];
  const after = [...newText];
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  while (
    end < before.length - start &&
    end < after.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  ) {
    end++;
  }
  return after.slice(start, after.length - end);
}

/**
 * The field's side of the typing: remembers the text the host has been sent,
 * sends each change, and empties the field 3 seconds after the last change
 * without sending anything for it.
 *
 * Strokes go out one after another, each after the previous one's release:
 * a host reads a press of a key that is already down as that key held, so
 * back-to-back presses would turn "ll" into "l" and two Backspaces into one.
 * A character that turns out not to reach the host (it has no key there and
 * the host cannot type text) is left out from then on, and the strokes still
 * waiting are worked out again from what the host really holds.
 */
export class TypedTextTracker {
  private _lastText = "";
  private _composing = false;
  private _clearTimer: Timer | null = null;
  private _disposed = false;
  /** The host's text as it will be once the queue has gone out. */
  private _planned: string[] = [];
  /** The host's text as far as the strokes sent so far have made it. */
  private _confirmed: string[] = [];
  /** Characters seen not to reach the host, left out of the projection. */
  private readonly _unsendable = new Set<string>();
  private _queue: Queued[] = [];
  private _head = 0;
  /** Counts the clears; strokes of an earlier field text no longer move the model. */
  private _session = 0;
  private _running: Promise<void> | null = null;
  private readonly _hasKey: HasKey = (char) =>
    !this._unsendable.has(char) && this.options.hasKey(char);

  constructor(private readonly options: TypedTextTrackerOptions) {}

  get lastText(): string {
    return this._lastText;
  }

  /** Call after every change the user makes to the field's text. */
  handleTextChanged(newText: string): void {
    if (this._disposed) return;
    const old = this._lastText;
    if (newText !== old) {
      const leftOut = this.options.onLeftOut;
      if (leftOut) {
        for (const char of insertedPart(old, newText)) {
          // Half of a pair is the field mid-way through a character, not one typed.
          if (char !== "\n" && !kHalfPair.test(char) && !this._hasKey(char)) leftOut(char);
        }
      }
      if (newText.startsWith(old) && !endsInHighSurrogate(old)) {
        // Typing at the end is by far the most common change: the tail only.
        for (const char of typedProjection(newText.slice(old.length), this._hasKey)) {
          this._planned.push(char);
          this._enqueue(toAction(char), this._session);
        }
      } else {
        this._replan(this._planned, typedProjection(newText, this._hasKey));
      }
    }
    this._lastText = newText;
    this._armClear();
  }

  /**
   * The field's input event. Text an IME is still composing goes out once,
   * when committed; any input that is not composing ends the composition,
   * also one the browser ended without saying so (a line break, an undo), so
   * typing never goes deaf.
   */
  handleInput(text: string, composing: boolean): void {
    if (composing) {
      this._composing = true;
      return;
    }
    this._composing = false;
    this.handleTextChanged(text);
  }

  /** A change seen some other way (a change event, a blur): sent unless a composition runs. */
  handleResync(text: string): void {
    if (!this._composing) this.handleTextChanged(text);
  }

  compositionStarted(): void {
    this._composing = true;
  }

  /** The composition is over (committed, cancelled or cut short): the field's text is the truth. */
  compositionEnded(text: string): void {
    this._composing = false;
    this.handleTextChanged(text);
  }

  /** True between a composition's start and its end. */
  get composing(): boolean {
    return this._composing;
  }

  /** A Backspace for the host alone, in turn with the field's strokes. */
  sendBackspace(): void {
    this._enqueue(BACKSPACE, null);
  }

  /**
   * A hardware Backspace pressed in the field, before the field's own
   * editing. With text in the field that editing is the change to send, so
   * nothing goes out here; only an empty field lets the key through to the
   * host (which keeps what was typed before the last clear).
   */
  handleHardwareBackspace(fieldText: string): void {
    if (this._composing || fieldText !== "") return;
    // Should the field have lost its text unseen, the host catches up first.
    if (this._lastText !== fieldText) this.handleTextChanged(fieldText);
    this._enqueue(BACKSPACE, null);
  }

  /** Settles when every stroke queued so far has been sent (or has failed). */
  get idle(): Promise<void> {
    return this._running ?? Promise.resolve();
  }

  private _replan(from: readonly string[], target: string[]): void {
    for (const action of diffProjections(from, target)) this._enqueue(action, this._session);
    this._planned = target;
  }

  private _enqueue(action: KeyAction, session: number | null): void {
    this._queue.push({ action, session });
    this._running ??= this._drain();
  }

  private async _drain(): Promise<void> {
    const sender = this.options.sender;
    while (this._head < this._queue.length) {
      const { action, session } = this._queue[this._head++] as Queued;
      let reached = true;
      try {
        reached = (await send(action, sender)) !== false;
      } catch {
        // A failed stroke stays silent and does not hold up the next one.
      }
      if (this._head >= this._queue.length) {
        this._queue = [];
        this._head = 0;
      }
      if (session !== this._session) continue;
      if (action.kind === "backspace") this._confirmed.pop();
      else if (reached) this._confirmed.push(action.kind === "enter" ? "\n" : action.char);
      else this._resync(action);
    }
    this._running = null;
  }

  /** A character did not reach the host: the queued strokes assumed it did. */
  private _resync(action: KeyAction): void {
    if (action.kind === "char") this._unsendable.add(action.char);
    const waiting = this._queue.slice(this._head);
    // Only a Backspace meant for the host alone still stands.
    this._queue = waiting.filter((queued) => queued.session === null);
    // What the host turned out not to take leaves out more than this one
    // character: the others waiting that are now left out are said too.
    const leftOut = this.options.onLeftOut;
    if (leftOut) {
      for (const { action: next, session } of waiting) {
        if (session === this._session && next.kind === "char" && !this._hasKey(next.char)) {
          leftOut(next.char);
        }
      }
    }
    this._head = 0;
    if (this._disposed) return;
    this._replan(this._confirmed, typedProjection(this._lastText, this._hasKey));
  }

  private _armClear(): void {
    this._clearTimer?.cancel();
    this._clearTimer = this.options.clock.after(kClearDelayMs, () => {
      this._clearTimer = null;
      if (this._disposed) return;
      if (this._composing || this.options.isBusy?.()) {
        this._armClear();
        return;
      }
      this._lastText = "";
      this._session++;
      this._planned = [];
      this._confirmed = [];
      this._unsendable.clear();
      this.options.onClear();
    });
  }

  /** Cancels the pending clear; later changes are ignored, queued strokes still go out. */
  dispose(): void {
    this._disposed = true;
    this._clearTimer?.cancel();
    this._clearTimer = null;
  }
}

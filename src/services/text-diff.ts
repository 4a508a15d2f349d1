import { Key, Modifier } from "../hid/usages";
import type { Clock, Timer } from "./clock";

/**
 * Turns the changes of the typing field into key strokes for the host.
 *
 * The host's caret always sits at the end of what has been typed since the
 * last clear, and only characters that have a key ever reach it. The host's
 * text is therefore the field's text with the key-less characters dropped;
 * call it the typed projection. Each change is sent as: Backspace back to the
 * longest common prefix of the old and new projections, then the rest of the
 * new projection. Edits anywhere in the field thus keep the host in step,
 * at the cost of retyping what follows a mid-text edit.
 */

/** The field empties itself this long after its last change. */
export const kClearDelayMs = 3000;

export type KeyAction =
  | { readonly kind: "backspace" }
  | { readonly kind: "enter" }
  | { readonly kind: "char"; readonly char: string };

/** True when the one-code-unit string has a key on the host. */
export type HasKey = (char: string) => boolean;

const BACKSPACE: KeyAction = { kind: "backspace" };
const ENTER: KeyAction = { kind: "enter" };

/** The characters of `text` that reach the host, one UTF-16 code unit each. */
export function typedProjection(text: string, hasKey: HasKey): string[] {
  const units: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charAt(i);
    if (unit === "\n" || hasKey(unit)) units.push(unit);
  }
  return units;
}

function toAction(unit: string): KeyAction {
  return unit === "\n" ? ENTER : { kind: "char", char: unit };
}

/** The key strokes that take the host from `oldText` to `newText`. */
export function diffTypedText(oldText: string, newText: string, hasKey: HasKey): KeyAction[] {
  if (oldText === newText) return [];
  // Typing at the end is by far the most common change: send the tail only.
  if (newText.startsWith(oldText)) {
    return typedProjection(newText.slice(oldText.length), hasKey).map(toAction);
  }
  const before = typedProjection(oldText, hasKey);
  const after = typedProjection(newText, hasKey);
  let common = 0;
  const limit = Math.min(before.length, after.length);
  while (common < limit && before[common] === after[common]) common++;
  const actions: KeyAction[] = [];
  for (let i = common; i < before.length; i++) actions.push(BACKSPACE);
  for (let i = common; i < after.length; i++) actions.push(toAction(after[i] as string));
  return actions;
}

/** The service operations a key action goes out through. */
export interface KeySender {
  sendText(text: string): Promise<void>;
  sendEnter(): Promise<void>;
  sendKey(modifiers: number, keys: number[]): Promise<void>;
}

function send(action: KeyAction, sender: KeySender): Promise<void> {
  if (action.kind === "backspace") return sender.sendKey(Modifier.none, [Key.backspace]);
  if (action.kind === "enter") return sender.sendEnter();
  return sender.sendText(action.char);
}

export interface TypedTextTrackerOptions {
  sender: KeySender;
  hasKey: HasKey;
  clock: Clock;
  /** Empties the field; called when the clear delay has run out. */
  onClear: () => void;
  /** While this says true the clear waits, so an IME composition is never cut off. */
  isBusy?: () => boolean;
}

/**
 * The field's side of the typing: remembers the text the host has been sent,
 * sends each change, and empties the field 3 seconds after the last change
 * without sending anything for it.
 *
 * Strokes go out one after another, each after the previous one's release:
 * a host reads a press of a key that is already down as that key held, so
 * back-to-back presses would turn "ll" into "l" and two Backspaces into one.
 */
export class TypedTextTracker {
  private _lastText = "";
  private _clearTimer: Timer | null = null;
  private _disposed = false;
  private _tail: Promise<void> = Promise.resolve();

  constructor(private readonly options: TypedTextTrackerOptions) {}

  get lastText(): string {
    return this._lastText;
  }

  /** Call after every change the user makes to the field's text. */
  handleTextChanged(newText: string): void {
    if (this._disposed) return;
    for (const action of diffTypedText(this._lastText, newText, this.options.hasKey)) {
      this._enqueue(action);
    }
    this._lastText = newText;
    this._armClear();
  }

  /** A Backspace for the host alone, in turn with the field's strokes. */
  sendBackspace(): void {
    this._enqueue(BACKSPACE);
  }

  /** Settles when every stroke queued so far has been sent (or has failed). */
  get idle(): Promise<void> {
    return this._tail;
  }

  private _enqueue(action: KeyAction): void {
    const sender = this.options.sender;
    // A failed stroke stays silent and does not hold up the next one.
    this._tail = this._tail.then(() => send(action, sender)).catch(() => {});
  }

  private _armClear(): void {
    this._clearTimer?.cancel();
    this._clearTimer = this.options.clock.after(kClearDelayMs, () => {
      this._clearTimer = null;
      if (this._disposed) return;
      if (this.options.isBusy?.()) {
        this._armClear();
        return;
      }
      this._lastText = "";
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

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

/** Keyboard/Keypad usage of Backspace. */
export const kBackspaceUsage = 42;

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

/** Sends without waiting, as the field does; a failed send stays silent. */
function start(send: Promise<void>): void {
  send.catch(() => {});
}

/** Starts the sends of `actions` in order, without waiting between them. */
export function sendKeyActions(actions: readonly KeyAction[], sender: KeySender): void {
  for (const action of actions) {
    if (action.kind === "backspace") start(sender.sendKey(0, [kBackspaceUsage]));
    else if (action.kind === "enter") start(sender.sendEnter());
    else start(sender.sendText(action.char));
  }
}

export function sendBackspace(sender: Pick<KeySender, "sendKey">): void {
  start(sender.sendKey(0, [kBackspaceUsage]));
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
 */
export class TypedTextTracker {
  private _lastText = "";
  private _clearTimer: Timer | null = null;
  private _disposed = false;

  constructor(private readonly options: TypedTextTrackerOptions) {}

  get lastText(): string {
    return this._lastText;
  }

  /** Call after every change the user makes to the field's text. */
  handleTextChanged(newText: string): void {
    if (this._disposed) return;
    sendKeyActions(
      diffTypedText(this._lastText, newText, this.options.hasKey),
      this.options.sender,
    );
    this._lastText = newText;
    this._armClear();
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

  /** Cancels the pending clear; later changes are ignored. */
  dispose(): void {
    this._disposed = true;
    this._clearTimer?.cancel();
    this._clearTimer = null;
  }
}

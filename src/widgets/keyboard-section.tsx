import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import type { Clock, Timer } from "../channel/clock";
import { layoutName } from "../hid/layouts/catalog";
import type { SoftKeyboard } from "../platform/definitions";
import { useAppScope, useHid, useHidService, usePlatform } from "../scope/app-scope";
import type { InputSender } from "../services/input";
import type { TypedTextTracker } from "../services/typed-text-tracker";
import { BluetoothState } from "../services/types";
import { performAction } from "./key-tiles";
import "./ui/ui.css";
import "./keyboard-section.css";

/** Said by the emoji button on Linux, where desktops share no emoji panel shortcut. */
export const kNoLinuxEmojiShortcut =
  "Linux has no standard emoji panel shortcut: pick emoji on the phone.";

/** Time the soft keyboard gets to come up before its emoji panel is asked for. */
const kEmojiPanelDelayMs = 200;

/** How long the note about a character the computer cannot type stays. */
export const kDropNoticeMs = 5000;

/**
 * Icon button with its label as the tooltip. The browser's own tooltip keeps
 * a positioning library off the first screen; the label is also the
 * accessible name.
 */
function TipButton(props: {
  label: string;
  className: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={props.className}
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
      // Keeps the focus (and the soft keyboard) on the field.
      onMouseDown={(event) => event.preventDefault()}
    >
      {props.children}
    </button>
  );
}

// The diff is needed only once the field can type (connected), so its code
// loads beside the first screen rather than in it.
const trackerCode = import("../services/typed-text-tracker");

type ShowNotice = (text: string, onGone?: () => void) => void;

/**
 * A line that says one thing for `ms`; a new one replaces it. Returns it and
 * its setter, which can be told when that text is gone (timed out or replaced).
 */
function useTimedNotice(clock: Clock, ms: number): [string | null, ShowNotice] {
  const [notice, setNotice] = useState<string | null>(null);
  const timerRef = useRef<Timer | null>(null);
  const goneRef = useRef<(() => void) | null>(null);
  const show = useCallback<ShowNotice>(
    (text, onGone) => {
      const previous = goneRef.current;
      goneRef.current = onGone ?? null;
      if (previous !== onGone) previous?.();
      setNotice(text);
      timerRef.current?.cancel();
      timerRef.current = clock.after(ms, () => {
        timerRef.current = null;
        const gone = goneRef.current;
        goneRef.current = null;
        gone?.();
        setNotice(null);
      });
    },
    [clock, ms],
  );
  useEffect(() => () => timerRef.current?.cancel(), []);
  return [notice, show];
}

/** Characters no keyboard layout has a key for: only typed text or a code can enter them. */
const kNoLayoutHas = /\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator}/u;
/** Code points that join the character before them into one (skin tones, joiners, emoji style). */
const kJoinsPrevious = /^(?:\p{Emoji_Modifier}|\u200d|\ufe0f)$/u;

/** What the notice says about the characters that did not reach the computer, and why. */
export function describeMissing(what: {
  chars: readonly string[];
  layoutName: string;
  /** The computer takes typed text (so a character failed there, not for want of a key). */
  hostTypesText: boolean;
  /** The system can enter characters by code and the setting is off. */
  offerCodeEntry: boolean;
}): string {
  const { chars } = what;
  const them = (list: readonly string[]) => (list.length === 1 ? "it" : "them");
  const parts = [`Not typed on the computer: ${chars.join(" ")}.`];
  if (what.hostTypesText) {
    parts.push(`The computer did not take ${them(chars)}.`);
    return parts.join(" ");
  }
  const keyed = chars.filter((c) => !kNoLayoutHas.test(c));
  const unkeyed = chars.filter((c) => kNoLayoutHas.test(c));
  if (keyed.length > 0) {
    parts.push(
      `Its ${what.layoutName} layout has no key for ${keyed.join(" ")}, and it takes no typed text. If the computer uses another layout, choose it in Settings.`,
    );
  }
  if (unkeyed.length > 0) {
    parts.push(
      `No keyboard layout has ${unkeyed.join(" ")}, and this computer takes only keys, no typed text.`,
    );
  }
  if (what.offerCodeEntry) {
    parts.push(`“Type any character by its code” in Settings can enter ${them(chars)}.`);
  }
  return parts.join(" ");
}

/**
 * Names every character that did not reach the computer while the notice
 * shows, with the reason that fits; returns the report for characters the
 * field leaves out (known not to reach it).
 */
function useMissingNotice(input: InputSender, show: ShowNotice): (char: string) => void {
  const hid = useHidService();
  const missing = useRef<string[]>([]);
  /** One for the notice's whole life: the list starts afresh once that notice is gone. */
  const gone = useRef<(() => void) | null>(null);
  const report = useCallback(
    (char: string) => {
      const list = missing.current;
      const last = list.length - 1;
      if (kJoinsPrevious.test(char) && last >= 0) list[last] = `${list[last]}${char}`;
      else if (!list.includes(char)) list.push(char);
      const system = hid.profiles.hostSystem;
      const text = describeMissing({
        chars: list,
        layoutName: layoutName(hid.profiles.keyboardLayout),
        hostTypesText: input.hostTypesText,
        offerCodeEntry:
          (system === "linux" || system === "macos") && !hid.settings.get("typeByCode"),
      });
      gone.current ??= () => {
        missing.current = [];
        gone.current = null;
      };
      show(text, gone.current);
    },
    [hid, input, show],
  );
  useEffect(() => input.onCharacterDropped(({ char }) => report(char)), [input, report]);
  return report;
}

/** The tracker that sends the field's changes, once its code is in; null until then. */
function useTextTracker(
  input: InputSender,
  clock: Clock,
  fieldRef: RefObject<HTMLTextAreaElement | null>,
  onLeftOut: (char: string) => void,
): RefObject<TypedTextTracker | null> {
  const trackerRef = useRef<TypedTextTracker | null>(null);
  useEffect(() => {
    let tracker: TypedTextTracker | null = null;
    let live = true;
    void trackerCode.then(({ TypedTextTracker }) => {
      if (!live) return;
      tracker = new TypedTextTracker({
        sender: input,
        hasKey: (char) => input.canSendCharacter(char),
        onLeftOut,
        clock,
        onClear: () => {
          if (fieldRef.current) fieldRef.current.value = "";
        },
      });
      trackerRef.current = tracker;
      // Whatever reached the field while the code was on its way goes out now.
      const text = fieldRef.current?.value ?? "";
      if (text !== "") tracker.handleTextChanged(text);
    });
    return () => {
      live = false;
      tracker?.dispose();
      trackerRef.current = null;
    };
  }, [input, clock, fieldRef, onLeftOut]);
  return trackerRef;
}

/**
 * While the soft keyboard is up the touchpad is locked and the section
 * scrolled into view. Returns whether it is up.
 */
function useSoftKeyboardLock(
  softKeyboard: SoftKeyboard,
  input: InputSender,
  sectionRef: RefObject<HTMLElement | null>,
): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    let shown = true;
    let locked = false;
    let frame = 0;
    const stop = softKeyboard.onVisibilityChange((up) => {
      if (!shown) return;
      setVisible(up);
      locked = up;
      input.setTrackpadLocked(up);
      cancelAnimationFrame(frame);
      if (up) {
        frame = requestAnimationFrame(() => {
          sectionRef.current?.scrollIntoView({ block: "end", behavior: "smooth" });
        });
      }
    });
    return () => {
      shown = false;
      stop();
      cancelAnimationFrame(frame);
      // The keyboard goes away with the field; don't leave the touchpad locked.
      if (locked) input.setTrackpadLocked(false);
    };
  }, [softKeyboard, input, sectionRef]);
  return visible;
}

/**
 * Native listeners, for every way the field's text changes (typing, paste,
 * cut, drop, undo, compositions): React drops events fired while it
 * commits, such as the end of a composition when the field is disabled
 * mid-way, and missing one would leave the host out of step.
 */
function useFieldEvents(
  fieldRef: RefObject<HTMLTextAreaElement | null>,
  trackerRef: RefObject<TypedTextTracker | null>,
): void {
  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const tracker = () => trackerRef.current;
    const onInput = (event: Event) =>
      tracker()?.handleInput(field.value, (event as InputEvent).isComposing === true);
    const onStart = () => tracker()?.compositionStarted();
    const onEnd = () => tracker()?.compositionEnded(field.value);
    const onResync = () => tracker()?.handleResync(field.value);
    field.addEventListener("input", onInput);
    field.addEventListener("compositionstart", onStart);
    field.addEventListener("compositionend", onEnd);
    field.addEventListener("change", onResync);
    field.addEventListener("blur", onResync);
    return () => {
      field.removeEventListener("input", onInput);
      field.removeEventListener("compositionstart", onStart);
      field.removeEventListener("compositionend", onEnd);
      field.removeEventListener("change", onResync);
      field.removeEventListener("blur", onResync);
    };
  }, [fieldRef, trackerRef]);
}

/**
 * The emoji button: the computer's own emoji panel where its system has a
 * shortcut for one, and the phone's emoji keyboard once it has come up.
 */
function useEmojiButton(
  fieldRef: RefObject<HTMLTextAreaElement | null>,
  showNotice: (text: string) => void,
): () => void {
  const hid = useHidService();
  const platform = usePlatform();
  const { clock } = useAppScope();
  const timerRef = useRef<Timer | null>(null);
  useEffect(
    () => () => {
      timerRef.current?.cancel();
      timerRef.current = null;
    },
    [],
  );
  return () => {
    const field = fieldRef.current;
    if (!field || field.disabled) return;
    const sent = performAction({ kind: "shortcut", id: "emojiPanel" }, hid);
    if (!sent && hid.profiles.hostSystem === "linux") showNotice(kNoLinuxEmojiShortcut);
    field.focus();
    timerRef.current?.cancel();
    timerRef.current = clock.after(kEmojiPanelDelayMs, () => {
      timerRef.current = null;
      platform.softKeyboard.showEmojiPicker().catch(() => false);
    });
  };
}

function EmojiIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" />
      <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0M9 9.5v.5M15 9.5v.5" />
    </svg>
  );
}

function BackspaceIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M9 5h11v14H9l-6-7zM12.5 9.5l5 5M17.5 9.5l-5 5" />
    </svg>
  );
}

/**
 * The typing panel: whatever the phone's keyboard puts into the field is sent
 * to the host as key strokes, and the field empties itself shortly after.
 */
export function KeyboardSection() {
  const { input } = useHidService();
  const platform = usePlatform();
  const { clock } = useAppScope();
  const connected = useHid((s) => s.link.connectionState) === BluetoothState.connected;

  const captionId = useId();
  const sectionRef = useRef<HTMLElement>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const [notice, showNotice] = useTimedNotice(clock, kDropNoticeMs);
  const reportMissing = useMissingNotice(input, showNotice);
  const trackerRef = useTextTracker(input, clock, fieldRef, reportMissing);
  const kbVisible = useSoftKeyboardLock(platform.softKeyboard, input, sectionRef);
  useFieldEvents(fieldRef, trackerRef);
  const onEmojiButton = useEmojiButton(fieldRef, showNotice);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Backspace" || event.repeat || event.nativeEvent.isComposing) return;
    trackerRef.current?.handleHardwareBackspace(event.currentTarget.value);
  };

  const onBackspaceButton = () => {
    const field = fieldRef.current;
    const tracker = trackerRef.current;
    if (!field || !tracker) return;
    const current = field.value;
    if (current === "") {
      tracker.sendBackspace();
      return;
    }
    // Delete the field's last character like its own Backspace would, so the
    // host and the field stay in step. Setting the value ends a running
    // composition without a compositionend.
    const next = [...current].slice(0, -1).join("");
    field.value = next;
    tracker.compositionEnded(next);
  };

  return (
    <section ref={sectionRef} className="kb-section" aria-labelledby={captionId}>
      <h2 id={captionId} className="kb-caption">
        Keyboard
      </h2>
      <div className={`kb-panel${kbVisible ? " kb-panel--active" : ""}`}>
        <TipButton
          label="Open Emoji Panel"
          className="ui-icon-button kb-icon-button"
          onClick={onEmojiButton}
        >
          <EmojiIcon />
        </TipButton>
        <textarea
          ref={fieldRef}
          className="kb-field"
          name="orbilet_kb"
          aria-label="Text to type on the host"
          rows={1}
          // The field keeps its own text: a keystroke re-renders nothing.
          defaultValue=""
          disabled={!connected}
          placeholder={connected ? "It shows on your screen" : "Connect to type"}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="enter"
          onKeyDown={onKeyDown}
        />
        <TipButton
          label="Backspace (Send to PC)"
          className="ui-icon-button kb-icon-button"
          onClick={onBackspaceButton}
        >
          <BackspaceIcon />
        </TipButton>
      </div>
      <p className="kb-notice" aria-live="polite">
        {notice}
      </p>
    </section>
  );
}

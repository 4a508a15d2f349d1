import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import type { Timer } from "../channel/clock";
import { useAppScope, useHid, useHidService, usePlatform } from "../scope/app-scope";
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

/**
 * The typing panel: whatever the phone's keyboard puts into the field is sent
 * to the host as key strokes, and the field empties itself shortly after.
 */
export function KeyboardSection() {
  const hid = useHidService();
  const platform = usePlatform();
  const { clock } = useAppScope();
  const connected = useHid((s) => s.link.connectionState) === BluetoothState.connected;

  const captionId = useId();
  const [kbVisible, setKbVisible] = useState(false);
  const sectionRef = useRef<HTMLElement>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const trackerRef = useRef<TypedTextTracker | null>(null);
  const emojiTimerRef = useRef<Timer | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const noticeTimerRef = useRef<Timer | null>(null);
  const showNotice = useCallback(
    (text: string) => {
      setNotice(text);
      noticeTimerRef.current?.cancel();
      noticeTimerRef.current = clock.after(kDropNoticeMs, () => {
        noticeTimerRef.current = null;
        setNotice(null);
      });
    },
    [clock],
  );
  useEffect(() => () => noticeTimerRef.current?.cancel(), []);

  // Said once per layout: the user needs to hear it, not to read it per key.
  useEffect(() => {
    const noticed = new Set<string>();
    return hid.input.onCharacterDropped(({ char, layoutId, layoutName }) => {
      if (noticed.has(layoutId)) return;
      noticed.add(layoutId);
      showNotice(
        `“${char}” can't be typed with the computer's layout (${layoutName}). Check Keyboard layout in Settings.`,
      );
    });
  }, [hid, showNotice]);

  useEffect(() => {
    let tracker: TypedTextTracker | null = null;
    let live = true;
    void trackerCode.then(({ TypedTextTracker }) => {
      if (!live) return;
      tracker = new TypedTextTracker({
        sender: hid.input,
        hasKey: (char) => hid.input.canSendCharacter(char),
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
      emojiTimerRef.current?.cancel();
      emojiTimerRef.current = null;
    };
  }, [hid, clock]);

  useEffect(() => {
    let shown = true;
    let locked = false;
    let frame = 0;
    const stop = platform.softKeyboard.onVisibilityChange((visible) => {
      if (!shown) return;
      setKbVisible(visible);
      locked = visible;
      hid.input.setTrackpadLocked(visible);
      cancelAnimationFrame(frame);
      if (visible) {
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
      if (locked) hid.input.setTrackpadLocked(false);
    };
  }, [platform, hid]);

  // Native listeners, for every way the field's text changes (typing, paste,
  // cut, drop, undo, compositions): React drops events fired while it
  // commits, such as the end of a composition when the field is disabled
  // mid-way, and missing one would leave the host out of step.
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
  }, []);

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

  const onEmojiButton = () => {
    const field = fieldRef.current;
    if (!field || field.disabled) return;
    // The computer's own emoji panel too, where its system has a shortcut for one.
    const sent = performAction({ kind: "shortcut", id: "emojiPanel" }, hid);
    if (!sent && hid.profiles.hostSystem === "linux") showNotice(kNoLinuxEmojiShortcut);
    field.focus();
    emojiTimerRef.current?.cancel();
    emojiTimerRef.current = clock.after(kEmojiPanelDelayMs, () => {
      emojiTimerRef.current = null;
      platform.softKeyboard.showEmojiPicker().catch(() => false);
    });
  };

  return (
    <section ref={sectionRef} className="kb-section" aria-labelledby={captionId}>
      <h2 id={captionId} className="kb-caption">
        ⌨️ Keyboard
      </h2>
      <div className={`kb-panel${kbVisible ? " kb-panel--active" : ""}`}>
        <TipButton
          label="Open Emoji Panel"
          className="ui-icon-button kb-icon-button"
          onClick={onEmojiButton}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <circle cx="12" cy="12" r="9" />
            <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0M9 9.5v.5M15 9.5v.5" />
          </svg>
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
          placeholder={connected ? "👀 See on your screen" : "Connect to type"}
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
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M9 5h11v14H9l-6-7zM12.5 9.5l5 5M17.5 9.5l-5 5" />
          </svg>
        </TipButton>
      </div>
      <p className="kb-notice" aria-live="polite">
        {notice}
      </p>
    </section>
  );
}

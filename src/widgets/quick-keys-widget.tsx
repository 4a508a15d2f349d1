import { useEffect, useRef, useState } from "react";
import { Key, Modifier } from "../hid/usages";
import { useAppScope, useHid, useHidService } from "../scope/app-scope";
import type { Timer } from "../services/clock";
import { BluetoothState } from "../services/types";
import "./quick-keys-widget.css";

/** Holding Enter this long sends Shift+Enter instead. */
export const kLongPressMs = 500;
/** How long the "Shift+Enter sent" notice stays up. */
export const kShiftEnterNoticeMs = 500;

type ActionId = "copy" | "paste" | "cut" | "undo" | "selectAll" | "enter";

interface QuickKey {
  label: string;
  action: ActionId;
  /** Keyboard usage sent with Ctrl; Enter goes through the service's own handling. */
  usage?: number;
  icon: string;
}

export const kQuickKeys: readonly QuickKey[] = [
  { label: "Copy", action: "copy", usage: Key.c, icon: "M9 9h10v11H9zM5 15V4h10" },
  {
    label: "Paste",
    action: "paste",
    usage: Key.v,
    icon: "M8 5H6v16h12V5h-2M9 3h6v4H9z",
  },
  {
    label: "Cut",
    action: "cut",
    usage: Key.x,
    icon: "M6 7a2.5 2.5 0 1 0 0-.01M6 17a2.5 2.5 0 1 0 0 .01M8 8l11 10M8 16L19 6",
  },
  { label: "Undo", action: "undo", usage: Key.z, icon: "M9 14L4 9l5-5M4 9h10a6 6 0 0 1 0 12h-3" },
  {
    label: "All",
    action: "selectAll",
    usage: Key.a,
    icon: "M4 4h3M10 4h4M17 4h3v3M20 10v4M20 17v3h-3M14 20h-4M7 20H4v-3M4 14v-4M4 7V4M8 8h8v8H8z",
  },
  { label: "Enter", action: "enter", icon: "M20 5v7a3 3 0 0 1-3 3H5M9 11l-4 4 4 4" },
];

/** Six one-tap shortcuts; a long press on Enter sends Shift+Enter. */
export function QuickKeysWidget() {
  const hid = useHidService();
  const { clock } = useAppScope();
  const connected = useHid((s) => s.connectionState) === BluetoothState.connected;
  const [noticeShown, setNoticeShown] = useState(false);
  const pressTimer = useRef<Timer | null>(null);
  const noticeTimer = useRef<Timer | null>(null);
  // Set when a long press fired, so the click that ends it sends nothing more.
  const longPressed = useRef(false);

  useEffect(
    () => () => {
      pressTimer.current?.cancel();
      noticeTimer.current?.cancel();
    },
    [],
  );

  const handleAction = (key: QuickKey) => {
    const send =
      key.action === "enter"
        ? hid.sendEnter()
        : hid.sendKey(Modifier.ctrl, [key.usage ?? Key.none]);
    send.catch(() => {});
  };

  const longPressEnter = () => {
    // A key disabled mid-press gets no release event; its hold ends here.
    if (hid.connectionState !== BluetoothState.connected) return;
    longPressed.current = true;
    hid.sendShiftEnter().catch(() => {});
    setNoticeShown(true);
    noticeTimer.current?.cancel();
    noticeTimer.current = clock.after(kShiftEnterNoticeMs, () => {
      noticeTimer.current = null;
      setNoticeShown(false);
    });
  };

  const cancelPress = () => {
    pressTimer.current?.cancel();
    pressTimer.current = null;
  };

  return (
    <section className="qk-grid" aria-label="Quick keys">
      {kQuickKeys.map((key) => {
        const isEnter = key.action === "enter";
        return (
          <button
            key={key.action}
            type="button"
            className="qk-key"
            disabled={!connected}
            onClick={() => {
              const endsLongPress = isEnter && longPressed.current;
              longPressed.current = false;
              if (!endsLongPress) handleAction(key);
            }}
            // A long press whose finger slid off ends without a click; the
            // next press, by touch or keyboard, must not be taken for its end.
            onPointerDown={() => {
              longPressed.current = false;
              if (!isEnter) return;
              cancelPress();
              pressTimer.current = clock.after(kLongPressMs, () => {
                pressTimer.current = null;
                longPressEnter();
              });
            }}
            onKeyDown={() => {
              longPressed.current = false;
            }}
            {...(isEnter
              ? {
                  "aria-description": "Hold for Shift+Enter",
                  onPointerUp: cancelPress,
                  onPointerLeave: cancelPress,
                  onPointerCancel: cancelPress,
                  // A touch long press would otherwise open the page's context menu.
                  onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
                }
              : {})}
          >
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path d={key.icon} />
            </svg>
            <span>{key.label}</span>
          </button>
        );
      })}
      {noticeShown ? (
        <output className="qk-notice" aria-live="polite">
          Shift+Enter sent
        </output>
      ) : null}
    </section>
  );
}

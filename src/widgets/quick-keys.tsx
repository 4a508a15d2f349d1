import { useEffect, useRef, useState } from "react";
import type { Timer } from "../channel/clock";
import { useAppScope, useHid, useHidService } from "../scope/app-scope";
import { BluetoothState } from "../services/types";
import { type KeyTile, kQuickKeys, performAction, tileLabel } from "./key-tiles";
import { Icon } from "./ui/icons";
import { useLongPress } from "./use-long-press";
import "./quick-keys.css";

/** How long the "Shift+Enter sent" notice stays up. */
const kShiftEnterNoticeMs = 500;

/** Six one-tap shortcuts; a long press on Enter sends Shift+Enter. */
export function QuickKeys() {
  const hid = useHidService();
  const { clock } = useAppScope();
  const connected = useHid((s) => s.link.connectionState) === BluetoothState.connected;
  const system = useHid((s) => s.profiles.hostSystem);
  const [noticeShown, setNoticeShown] = useState(false);
  const noticeTimer = useRef<Timer | null>(null);
  const held = useRef<KeyTile | null>(null);

  useEffect(() => () => noticeTimer.current?.cancel(), []);

  const longPress = useLongPress(() => {
    const tile = held.current;
    // A key disabled mid-press gets no release event; its hold ends here.
    if (!tile?.hold || hid.link.connectionState !== BluetoothState.connected) return;
    performAction(tile.hold, hid);
    setNoticeShown(true);
    noticeTimer.current?.cancel();
    noticeTimer.current = clock.after(kShiftEnterNoticeMs, () => {
      noticeTimer.current = null;
      setNoticeShown(false);
    });
  });

  return (
    <section className="qk-grid" aria-label="Quick keys">
      {kQuickKeys.map((tile) => (
        <button
          key={tile.id}
          type="button"
          className="qk-key"
          disabled={!connected}
          onClick={() => {
            // The click that ends a long press sends nothing more.
            if (longPress.release() !== "long") performAction(tile.send, hid);
          }}
          // A long press whose finger slid off ends without a click; the
          // next press, by touch or keyboard, must not be taken for its end.
          onPointerDown={(event) => {
            longPress.release();
            if (!tile.hold) return;
            held.current = tile;
            longPress.down(event);
          }}
          onKeyDown={() => longPress.release()}
          {...(tile.hold
            ? {
                "aria-description": "Hold for Shift+Enter",
                onPointerUp: longPress.cancel,
                onPointerLeave: longPress.cancel,
                onPointerCancel: longPress.cancel,
                // A touch long press would otherwise open the page's context menu.
                onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
              }
            : {})}
        >
          {tile.icon ? <Icon icon={tile.icon} size={22} /> : null}
          <span>{tileLabel(tile, system)}</span>
        </button>
      ))}
      {noticeShown ? (
        <output className="qk-notice" aria-live="polite">
          Shift+Enter sent
        </output>
      ) : null}
    </section>
  );
}

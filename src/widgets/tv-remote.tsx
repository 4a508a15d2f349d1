import type { CSSProperties } from "react";
import { Consumer, Key, Modifier } from "../hid/usages";
import type { BluetoothHidService } from "../services/bluetooth-hid-service";
import { MediaGrid, start } from "./key-grid";

interface RemoteButton {
  name: string;
  usage: number;
  /** An SVG path on a 24-unit grid, or a text shown instead. */
  icon?: string;
  text?: string;
}

/** Keyboard usages, sent without modifier. */
export const kDpad = {
  up: { name: "Up", usage: Key.up, icon: "M12 19V5M6 11l6-6 6 6" },
  left: { name: "Left", usage: Key.left, icon: "M19 12H5M11 6l-6 6 6 6" },
  ok: { name: "OK", usage: Key.enter, text: "OK" },
  right: { name: "Right", usage: Key.right, icon: "M5 12h14M13 6l6 6-6 6" },
  down: { name: "Down", usage: Key.down, icon: "M12 5v14M6 13l6 6 6-6" },
} satisfies Record<string, RemoteButton>;

/** Consumer usages. */
export const kSystemButtons: readonly RemoteButton[] = [
  { name: "Back", usage: Consumer.acBack, icon: "M15 5l-7 7 7 7" },
  { name: "Home", usage: Consumer.acHome, icon: "M4 11l8-7 8 7M6 9.5V20h12V9.5M10 20v-6h4v6" },
  { name: "Menu", usage: Consumer.menu, icon: "M4 7h16M4 12h16M4 17h16" },
];

/**
 * No consumer usage opens a given app on a TV, so these send the empty usage:
 * the TV sees no key, the phone still gives its tick.
 */
export const kStreamingApps = [
  { name: "Netflix", color: "#E50914", usage: Consumer.none },
  { name: "YouTube", color: "#FF4E45", usage: Consumer.none },
  { name: "Prime", color: "#00A8E1", usage: Consumer.none },
  { name: "Hotstar", color: "#3F51B5", usage: Consumer.none },
] as const;

function Glyph({ button }: { button: RemoteButton }) {
  if (button.text) return <span aria-hidden="true">{button.text}</span>;
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      <path d={button.icon} />
    </svg>
  );
}

/** Direction pad, system and app buttons, media controls; keeps no state. */
export function TvRemote({ hid }: { hid: BluetoothHidService }) {
  const sendTap = (usage: number) => start(hid.sendKey(Modifier.none, [usage]));
  const dpadButton = (button: RemoteButton) => (
    <button
      type="button"
      className={`tv-dpad-button${button.text ? " tv-dpad-button--ok" : ""}`}
      aria-label={button.name}
      onClick={() => sendTap(button.usage)}
    >
      <Glyph button={button} />
    </button>
  );

  return (
    <div className="tv-remote">
      <section className="tv-dpad" aria-label="Direction pad">
        <div className="tv-row">{dpadButton(kDpad.up)}</div>
        <div className="tv-row">
          {dpadButton(kDpad.left)}
          {dpadButton(kDpad.ok)}
          {dpadButton(kDpad.right)}
        </div>
        <div className="tv-row">{dpadButton(kDpad.down)}</div>
      </section>
      <div className="tv-system">
        {kSystemButtons.map((button) => (
          <button
            key={button.name}
            type="button"
            className="tv-round-button"
            aria-label={button.name}
            onClick={() => start(hid.sendMedia(button.usage))}
          >
            <Glyph button={button} />
          </button>
        ))}
      </div>
      <section className="fk-group" aria-label="Streaming Apps">
        <h3 className="fk-heading">Streaming Apps</h3>
        <div className="tv-apps">
          {kStreamingApps.map((app) => (
            <button
              key={app.name}
              type="button"
              className="tv-app-button"
              style={{ "--app-tint": app.color } as CSSProperties}
              onClick={() => start(hid.sendMedia(app.usage))}
            >
              {app.name}
            </button>
          ))}
        </div>
      </section>
      <MediaGrid label="Media Controls" hid={hid} />
    </div>
  );
}

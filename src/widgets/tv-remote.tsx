import type { CSSProperties } from "react";
import type { BluetoothHidService } from "../services/bluetooth-hid-service";
import type { HostSystem } from "../services/host-system";
import { kMediaKeys } from "./function-key-tiles";
import { KeyGrid } from "./key-grid";
import { type KeyTile, performAction } from "./key-tiles";
import { kDpad, kSystemButtons } from "./tv-tiles";
import { Icon } from "./ui/icons";
import "./tv-remote.css";

/**
 * No usage opens a given app on a TV, so each button searches for its app:
 * the search key, the name typed, Enter (see `searchOnTv`).
 */
export const kStreamingApps = [
  { name: "Netflix", query: "Netflix", color: "#E50914" },
  { name: "YouTube", query: "YouTube", color: "#FF4E45" },
  { name: "Prime", query: "Prime Video", color: "#00A8E1" },
  { name: "Hotstar", query: "Hotstar", color: "#3F51B5" },
] as const;

function Glyph({ tile }: { tile: KeyTile }) {
  if (!tile.icon) return <span aria-hidden="true">{tile.label}</span>;
  return <Icon icon={tile.icon} size={28} />;
}

/**
 * Direction pad, system buttons and media controls, plus the streaming apps
 * in the function-keys sheet; keeps no state. The remote's keys take no
 * modifiers: a TV has no use for them.
 */
export function TvRemote({
  hid,
  system,
  withApps = true,
}: {
  hid: BluetoothHidService;
  system: HostSystem;
  withApps?: boolean;
}) {
  const press = (tile: KeyTile) => performAction(tile.send, hid);
  const button = (tile: KeyTile, className: string) => (
    <button
      key={tile.id}
      type="button"
      className={className}
      aria-label={tile.label}
      onClick={() => press(tile)}
    >
      <Glyph tile={tile} />
    </button>
  );
  // The system buttons' icons differ from one TV to the next: each says its name under it.
  const systemButton = (tile: KeyTile) => (
    <button key={tile.id} type="button" className="tv-system-button" onClick={() => press(tile)}>
      <span className="tv-round-button" aria-hidden="true">
        <Glyph tile={tile} />
      </span>
      <span className="tv-system-button__label">{tile.label}</span>
    </button>
  );
  const dpadButton = (tile: KeyTile) =>
    button(tile, `tv-dpad-button${tile.icon ? "" : " tv-dpad-button--ok"}`);

  return (
    <div className={withApps ? "tv-remote" : "tv-remote tv-remote--home"}>
      <section className="tv-dpad" aria-label="Direction pad">
        <div className="tv-row">{dpadButton(kDpad.up)}</div>
        <div className="tv-row">
          {dpadButton(kDpad.left)}
          {dpadButton(kDpad.ok)}
          {dpadButton(kDpad.right)}
        </div>
        <div className="tv-row">{dpadButton(kDpad.down)}</div>
      </section>
      <div className="tv-system">{kSystemButtons.map(systemButton)}</div>
      {withApps ? (
        <section className="fk-group" aria-label="Streaming Apps">
          <h3 className="fk-heading">Streaming Apps</h3>
          <div className="tv-apps">
            {kStreamingApps.map((app) => (
              <button
                key={app.name}
                type="button"
                className="tv-app-button"
                style={{ "--app-tint": app.color } as CSSProperties}
                aria-description={`Searches the TV for ${app.query}`}
                onClick={() => hid.tv.searchOnTv(app.query).catch(() => {})}
              >
                {app.name}
              </button>
            ))}
          </div>
        </section>
      ) : null}
      <KeyGrid
        keys={kMediaKeys}
        label="Media Controls"
        system={system}
        onPress={press}
        className="fk-grid fk-grid--three"
      />
    </div>
  );
}

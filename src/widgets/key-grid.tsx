import { Consumer } from "../hid/usages";
import type { BluetoothHidService } from "../services/bluetooth-hid-service";

export interface SheetKey {
  label: string;
  hid: number;
  /** Spoken name where the label is a symbol. */
  name?: string;
}

/** Consumer-page usages; the keyboard tab and the TV remote show the same grid. */
export const kMediaKeys: readonly SheetKey[] = [
  { label: "Vol+", hid: Consumer.volumeUp },
  { label: "Vol-", hid: Consumer.volumeDown },
  { label: "Mute", hid: Consumer.mute },
  { label: "⏯", hid: Consumer.playPause, name: "Play/Pause" },
  { label: "⏭", hid: Consumer.nextTrack, name: "Next track" },
  { label: "⏮", hid: Consumer.previousTrack, name: "Previous track" },
];

/** Starts a send without waiting for it; failures stay silent. */
export function start(send: Promise<void>): void {
  send.catch(() => {});
}

/** A headed grid of key tiles, four to a row. */
export function KeyGrid(props: {
  keys: readonly SheetKey[];
  label: string;
  onPress: (key: SheetKey) => void;
}) {
  return (
    <section className="fk-group" aria-label={props.label}>
      <h3 className="fk-heading">{props.label}</h3>
      <div className="fk-grid">
        {props.keys.map((key) => (
          <button
            key={key.label}
            type="button"
            className="fk-key"
            aria-label={key.name}
            onClick={() => props.onPress(key)}
          >
            {key.label}
          </button>
        ))}
      </div>
    </section>
  );
}

export function MediaGrid(props: { label: string; hid: BluetoothHidService }) {
  return (
    <KeyGrid
      keys={kMediaKeys}
      label={props.label}
      onPress={(key) => start(props.hid.sendMedia(key.hid))}
    />
  );
}

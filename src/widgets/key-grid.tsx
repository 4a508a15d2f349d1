import type { HostSystem } from "../services/host-system";
import { type KeyTile, tileLabel } from "./key-tiles";
import { Icon } from "./ui/icons";
import "./key-grid.css";

/** A headed grid of key tiles, four to a row unless the class says otherwise. */
export function KeyGrid(props: {
  keys: readonly KeyTile[];
  label: string;
  system: HostSystem;
  onPress: (key: KeyTile) => void;
  className?: string;
}) {
  return (
    <section className="fk-group" aria-label={props.label}>
      <h3 className="fk-heading">{props.label}</h3>
      <div className={props.className ?? "fk-grid"}>
        {props.keys.map((key) => (
          <TileButton key={key.id} tile={key} system={props.system} onPress={props.onPress} />
        ))}
      </div>
    </section>
  );
}

export function TileButton(props: {
  tile: KeyTile;
  system: HostSystem;
  onPress: (key: KeyTile) => void;
  className?: string;
}) {
  const { tile } = props;
  return (
    <button
      type="button"
      className={props.className ?? "fk-key"}
      aria-label={tile.name}
      data-icon={tile.icon ? "" : undefined}
      onClick={() => props.onPress(tile)}
    >
      {tile.icon ? (
        <>
          <Icon icon={tile.icon} size={20} />
          <span className="fk-key__label">{tileLabel(tile, props.system)}</span>
        </>
      ) : (
        tileLabel(tile, props.system)
      )}
    </button>
  );
}

import { useHid, useHidService } from "../scope/app-scope";
import { kGuiKeyNames, kSpecialKeys, performAction, tileLabel } from "./key-tiles";
import { Icon } from "./ui/icons";
import "./special-keys-bar.css";

/**
 * One row of special keys plus the button of the function-keys sheet; active
 * only while connected. Inactive keys stay focusable (aria-disabled) so the
 * sideways-scrolling row can still be reached from the keyboard.
 */
export function SpecialKeysBar({
  enabled,
  onOpenFunctionKeys,
}: {
  enabled: boolean;
  onOpenFunctionKeys: () => void;
}) {
  const service = useHidService();
  const system = useHid((s) => s.hostSystem);
  return (
    <div className="special-keys" role="toolbar" aria-label="Special keys">
      <div className="special-keys__row">
        <button
          type="button"
          className="special-keys__key special-keys__key--icon"
          aria-label="Function keys"
          title="Function keys"
          aria-disabled={!enabled}
          onClick={() => {
            if (enabled) onOpenFunctionKeys();
          }}
        >
          <Icon name="keyboard" size={20} />
        </button>
        {kSpecialKeys.map((tile) => {
          const label = tileLabel(tile, system);
          const name = tile.id === "gui" ? kGuiKeyNames[system] : (tile.name ?? label);
          return (
            <button
              key={tile.id}
              type="button"
              className="special-keys__key"
              aria-label={name === label ? undefined : `${label} (${name})`}
              aria-disabled={!enabled}
              onClick={() => {
                if (enabled) performAction(tile.send, service);
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

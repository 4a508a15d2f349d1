import { Keyboard } from "lucide-react";
import { useHid, useHidService } from "../scope/app-scope";
import { DeviceType } from "../services/types";
import { modifierLabel } from "./held-modifiers";
import { kSpecialKeys, kTvBarKeys, performAction, tileLabel, tileName } from "./key-tiles";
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
  const system = useHid((s) => s.profiles.hostSystem);
  const isTv = useHid((s) => s.settings.deviceType === DeviceType.tv);
  const held = useHid((s) => s.input.lockedModifiers);
  const heldLabel = held ? modifierLabel(held, system) : "";
  return (
    <div className="special-keys" role="toolbar" aria-label="Special keys">
      <div className="special-keys__row">
        <button
          type="button"
          className="special-keys__key special-keys__key--icon"
          aria-label={held ? `Function keys (${heldLabel} held)` : "Function keys"}
          title="Function keys"
          aria-disabled={!enabled}
          onClick={() => {
            if (enabled) onOpenFunctionKeys();
          }}
        >
          <Icon icon={Keyboard} size={20} />
          {/* A held modifier outlives the sheet; this says so without moving the row. */}
          {held ? <span className="special-keys__held" aria-hidden="true" /> : null}
        </button>
        {(isTv ? kTvBarKeys : kSpecialKeys).map((tile) => {
          const label = tileLabel(tile, system);
          const name = tileName(tile, system);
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

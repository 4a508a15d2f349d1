import { Key, Modifier } from "../hid/usages";
import { useHidService } from "../scope/app-scope";
import { Icon } from "./ui/icons";
import "./special-keys-bar.css";

/** The bar's keys: label, accessible name, modifier byte, key usage (0 = modifier alone). */
export const kSpecialKeys = [
  { label: "⊞ Win", name: "Windows key", mod: Modifier.gui, key: Key.none },
  { label: "Esc", name: "Escape", mod: Modifier.none, key: Key.escape },
  { label: "Tab", name: "Tab", mod: Modifier.none, key: Key.tab },
  { label: "Del", name: "Delete", mod: Modifier.none, key: Key.delete },
  { label: "Prt Sc", name: "Print Screen", mod: Modifier.none, key: Key.printScreen },
  { label: "🔍 Search", name: "Search", mod: Modifier.gui, key: Key.s },
] as const;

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
        {kSpecialKeys.map((k) => (
          <button
            key={k.label}
            type="button"
            className="special-keys__key"
            aria-label={k.name === k.label ? undefined : `${k.label} (${k.name})`}
            aria-disabled={!enabled}
            onClick={() => {
              if (enabled) service.sendKey(k.mod, [k.key]).catch(() => {});
            }}
          >
            {k.label}
          </button>
        ))}
      </div>
    </div>
  );
}

import { Modifier } from "../hid/usages";
import { type HostSystem, modifierLabels } from "../services/host-system";

/** The modifier keys in display order. */
export const kModifierBits = [
  ["ctrl", Modifier.ctrl],
  ["shift", Modifier.shift],
  ["alt", Modifier.alt],
  ["gui", Modifier.gui],
] as const;

/** The modifiers of `mask` by their labels on `system`, in fixed order, e.g. "Ctrl + Alt". */
export function modifierLabel(mask: number, system: HostSystem): string {
  const labels = modifierLabels(system);
  return kModifierBits
    .filter(([, bit]) => (mask & bit) !== 0)
    .map(([name]) => labels[name])
    .join(" + ");
}

import type { CSSProperties } from "react";
import { BluetoothState } from "../services/types";
import "./status-pill.css";

/** The connected dot's fixed green, the same in both themes. */
const CONNECTED_GREEN = "#386A20";

interface PillLook {
  label: string;
  dot: string;
  background: string;
  text: string;
  effect: "none" | "pulse" | "glow";
}

/** Look per connection state; colours are theme roles except the connected dot. */
export const kPillLooks: Record<BluetoothState, PillLook> = {
  [BluetoothState.disconnected]: {
    label: "Not connected",
    dot: "var(--md-outline)",
    background: "var(--md-surface-container-highest)",
    text: "var(--md-on-surface-variant)",
    effect: "none",
  },
  [BluetoothState.scanning]: {
    label: "Searching…",
    dot: "var(--md-primary)",
    background: "var(--md-primary-container)",
    text: "var(--md-on-primary-container)",
    effect: "pulse",
  },
  [BluetoothState.pairing]: {
    label: "Pairing…",
    dot: "var(--md-primary)",
    background: "var(--md-tertiary-container)",
    text: "var(--md-on-tertiary-container)",
    effect: "pulse",
  },
  [BluetoothState.connected]: {
    label: "Connected",
    dot: CONNECTED_GREEN,
    background: "var(--md-primary-container)",
    text: "var(--md-primary)",
    effect: "glow",
  },
};

/** Connection indicator: a dot and a label; a pure display without actions. */
export function StatusPill({ state, deviceName }: { state: BluetoothState; deviceName: string }) {
  const look = kPillLooks[state];
  const label =
    state === BluetoothState.connected && deviceName.length > 0 ? deviceName : look.label;
  const pillStyle: CSSProperties = { backgroundColor: look.background, color: look.text };
  const dotStyle: CSSProperties = { backgroundColor: look.dot };
  return (
    <output className="status-pill" style={pillStyle} data-state={BluetoothState[state]}>
      <span
        className="status-pill__dot"
        data-effect={look.effect}
        style={dotStyle}
        aria-hidden="true"
      />
      <span className="status-pill__label">{label}</span>
    </output>
  );
}

import type { CSSProperties } from "react";
import type { LinkStatus } from "../services/hid-link";
import type { HostInfo } from "../services/platform-channel";
import { type ConnectionTone, connectionView } from "./connection-view";
import "./status-pill.css";

/** The connected dot's fixed green, the same in both themes. */
const CONNECTED_GREEN = "#386A20";

interface PillLook {
  dot: string;
  background: string;
  text: string;
  effect: "none" | "pulse" | "glow";
}

/** Look per tone; colours are theme roles except the connected dot. */
export const kPillLooks: Record<ConnectionTone, PillLook> = {
  idle: {
    dot: "var(--md-outline)",
    background: "var(--md-surface-container-highest)",
    text: "var(--md-on-surface-variant)",
    effect: "none",
  },
  busy: {
    dot: "var(--md-primary)",
    background: "var(--md-primary-container)",
    text: "var(--md-on-primary-container)",
    effect: "pulse",
  },
  connected: {
    dot: CONNECTED_GREEN,
    background: "var(--md-primary-container)",
    text: "var(--md-primary)",
    effect: "glow",
  },
  problem: {
    dot: "var(--md-error)",
    background: "var(--md-error-container)",
    text: "var(--md-on-error-container)",
    effect: "none",
  },
};

/**
 * Connection indicator: a dot and a label from the connection's one state.
 * Tapping it opens the computers to switch to.
 */
export function StatusPill({
  status,
  host,
  onOpen,
}: {
  status: LinkStatus;
  /** The host's road: its words for the same state. */
  host?: HostInfo;
  onOpen: () => void;
}) {
  const view = connectionView(status, 0, host);
  const look = kPillLooks[view.tone];
  const pillStyle: CSSProperties = { backgroundColor: look.background, color: look.text };
  const dotStyle: CSSProperties = { backgroundColor: look.dot };
  return (
    <button
      type="button"
      className="status-pill"
      style={pillStyle}
      data-phase={status.phase}
      aria-haspopup="dialog"
      aria-label={`${view.pill}, choose a computer`}
      onClick={onOpen}
    >
      <span
        className="status-pill__dot"
        data-effect={look.effect}
        style={dotStyle}
        aria-hidden="true"
      />
      <span className="status-pill__label">{view.pill}</span>
    </button>
  );
}

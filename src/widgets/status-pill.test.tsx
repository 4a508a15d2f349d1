// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BluetoothState } from "../services/types";
import { StatusPill } from "./status-pill";

describe("StatusPill", () => {
  it.each([
    [
      BluetoothState.disconnected,
      "",
      "Not connected",
      "var(--md-outline)",
      "var(--md-surface-container-highest)",
      "var(--md-on-surface-variant)",
      "none",
    ],
    [
      BluetoothState.disconnected,
      "Old TV",
      "Not connected",
      "var(--md-outline)",
      "var(--md-surface-container-highest)",
      "var(--md-on-surface-variant)",
      "none",
    ],
    [
      BluetoothState.scanning,
      "Living Room TV",
      "Searching…",
      "var(--md-primary)",
      "var(--md-primary-container)",
      "var(--md-on-primary-container)",
      "pulse",
    ],
    [
      BluetoothState.pairing,
      "",
      "Pairing…",
      "var(--md-primary)",
      "var(--md-tertiary-container)",
      "var(--md-on-tertiary-container)",
      "pulse",
    ],
    [
      BluetoothState.connected,
      "",
      "Connected",
      "rgb(56, 106, 32)",
      "var(--md-primary-container)",
      "var(--md-primary)",
      "glow",
    ],
    [
      BluetoothState.connected,
      "  DESKTOP-4F2 (work) ",
      "  DESKTOP-4F2 (work) ",
      "rgb(56, 106, 32)",
      "var(--md-primary-container)",
      "var(--md-primary)",
      "glow",
    ],
  ])(
    "state %s, name %j: label %j, dot %s on %s, text %s, effect %s",
    (state, name, label, dot, background, text, effect) => {
      render(<StatusPill state={state} deviceName={name} />);
      const pill = screen.getByRole("status");
      const labelEl = pill.querySelector(".status-pill__label") as HTMLElement;
      const dotEl = pill.querySelector(".status-pill__dot") as HTMLElement;
      // The name is shown exactly as given: no trimming, nothing added.
      expect(labelEl.textContent).toBe(label);
      expect(dotEl.style.backgroundColor).toBe(dot);
      expect(dotEl.dataset.effect).toBe(effect);
      expect(pill.style.backgroundColor).toBe(background);
      expect(pill.style.color).toBe(text);
    },
  );

  it("uses the single ellipsis character, not three full stops", () => {
    render(<StatusPill state={BluetoothState.scanning} deviceName="" />);
    expect(screen.getByRole("status").textContent).toBe("Searching\u2026");
  });
});

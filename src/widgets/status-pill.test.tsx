// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { kIdle, kReconnectDelaysMs, type LinkStatus } from "../services/hid-link";
import { connectionView } from "./connection-view";
import { StatusPill } from "./status-pill";

const status = (over: Partial<LinkStatus>): LinkStatus => ({ ...kIdle, ...over });

const LAPTOP = { name: "MacBook Pro", mac: "F0:18:98:6B:7C:03" };

describe("StatusPill", () => {
  it.each<[Partial<LinkStatus>, string, string, string, string]>([
    [{}, "Not connected", "var(--md-outline)", "var(--md-surface-container-highest)", "none"],
    [
      { phase: "connecting" },
      "Searching…",
      "var(--md-primary)",
      "var(--md-primary-container)",
      "pulse",
    ],
    [
      { phase: "connecting", ...LAPTOP },
      "Connecting…",
      "var(--md-primary)",
      "var(--md-primary-container)",
      "pulse",
    ],
    [
      { phase: "reconnecting", ...LAPTOP, attempt: 2 },
      "Reconnecting…",
      "var(--md-primary)",
      "var(--md-primary-container)",
      "pulse",
    ],
    [
      { phase: "connected" },
      "Connected",
      "rgb(56, 106, 32)",
      "var(--md-primary-container)",
      "glow",
    ],
    // The name is shown exactly as given: no trimming, nothing added.
    [
      { phase: "connected", name: "  DESKTOP-4F2 (work) " },
      "  DESKTOP-4F2 (work) ",
      "rgb(56, 106, 32)",
      "var(--md-primary-container)",
      "glow",
    ],
    [
      { phase: "failed", ...LAPTOP, reason: "refused" },
      "Couldn't connect",
      "var(--md-error)",
      "var(--md-error-container)",
      "none",
    ],
    [
      { phase: "lost", ...LAPTOP },
      "Connection lost",
      "var(--md-error)",
      "var(--md-error-container)",
      "none",
    ],
  ])("%j: label %j, dot %s on %s, effect %s", (over, label, dot, background, effect) => {
    const onOpen = vi.fn();
    render(<StatusPill status={status(over)} onOpen={onOpen} />);
    const pill = screen.getByRole("button");
    expect(pill.getAttribute("aria-label")).toBe(`${label}, choose a computer`);
    const dotEl = pill.querySelector(".status-pill__dot") as HTMLElement;
    expect(pill.textContent).toBe(label);
    expect(dotEl.style.backgroundColor).toBe(dot);
    expect(dotEl.dataset.effect).toBe(effect);
    expect(pill.style.backgroundColor).toBe(background);
    fireEvent.click(pill);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe("connectionView", () => {
  it.each<[Partial<LinkStatus>, string | null, string, boolean]>([
    [{}, "Ready to connect. Ensure Bluetooth is on.", "Connect a device first", false],
    [
      { phase: "connecting", ...LAPTOP },
      "Connecting to MacBook Pro…",
      "Connecting to MacBook Pro…",
      true,
    ],
    [{ phase: "connected", ...LAPTOP }, null, "Touch to control cursor", true],
    [
      { phase: "failed", ...LAPTOP, reason: "refused" },
      "Couldn't connect to MacBook Pro: refused.",
      "Couldn't connect",
      false,
    ],
    [
      { phase: "failed", ...LAPTOP, reason: "no answer" },
      "Couldn't connect to MacBook Pro: no answer.",
      "Couldn't connect",
      false,
    ],
    [
      { phase: "lost", ...LAPTOP },
      "Connection to MacBook Pro lost. Check that MacBook Pro is on and in range, then tap Connect.",
      "Connection lost",
      false,
    ],
    [
      { phase: "lost", mac: LAPTOP.mac },
      "Connection lost. Check that the computer is on and in range, then tap Connect.",
      "Connection lost",
      false,
    ],
    // The clock stands at 10 000 ms: each wait counts down to its try, whole seconds up.
    [
      { phase: "reconnecting", ...LAPTOP, attempt: 0, retryAt: 11_000 },
      "Connection to MacBook Pro lost. Reconnecting, next try in 1 s.",
      "Reconnecting…",
      true,
    ],
    [
      { phase: "reconnecting", ...LAPTOP, attempt: 1, retryAt: null },
      `Connection to MacBook Pro lost. Reconnecting: try 1 of ${kReconnectDelaysMs.length}…`,
      "Reconnecting…",
      true,
    ],
    [
      { phase: "reconnecting", ...LAPTOP, attempt: 6, retryAt: 39_001 },
      `Connection to MacBook Pro lost. Try 6 of ${kReconnectDelaysMs.length} failed, next try in 30 s.`,
      "Reconnecting…",
      true,
    ],
    [
      { phase: "reconnecting", ...LAPTOP, attempt: 6, retryAt: 9_000 },
      `Connection to MacBook Pro lost. Try 6 of ${kReconnectDelaysMs.length} failed, next try in 1 s.`,
      "Reconnecting…",
      true,
    ],
  ])("%j: banner %j, pad %j, Disconnect offered %s", (over, banner, pad, canDisconnect) => {
    const view = connectionView(status(over), 10_000);
    expect([view.banner, view.pad, view.canDisconnect]).toEqual([banner, pad, canDisconnect]);
  });
});

import "./companion-banner.css";
import type { CompanionStatus } from "./network-channel";

export interface BannerContent {
  text: string;
  /** The verification code, shown apart so it reads at a glance. */
  code?: string;
  tone: "info" | "problem";
  action?: { label: string; kind: "retry" | "dismiss" };
}

const COMPANION = "the Orbilet companion's window on the computer";

/** What the phone says about its link to the computer; null when all is well. */
export function bannerContent(status: CompanionStatus): BannerContent | null {
  switch (status.kind) {
    case "online":
      if (!status.code) return null;
      return {
        text: `Paired with ${status.name}. Check that the computer shows the same code:`,
        code: `${status.code.slice(0, 3)} ${status.code.slice(3)}`,
        tone: "info",
        action: { label: "OK", kind: "dismiss" },
      };
    case "connecting":
      return { text: `Connecting to ${status.name ?? "the computer"}…`, tone: "info" };
    case "unreachable": {
      const seconds = Math.max(1, Math.round(status.retryInMs / 1000));
      return {
        text: `Cannot reach ${status.name ?? "the computer"}. Check that the Orbilet companion is running and that the phone is on the same network. Trying again in ${seconds} s.`,
        tone: "problem",
        action: { label: "Retry", kind: "retry" },
      };
    }
    case "refused":
      switch (status.reason) {
        case "badSecret":
          return {
            text: `The computer refused this pairing code: it has been used already. Press Enter in ${COMPANION} for a fresh QR code and scan it.`,
            tone: "problem",
          };
        case "replaced":
          return {
            text: "Another phone is using the computer now.",
            tone: "problem",
            action: { label: "Take it back", kind: "retry" },
          };
        default:
          return {
            text: `The computer no longer knows this phone. Scan the QR code in ${COMPANION} to pair it again.`,
            tone: "problem",
          };
      }
    case "unpaired":
      return {
        text: `To use this computer, scan the QR code in ${COMPANION} with this phone.`,
        tone: "info",
      };
  }
}

/** The CSS property the page reserves at its top edge: the app lays itself out below it. */
export const TOP_BAND_PROPERTY = "--page-top-band";

/**
 * One strip above the app for what the link to the computer needs the user
 * to know. It has a band of its own at the top of the page: while it shows,
 * its height is the page's `--page-top-band`, which the app's frame, sheets
 * and dialogs keep clear of, so the strip never covers a control.
 */
export function mountCompanionBanner(
  parent: HTMLElement,
  actions: { retry(): void },
): { show(content: BannerContent | null): void; dispose(): void } {
  const band = document.createElement("div");
  band.className = "companion-band";
  band.hidden = true;
  const root = document.createElement("div");
  root.className = "companion-banner";
  root.hidden = true;
  const text = document.createElement("p");
  text.className = "companion-banner__text";
  const code = document.createElement("span");
  code.className = "companion-banner__code";
  const button = document.createElement("button");
  button.type = "button";
  button.className = "companion-banner__action";
  root.append(text, code, button);
  band.append(root);
  parent.append(band);
  const page = parent.ownerDocument.documentElement;
  let current: BannerContent | null = null;
  const onClick = () => {
    if (current?.action?.kind === "retry") actions.retry();
    show(null);
  };
  button.addEventListener("click", onClick);

  // The band's height follows its text (a narrow phone wraps it onto more
  // lines), but a countdown's digits never make it shrink: the app below
  // would jump every second, away from the finger about to tap it.
  let reserved = 0;
  let shape = "";
  const reserve = () => {
    if (band.hidden) {
      reserved = 0;
      band.style.removeProperty("min-height");
      page.style.removeProperty(TOP_BAND_PROPERTY);
      return;
    }
    reserved = Math.max(reserved, band.getBoundingClientRect().height);
    band.style.minHeight = `${reserved}px`;
    page.style.setProperty(TOP_BAND_PROPERTY, `${reserved}px`);
  };
  const view = parent.ownerDocument.defaultView;
  const resizes = view?.ResizeObserver ? new view.ResizeObserver(reserve) : null;
  resizes?.observe(band);

  function show(content: BannerContent | null): void {
    current = content;
    root.hidden = content === null;
    band.hidden = content === null;
    // Another message (not the same one counting down) takes the height it needs.
    const next = content ? `${content.tone}:${content.text.replace(/\d+/g, "#")}` : "";
    if (next !== shape) {
      shape = next;
      reserved = 0;
      band.style.removeProperty("min-height");
    }
    if (content) {
      // Problems interrupt; everything else waits its turn in a screen reader.
      root.setAttribute("role", content.tone === "problem" ? "alert" : "status");
      root.dataset.tone = content.tone;
      text.textContent = content.text;
      code.textContent = content.code ?? "";
      code.hidden = !content.code;
      button.hidden = !content.action;
      button.textContent = content.action?.label ?? "";
    }
    reserve();
  }

  return {
    show,
    dispose() {
      resizes?.disconnect();
      button.removeEventListener("click", onClick);
      band.remove();
      page.style.removeProperty(TOP_BAND_PROPERTY);
    },
  };
}

import type { KeyValueStore, Platform } from "../platform/definitions";
import { fromBase64Url, KEY_BYTES } from "../protocol/crypto";
import { bannerContent, mountCompanionBanner } from "./companion-banner";
import { COMPANION_STORE_KEY, type CompanionStart, type StoredPairing } from "./detect";
import { type LinkStatus, NetworkChannel } from "./network-channel";

/** How the computer lists this phone: its kind, from what the browser tells. */
export function phoneLabel(userAgent: string): string {
  if (/iPhone/.test(userAgent)) return "iPhone";
  if (/iPad/.test(userAgent)) return "iPad";
  if (/Android/.test(userAgent))
    return /Mobile/.test(userAgent) ? "Android phone" : "Android tablet";
  const browser = /Firefox\//.test(userAgent)
    ? "Firefox"
    : /Edg\//.test(userAgent)
      ? "Edge"
      : /Chrom/.test(userAgent)
        ? "Chrome"
        : /Safari\//.test(userAgent)
          ? "Safari"
          : "Browser";
  const system = /Windows/.test(userAgent)
    ? "Windows"
    : /Mac OS X/.test(userAgent)
      ? "macOS"
      : /Linux/.test(userAgent)
        ? "Linux"
        : null;
  return system ? `${browser} on ${system}` : browser;
}

// A status that clears up by itself within this time is not worth a banner.
const CONNECTING_QUIET_MS = 1200;
const CODE_SHOWN_MS = 60_000;

export interface CompanionLink {
  channel: NetworkChannel;
  /** The platform, with the air mouse saying why it cannot work where it cannot. */
  platform: Platform;
  dispose(): void;
}

/**
 * The app's road to a desktop companion: the network channel, where its
 * pairing is kept, and the banner that tells the user what the link needs.
 */
export function openCompanionLink(opts: {
  start: CompanionStart | null;
  stored: StoredPairing | null;
  platform: Platform;
  parent: HTMLElement;
  userAgent: string;
}): CompanionLink {
  const { start, stored, platform } = opts;
  const store: KeyValueStore = platform.store;
  const url = start?.url ?? stored?.url ?? "";
  // A pairing of another companion does not prove anything to this one.
  const credentials = stored && stored.url === url ? stored : null;
  const secret = start?.secret ? fromBase64Url(start.secret, KEY_BYTES) : null;

  let quiet: ReturnType<typeof setTimeout> | null = null;
  let codeTimer: ReturnType<typeof setTimeout> | null = null;
  const banner = mountCompanionBanner(opts.parent, { retry: () => channel.retryNow() });
  const show = (status: LinkStatus) => {
    if (quiet) clearTimeout(quiet);
    quiet = null;
    if (codeTimer) clearTimeout(codeTimer);
    codeTimer = null;
    if (status.kind === "connecting") {
      quiet = setTimeout(() => banner.show(bannerContent(status)), CONNECTING_QUIET_MS);
      return;
    }
    banner.show(bannerContent(status));
    if (status.kind === "online" && status.code) {
      codeTimer = setTimeout(() => banner.show(null), CODE_SHOWN_MS);
    }
  };

  const channel = new NetworkChannel({
    url,
    secret,
    credentials,
    label: phoneLabel(opts.userAgent),
    saveCredentials: (c) =>
      store.setString(
        COMPANION_STORE_KEY,
        JSON.stringify({ url, device: c.device, token: c.token }),
      ),
    onStatus: show,
  });

  // Back on the network, or back in front: try at once instead of waiting out the backoff.
  const wake = () => {
    if (document.visibilityState !== "hidden") channel.retryNow();
  };
  window.addEventListener("online", wake);
  document.addEventListener("visibilitychange", wake);

  const gyroscope = platform.gyroscope;
  const linkedPlatform: Platform = {
    ...platform,
    gyroscope: {
      ...gyroscope,
      subscribe(periodMs, listener) {
        const reason = gyroscope.unavailableReason?.() ?? null;
        if (reason)
          banner.show({ text: reason, tone: "problem", action: { label: "OK", kind: "dismiss" } });
        return gyroscope.subscribe(periodMs, listener);
      },
    },
  };

  return {
    channel,
    platform: linkedPlatform,
    dispose() {
      window.removeEventListener("online", wake);
      document.removeEventListener("visibilitychange", wake);
      if (quiet) clearTimeout(quiet);
      if (codeTimer) clearTimeout(codeTimer);
      channel.dispose();
      banner.dispose();
    },
  };
}

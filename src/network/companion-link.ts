import type { Timer } from "../channel/clock";
import type { Platform } from "../platform/definitions";
import { fromBase64Url, KEY_BYTES } from "../protocol/crypto";
import { Owner } from "../services/owner";
import type { SafeStore } from "../services/safe-store";
import { bannerContent, mountCompanionBanner } from "./companion-banner";
import { COMPANION_STORE_KEY, type CompanionStart, type StoredPairing } from "./detect";
import { type CompanionStatus, NetworkChannel, type SocketFactory } from "./network-channel";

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
  /** The platform, with the air mouse saying why it cannot work where it cannot, and no background connection. */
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
  /** The store the app saves through: a pairing it cannot keep is reported with the rest. */
  store: SafeStore;
  parent: HTMLElement;
  userAgent: string;
  createSocket?: SocketFactory;
}): CompanionLink {
  const { start, stored, platform, store } = opts;
  const url = start?.url ?? stored?.url ?? "";
  // A pairing of another companion does not prove anything to this one.
  const credentials = stored && stored.url === url ? stored : null;
  const secret = start?.secret ? fromBase64Url(start.secret, KEY_BYTES) : null;

  const owner = new Owner();
  // The banner's one pending change: showing "connecting", or hiding the code.
  let pending: Timer | null = null;
  const banner = mountCompanionBanner(opts.parent, { retry: () => channel.retryNow() });
  const show = (status: CompanionStatus) => {
    pending?.cancel();
    pending = null;
    if (status.kind === "connecting") {
      pending = owner.after(CONNECTING_QUIET_MS, () => banner.show(bannerContent(status)));
      return;
    }
    banner.show(bannerContent(status));
    if (status.kind === "online" && status.code) {
      pending = owner.after(CODE_SHOWN_MS, () => banner.show(null));
    }
  };

  const channel = new NetworkChannel({
    url,
    secret,
    credentials,
    label: phoneLabel(opts.userAgent),
    // A store that refuses only costs remembering the pairing; the link goes on.
    saveCredentials: async (c) => {
      await store.write(
        COMPANION_STORE_KEY,
        "string",
        JSON.stringify({ url, device: c.device, token: c.token }),
      );
    },
    onStatus: show,
    createSocket: opts.createSocket,
  });

  // Back on the network, or back in front: try at once instead of waiting out the backoff.
  const wake = () => {
    if (document.visibilityState !== "hidden") channel.retryNow();
  };
  window.addEventListener("online", wake);
  document.addEventListener("visibilitychange", wake);
  owner.add(() => {
    window.removeEventListener("online", wake);
    document.removeEventListener("visibilitychange", wake);
  });
  // The channel goes first: its last status still lands on a live banner.
  owner.add(() => channel.dispose());
  owner.add(() => banner.dispose());

  const gyroscope = platform.gyroscope;
  const linkedPlatform: Platform = {
    ...platform,
    // The phone's browser keeps no connection alive in the background.
    backgroundConnection: false,
    gyroscope: {
      ...gyroscope,
      subscribe(periodMs, listener, onUnavailable) {
        const tell = (reason: string) =>
          banner.show({ text: reason, tone: "problem", action: { label: "OK", kind: "dismiss" } });
        const reason = gyroscope.unavailableReason?.() ?? null;
        if (reason) tell(reason);
        return gyroscope.subscribe(periodMs, listener, (late) => {
          tell(late);
          onUnavailable?.(late);
        });
      },
    },
  };

  return {
    channel,
    platform: linkedPlatform,
    dispose: () => owner.close(),
  };
}

import { COMPANION_META, PAIR_FRAGMENT_KEY, SOCKET_PATH } from "../protocol/constants";
import type { SafeStore } from "../services/safe-store";

/** Where the phone keeps its pairing with a companion: {"url", "device", "token"} as JSON. */
export const COMPANION_STORE_KEY = "companionPairing";

export interface StoredPairing {
  url: string;
  device: string;
  token: string;
}

/** The stored pairing, or null for none, an unreadable store or anything that is not one. */
export async function readStoredPairing(store: SafeStore): Promise<StoredPairing | null> {
  try {
    const text = await store.read(COMPANION_STORE_KEY, "string");
    if (text === null) return null;
    const value = JSON.parse(text) as Partial<StoredPairing> | null;
    if (
      typeof value?.url === "string" &&
      /^wss?:\/\//.test(value.url) &&
      typeof value.device === "string" &&
      typeof value.token === "string"
    ) {
      return { url: value.url, device: value.device, token: value.token };
    }
    return null;
  } catch {
    return null;
  }
}

export interface CompanionStart {
  /** The socket address of the companion. */
  url: string;
  /** The QR code's one-time secret, base64url, when the page was opened from it. */
  secret: string | null;
}

interface PageLike {
  location: { protocol: string; host: string; hash: string; pathname: string; search: string };
  history: { replaceState(data: unknown, unused: string, url?: string): void };
  document: { querySelector(selector: string): unknown };
}

/**
 * Reads how the page was opened, before anything else runs: the pairing
 * secret from the URL fragment (then removed from the address bar and the
 * history, so it is not shown, bookmarked or shared), and whether a
 * companion served this page. Null when neither: the app stays on the host
 * inside the page unless a pairing is stored.
 */
export function detectCompanion(page: PageLike): CompanionStart | null {
  const { location } = page;
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ""));
  const secret = fragment.get(PAIR_FRAGMENT_KEY);
  if (secret !== null) {
    page.history.replaceState(null, "", `${location.pathname}${location.search}`);
  }
  const served = page.document.querySelector(`meta[name="${COMPANION_META}"]`) !== null;
  if (secret === null && !served) return null;
  return { url: socketUrl(location), secret };
}

/**
 * A QR code opened in a tab that already shows the app only changes the
 * fragment; the page starts again so the new secret is used.
 */
export function restartOnPairingFragment(page: {
  location: { hash: string; reload(): void };
  addEventListener(type: "hashchange", listener: () => void): void;
}): void {
  page.addEventListener("hashchange", () => {
    const fragment = new URLSearchParams(page.location.hash.replace(/^#/, ""));
    if (fragment.has(PAIR_FRAGMENT_KEY)) page.location.reload();
  });
}

export function socketUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}${SOCKET_PATH}`;
}

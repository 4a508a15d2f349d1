import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fake";
import { SafeStore } from "../services/safe-store";
import { COMPANION_STORE_KEY, detectCompanion, readStoredPairing } from "./detect";

function page(url: string, served: boolean) {
  const u = new URL(url);
  const replaced: string[] = [];
  return {
    replaced,
    location: {
      protocol: u.protocol,
      host: u.host,
      hash: u.hash,
      pathname: u.pathname,
      search: u.search,
    },
    history: { replaceState: (_d: unknown, _t: string, to?: string) => replaced.push(to ?? "") },
    document: { querySelector: () => (served ? {} : null) },
  };
}

describe("how the page was opened", () => {
  it.each([
    [
      "http://10.0.0.5:8765/#pair=abc",
      false,
      { url: "ws://10.0.0.5:8765/ws", secret: "abc" },
      ["/"],
    ],
    ["http://10.0.0.5:8765/?x=1", true, { url: "ws://10.0.0.5:8765/ws", secret: null }, []],
    ["https://desk.local/#pair=abc", true, { url: "wss://desk.local/ws", secret: "abc" }, ["/"]],
    ["http://localhost:5173/", false, null, []],
  ])("%s (served by a companion: %s)", (url, served, expected, replaced) => {
    const p = page(url, served);
    expect(detectCompanion(p)).toEqual(expected);
    // The secret leaves the address bar and the history entry at once.
    expect(p.replaced).toEqual(replaced);
  });

  it.each([
    [JSON.stringify({ url: "ws://10.0.0.5:8765/ws", device: "d", token: "t" }), true],
    [JSON.stringify({ url: "javascript:alert(1)", device: "d", token: "t" }), false],
    [JSON.stringify({ url: "ws://x/ws", device: 1, token: "t" }), false],
    ["{not json", false],
    ["null", false],
  ])("a stored pairing %s is used: %s", async (text, used) => {
    const platform = createFakePlatform();
    await platform.store.setString(COMPANION_STORE_KEY, text);
    expect((await readStoredPairing(new SafeStore(platform.store))) !== null).toBe(used);
  });
});

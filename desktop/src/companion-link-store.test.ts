// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { openCompanionLink } from "../../src/network/companion-link";
import { readStoredPairing } from "../../src/network/detect";
import { createFakePlatform } from "../../src/platform/fake";
import { SafeStore } from "../../src/services/safe-store";
import { memoryNetwork, sessionContext } from "./testing/harness";

const links: { dispose(): void }[] = [];
afterEach(() => {
  for (const l of links.splice(0)) l.dispose();
});

describe("pairing with a companion on a phone that cannot keep it", () => {
  it.each([
    ["refuses writes", (s: ReturnType<typeof createFakePlatform>["store"]) => s.failWrites()],
    [
      "refuses reads and writes",
      (s: ReturnType<typeof createFakePlatform>["store"]) => {
        s.failReads();
        s.failWrites();
      },
    ],
  ])(
    "a store that %s: pairing and input go on, and the failure is reported once",
    async (_name, fail) => {
      const { injector, secret, ctx } = await sessionContext();
      const platform = createFakePlatform();
      fail(platform.store);
      const store = new SafeStore(platform.store);
      const reported = vi.fn();
      store.addListener(reported);
      expect(await readStoredPairing(store)).toBeNull();

      const link = openCompanionLink({
        start: { url: "ws://desk/ws", secret: secret.encoded },
        stored: null,
        platform,
        store,
        parent: document.body,
        userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile",
        createSocket: memoryNetwork(ctx).createSocket,
      });
      links.push(link);
      await link.channel.invoke("initHid");
      await vi.waitFor(() => expect(link.channel.status.kind).toBe("online"), { timeout: 4000 });
      await link.channel.invoke("sendKey", { mod: 0, keys: [4] });
      await vi.waitFor(
        () => expect(injector.calls).toContainEqual({ kind: "key", mod: 0, keys: [4] }),
        { timeout: 4000 },
      );

      expect(store.saveFailed).toBe(true);
      expect(reported).toHaveBeenCalledTimes(1);
      // Nothing was kept: the next start pairs again.
      expect(await readStoredPairing(new SafeStore(platform.store))).toBeNull();
    },
  );
});

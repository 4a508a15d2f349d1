import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Clock, systemClock, type Timer } from "../channel/clock";
import { kLayoutIds } from "../hid/layouts/catalog";
import { loadLayout } from "../hid/layouts/load-layout";
import { createFakePlatform } from "../platform/fake";
import { BluetoothHidService } from "../services/bluetooth-hid-service";
import { PlatformChannel } from "../services/platform-channel";
import { TypedTextTracker } from "../services/typed-text-tracker";
import { createInPageChannel } from "./in-page-channel";
import { VirtualHidHost } from "./virtual-host";

/** The field never clears itself here: every edit is checked against the host. */
const noClearClock: Clock = {
  ...systemClock,
  after: (): Timer => ({ cancel() {}, isActive: false }),
};

describe("field edits through the computer's layout keep its text equal to the field's", () => {
  it.each(kLayoutIds)("%s", async (id) => {
    const layout = await loadLayout(id);
    // Some characters no key types: the virtual host cannot type text, so they are dropped.
    const char = fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom(...layout.repertoire.filter((c) => c !== "\r")) },
      { weight: 1, arbitrary: fc.constantFrom("😀", "中", "\u0301") },
    );
    const edit = fc.record({
      at: fc.nat(),
      remove: fc.nat({ max: 4 }),
      insert: fc.array(char, { maxLength: 5 }).map((chars) => chars.join("")),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(edit, { minLength: 1, maxLength: 8 }), async (edits) => {
        const channel = createInPageChannel();
        const host = new VirtualHidHost(channel.host);
        const service = new BluetoothHidService({
          channel: new PlatformChannel(channel.app),
          platform: createFakePlatform({ store: { haptic: false } }),
          clock: systemClock,
        });
        await service.link.ready;
        service.profiles.setProfileLayout(id);
        await Promise.all([host.setKeyboardLayout(id), service.input.whenLayoutLoaded()]);
        await host.emit("onConnected", { name: "Work Laptop" });
        const tracker = new TypedTextTracker({
          sender: service.input,
          hasKey: (c) => service.input.canSendCharacter(c),
          clock: noClearClock,
          onClear() {},
        });
        let field = "";
        try {
          for (const { at, remove, insert } of edits) {
            const points = [...field];
            const start = at % (points.length + 1);
            points.splice(start, remove, insert);
            field = points.join("");
            tracker.handleTextChanged(field);
            await tracker.idle;
            const typed = [...field].filter((c) => c === "\n" || layout.canType(c)).join("");
            expect(host.screen.text).toBe(typed);
          }
        } finally {
          tracker.dispose();
          service.shutdown();
          host.dispose();
        }
      }),
      { numRuns: 20 },
    );
  });
});

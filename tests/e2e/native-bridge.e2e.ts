/**
 * The built app as the Android app shows it: a WebView page with
 * `window.OrbiletBridge`, played here by a small stand-in that records what
 * the page posts and answers like the app's HID host.
 */
import { describe, expect, inject, it } from "vitest";
import { encodeStored } from "../../src/platform/typed-store";
import { type OpenApp, openApp, type Page, screenshot, touch } from "./harness";
import { closeAppsAfterEachTest } from "./per-test";

closeAppsAfterEachTest();
let app: OpenApp | null = null;

interface Posted {
  kind: "call" | "reply";
  id: number;
  channel?: string;
  method?: string;
  args?: unknown;
  ok?: boolean;
  value?: unknown;
}

declare global {
  interface Window {
    fakeAndroidApp?: { posted: Posted[] };
  }
}

/**
 * Runs in the page before the app. The computer links up from its side at
 * once, while the page is still reading its settings: the app has no handler
 * yet, so that call must wait for it rather than be lost.
 */
function installFakeAndroidApp(options: {
  preset: Record<string, string>;
  /** Methods answered "permissionDenied", as when the user refused Nearby devices. */
  denied: string[];
}): void {
  const { preset, denied } = options;
  const store = new Map(Object.entries(preset));
  const posted: Posted[] = [];
  let hostIds = 0;
  let linked = false;
  const receive = (message: object) =>
    setTimeout(() => window.orbiletBridgeReceive?.(JSON.stringify(message)), 0);
  const answers: Record<string, (args: Record<string, unknown>) => unknown> = {
    "store.get": (a) => store.get(String(a.key)) ?? null,
    "store.set": (a) => {
      store.set(String(a.key), String(a.value));
      return null;
    },
    "store.remove": (a) => {
      store.delete(String(a.key));
      return null;
    },
    "permissions.status": () => "granted",
    "app.info": () => ({ packageName: "com.orbilet.app", version: "1.0.0", buildNumber: "7" }),
    getBondedDevices: () => [{ name: "Work Laptop", address: "3C:22:FB:9A:10:42" }],
    checkAndReconnect: () => true,
  };
  window.fakeAndroidApp = { posted };
  window.OrbiletBridge = {
    postMessage(json: string) {
      const message = JSON.parse(json) as Posted & { args: Record<string, unknown> };
      posted.push(message);
      if (message.kind !== "call") return;
      // Without the permission no computer can link.
      if (!linked && denied.length === 0) {
        linked = true;
        receive({
          kind: "call",
          id: ++hostIds,
          channel: "com.orbilet/hid",
          method: "onConnected",
          args: { name: "Work Laptop" },
        });
      }
      const method = message.method ?? "";
      if (denied.includes(method)) {
        const error = { code: "permissionDenied", message: "BLUETOOTH_CONNECT not granted" };
        receive({ kind: "reply", id: message.id, ok: false, error });
        return;
      }
      const answer = answers[method];
      receive({
        kind: "reply",
        id: message.id,
        ok: true,
        value: answer ? answer(message.args) : null,
      });
    },
  };
}

const posted = (page: Page) => page.evaluate(() => window.fakeAndroidApp?.posted ?? []);

const preset = {
  savedDeviceType: encodeStored("string", "DeviceType.pc"),
  battery_optimization_requested: encodeStored("bool", true),
};

function openInAndroidApp(denied: string[] = []): Promise<OpenApp> {
  const options = JSON.stringify({ preset, denied });
  return openApp({
    url: inject("baseUrl"),
    beforeApp: `(${installFakeAndroidApp.toString()})(${options})`,
  });
}

describe("inside the Android app", () => {
  it("talks to the app's HID host over the bridge: an early link is kept, a tap posts sendMouse", async () => {
    app = await openInAndroidApp();
    const { page } = app;
    await page.getByText("Touch to control cursor").waitFor();
    const start = await posted(page);
    // The early "onConnected" (the app's call 1) got its answer once the app listened.
    expect(start.find((m) => m.kind === "reply" && m.id === 1)).toMatchObject({
      ok: true,
      value: null,
    });
    const calls = start.filter((m) => m.kind === "call");
    expect(calls.find((m) => m.method === "initHid")?.channel).toBe("com.orbilet/hid");
    expect(calls.find((m) => m.method === "store.get")?.channel).toBe("com.orbilet/platform");
    // Nothing of the virtual host in the app.
    expect(await page.evaluate(() => window.orbiletHost === undefined)).toBe(true);

    const pad = page.getByRole("application", { name: "Touch surface" });
    const box = await pad.boundingBox();
    if (!box) throw new Error("the pad is not laid out");
    const before = start.length;
    const fingers = await touch(page);
    await fingers.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(async () =>
        (await posted(page))
          .slice(before)
          .filter((m) => m.kind === "call" && m.method === "sendMouse")
          .map((m) => [m.channel, m.args]),
      )
      .toEqual([
        ["com.orbilet/hid", { b: 1, x: 0, y: 0, s: 0 }],
        ["com.orbilet/hid", { b: 0, x: 0, y: 0, s: 0 }],
      ]);
    await screenshot(page, "native-bridge-connected");
    expect(app.errors).toEqual([]);
  });

  it("a Bluetooth permission the user refused: the home screen says what to do", async () => {
    app = await openInAndroidApp(["initHid", "connectToDevice"]);
    const { page } = app;
    await page
      .getByText(
        "Couldn't connect: Bluetooth permission refused — allow Nearby devices in the app's settings.",
      )
      .waitFor();
    await screenshot(page, "native-bridge-permission-refused");
    expect(app.errors).toEqual([]);
  });
});

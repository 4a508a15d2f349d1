import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../channel/method-channel";
import { createFakePlatform } from "../platform/fake";
import type { HostEndpoint } from "./in-page-channel";
import { type HostAttacher, openPhoneShell } from "./phone-shell";

/** A host that answers every call with its method, its args and the order it came in. */
function echoHost(endpoint: HostEndpoint): string[] {
  const seen: string[] = [];
  endpoint.setCallHandler((call) => {
    seen.push(call.method);
    return `${call.method}#${seen.length} ${JSON.stringify(call.args)}`;
  });
  return seen;
}

function deferredHost() {
  let attach: (attacher: HostAttacher<string[]>) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const later = new Promise<HostAttacher<string[]>>((resolve, reject) => {
    attach = resolve;
    fail = reject;
  });
  return { shell: openPhoneShell(createFakePlatform(), later), attach, fail };
}

const settles = async (p: Promise<unknown>) => {
  let settled = false;
  p.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  await new Promise((r) => setTimeout(r, 0));
  return settled;
};

describe("phone shell", () => {
  it("calls made before the virtual host is there wait for it, keep their order and their args as sent", async () => {
    const { shell, attach } = deferredHost();
    const args: { [key: string]: ChannelValue } = { mac: "AA" };
    const early = ["initHid", "getBondedDevices", "connectToDevice"].map((m) =>
      shell.transport.invoke(m, m === "connectToDevice" ? args : null),
    );
    args.mac = "changed after the call";
    expect(await settles(Promise.race(early))).toBe(false);
    attach(echoHost);
    // Issued while the queue drains: still behind every early call.
    const next = shell.transport.invoke("sendKey");
    await expect(Promise.all([...early, next])).resolves.toEqual([
      "initHid#1 null",
      "getBondedDevices#2 null",
      'connectToDevice#3 {"mac":"AA"}',
      "sendKey#4 null",
    ]);
    await expect(shell.transport.invoke("sendMouse")).resolves.toBe("sendMouse#5 null");
    expect(await shell.host).toEqual([
      "initHid",
      "getBondedDevices",
      "connectToDevice",
      "sendKey",
      "sendMouse",
    ]);
  });

  it("refuses args no channel carries at once, without holding up the others", async () => {
    const { shell, attach } = deferredHost();
    await expect(shell.transport.invoke("sendKey", { n: Number.NaN })).rejects.toThrow(TypeError);
    const ok = shell.transport.invoke("initHid");
    attach(echoHost);
    await expect(ok).resolves.toBe("initHid#1 null");
  });

  it("a virtual host that fails to load fails the waiting calls and the later ones", async () => {
    const { shell, fail } = deferredHost();
    shell.host.catch(() => {});
    const early = shell.transport.invoke("initHid");
    fail(new Error("chunk gone"));
    await expect(early).rejects.toThrow("chunk gone");
    await expect(shell.transport.invoke("sendKey")).rejects.toThrow("chunk gone");
  });
});

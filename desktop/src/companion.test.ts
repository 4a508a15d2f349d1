import { EventEmitter } from "node:events";
import { stat } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { systemClock } from "../../src/channel/clock";
import { toBase64Url } from "../../src/protocol/crypto";
import { type Companion, lanAddresses } from "./companion";
import { CONFIG_FILE, PhoneStore } from "./phones";
import { stopOnSignals } from "./shutdown";
import {
  rawPhone,
  secretOf,
  socketUrl,
  testCompanion,
  testPhone,
  type Wire,
} from "./testing/harness";

const open: { companion: Companion; phones: { channel: { dispose(): void } }[] }[] = [];

async function start(options: Parameters<typeof testCompanion>[0] = {}) {
  const t = await testCompanion(options);
  const entry = { companion: t.companion, phones: [] as { channel: { dispose(): void } }[] };
  open.push(entry);
  const phone = (o: Parameters<typeof testPhone>[1] = {}) => {
    const p = testPhone(t.companion, o);
    entry.phones.push(p);
    return p;
  };
  return { ...t, phone };
}

afterEach(async () => {
  for (const { companion, phones } of open.splice(0)) {
    for (const p of phones) p.channel.dispose();
    await companion.close();
  }
});

const online = (p: ReturnType<typeof testPhone>) =>
  vi.waitFor(() => expect(p.channel.status.kind).toBe("online"), { timeout: 3000 });

describe("pairing and reconnection", () => {
  it("pairs with the QR code's secret, shows one code on both screens, links and moves the pointer", async () => {
    const { companion, injector, codes, configDir } = await start();
    const secret = secretOf(companion.pairingUrl);
    const wire: Wire = [];
    const phone = testPhone(companion, { secret, wire });
    open[0]?.phones.push(phone);
    await phone.channel.invoke("initHid");
    await online(phone);
    const status = phone.channel.status;
    expect(status).toMatchObject({ kind: "online", name: "desk" });
    expect(status.kind === "online" && status.code).toBe(codes[0]);
    await vi.waitFor(() =>
      expect(phone.events.map((e) => e.method)).toEqual(["onConnecting", "onConnected"]),
    );
    expect(phone.events[1]?.args).toEqual({ name: "desk" });
    await phone.channel.invoke("sendMouse", { b: 0, x: 12, y: -4, s: 0 });
    expect(injector.calls).toEqual([
      { kind: "mouse", buttons: 0, dx: 12, dy: -4, wheel: 0, hwheel: 0 },
    ]);

    // Neither the secret nor the token it was exchanged for went in the clear.
    const token = phone.saved.credentials?.token ?? "";
    expect(token).not.toBe("");
    const clear = wire.map((f) => (typeof f === "string" ? f : Buffer.from(f).toString("latin1")));
    for (const needle of [toBase64Url(secret), token, Buffer.from(secret).toString("latin1")]) {
      expect(clear.some((f) => f.includes(needle))).toBe(false);
    }
    expect((await stat(join(configDir, CONFIG_FILE))).mode & 0o777).toBe(0o600);
    expect((await stat(configDir)).mode & 0o777).toBe(0o700);
  });

  it("a paired phone comes back with its token and the link returns by itself", async () => {
    const { companion, phone } = await start();
    const first = phone({ secret: secretOf(companion.pairingUrl) });
    await first.channel.invoke("initHid");
    const credentials = first.saved.credentials;
    first.channel.dispose();
    const again = phone({ credentials });
    await online(again);
    await again.channel.invoke("initHid");
    await vi.waitFor(() => expect(again.events.at(-1)?.method).toBe("onConnected"));
  });

  it.each([
    ["a wrong secret", () => new Uint8Array(32).fill(7)],
    ["a used secret", (c: Companion) => secretOf(c.pairingUrl)],
  ])("%s is refused, moves nothing and logs one line", async (name, secret) => {
    const { companion, injector, log, phone } = await start();
    if (name === "a used secret") {
      const first = phone({ secret: secretOf(companion.pairingUrl) });
      const used = secretOf(companion.pairingUrl);
      await online(first);
      first.channel.dispose();
      log.length = 0;
      const late = phone({ secret: used });
      await vi.waitFor(() =>
        expect(late.channel.status).toEqual({ kind: "refused", reason: "badSecret" }),
      );
    } else {
      const p = phone({ secret: secret(companion) });
      await vi.waitFor(() =>
        expect(p.channel.status).toEqual({ kind: "refused", reason: "badSecret" }),
      );
      await expect(p.channel.invoke("sendKey", { mod: 0, keys: [4] })).rejects.toMatchObject({
        code: "unreachable",
      });
    }
    expect(injector.calls.filter((c) => c.kind !== "releaseAll")).toEqual([]);
    expect(log.filter((l) => l.startsWith("Refused"))).toHaveLength(1);
  });

  it("the QR code's secret works for ten minutes, and a fresh code after that", async () => {
    // Time stands still but for the jump below.
    let skew = 0;
    const base = systemClock.now();
    const clock = { ...systemClock, now: () => base + skew };
    const { companion, phone } = await start({ clock });
    expect(companion.pairingValidForMs).toBe(10 * 60_000);
    skew = 10 * 60_000 + 1;
    expect(companion.pairingValidForMs).toBe(0);
    const late = phone({ secret: secretOf(companion.pairingUrl) });
    await vi.waitFor(() =>
      expect(late.channel.status).toEqual({ kind: "refused", reason: "badSecret" }),
    );
    const fresh = phone({ secret: secretOf(companion.newPairingUrl()) });
    await online(fresh);
  });

  it("a wrong token is refused and the phone says the computer no longer knows it", async () => {
    const { phone, log } = await start();
    const p = phone({
      credentials: { device: "0".repeat(32), token: toBase64Url(new Uint8Array(32)) },
    });
    await vi.waitFor(() =>
      expect(p.channel.status).toEqual({ kind: "refused", reason: "forgotten" }),
    );
    expect(log.filter((l) => l.startsWith("Refused"))).toHaveLength(1);
  });

  it("forgetting a phone closes its connection, lets go of what it holds and revokes its token", async () => {
    const { companion, injector, phone } = await start();
    const p = phone({ secret: secretOf(companion.pairingUrl) });
    await p.channel.invoke("initHid");
    await vi.waitFor(() => expect(p.events.at(-1)?.method).toBe("onConnected"));
    await p.channel.invoke("sendKey", { mod: 1, keys: [6] });
    const credentials = p.saved.credentials;
    expect(await companion.forget("Test phone")).toHaveLength(1);
    await vi.waitFor(() =>
      expect(p.channel.status).toEqual({ kind: "refused", reason: "forgotten" }),
    );
    expect(injector.calls.at(-1)).toEqual({ kind: "releaseAll" });
    expect(p.events.at(-1)?.method).toBe("onDisconnected");
    const back = phone({ credentials });
    await vi.waitFor(() => expect(back.channel.status.kind).toBe("refused"));
  });

  it("a second phone takes over: the first lets go of what it held and is told", async () => {
    const { companion, injector, log, phone } = await start();
    const first = phone({ secret: secretOf(companion.pairingUrl) });
    await first.channel.invoke("initHid");
    await first.channel.invoke("sendMouse", { b: 1, x: 0, y: 0, s: 0 });
    const second = phone({ secret: secretOf(companion.pairingUrl) });
    await second.channel.invoke("initHid");
    await vi.waitFor(() =>
      expect(first.channel.status).toEqual({ kind: "refused", reason: "replaced" }),
    );
    expect(first.events.at(-1)?.method).toBe("onDisconnected");
    expect(injector.calls).toContainEqual({ kind: "releaseAll" });
    expect(log.filter((l) => l.includes("took over"))).toHaveLength(1);
    await second.channel.invoke("sendKey", { mod: 0, keys: [4] });
    expect(injector.calls.at(-1)).toEqual({ kind: "key", mod: 0, keys: [4] });
  });

  it("a phone forgotten by another run of the companion is disconnected here too", async () => {
    const { companion, injector, configDir, phone } = await start();
    const p = phone({ secret: secretOf(companion.pairingUrl) });
    await p.channel.invoke("initHid");
    await p.channel.invoke("sendMouse", { b: 1, x: 0, y: 0, s: 0 });
    const other = await PhoneStore.open(configDir);
    await other.forget("all");
    await vi.waitFor(
      () => expect(p.channel.status).toEqual({ kind: "refused", reason: "forgotten" }),
      {
        timeout: 4000,
      },
    );
    expect(injector.calls.at(-1)).toEqual({ kind: "releaseAll" });
  });

  it.each(["SIGINT", "SIGTERM"] as const)(
    "%s lets go of a held key before the companion stops",
    async (signal) => {
      const { companion, injector, phone } = await start();
      const p = phone({ secret: secretOf(companion.pairingUrl) });
      await p.channel.invoke("initHid");
      await vi.waitFor(() => expect(p.events.at(-1)?.method).toBe("onConnected"));
      await p.channel.invoke("sendKey", { mod: 2, keys: [4] });
      const proc = new EventEmitter() as EventEmitter & { exit(code: number): void };
      proc.exit = () => {};
      const stopped = stopOnSignals(companion, proc, () => {});
      proc.emit(signal);
      expect(await stopped).toBe(0);
      expect(injector.calls.at(-1)).toEqual({ kind: "releaseAll" });
      await expect(fetch(companion.url)).rejects.toThrow();
    },
  );

  it.each([
    [
      "the connection drops mid-drag",
      async (_c: Companion, p: ReturnType<typeof testPhone>) => p.channel.dispose(),
    ],
    ["the companion stops", async (c: Companion) => c.close()],
  ])("lets go of a held button when %s", async (_name, end) => {
    const { companion, injector, phone } = await start();
    const p = phone({ secret: secretOf(companion.pairingUrl) });
    await p.channel.invoke("initHid");
    await vi.waitFor(() => expect(p.events.at(-1)?.method).toBe("onConnected"));
    await p.channel.invoke("sendMouse", { b: 1, x: 3, y: 0, s: 0 });
    await end(companion, p);
    await vi.waitFor(() => expect(injector.calls.at(-1)).toEqual({ kind: "releaseAll" }));
  });
});

describe("the socket's door", () => {
  function rawSocket(companion: Companion, origin: string) {
    const ws = new WebSocket(socketUrl(companion), { origin });
    const frames: string[] = [];
    ws.on("message", (data) => frames.push(String(data)));
    const closed = new Promise<number | "error">((resolve) => {
      ws.on("close", (code) => resolve(code));
      ws.on("error", () => resolve("error"));
    });
    return { ws, frames, closed };
  }

  it.each(["http://evil.example:8765", "null", ""])(
    "turns away a page from origin %j",
    async (origin) => {
      const { companion, log } = await start();
      const { frames, closed } = rawSocket(companion, origin);
      expect(await closed).toBe("error");
      expect(frames).toEqual([]);
      expect(log.filter((l) => l.includes("Refused a connection"))).toHaveLength(1);
    },
  );

  it("a flood of refused upgrades writes a few lines and a count, not a line each", async () => {
    const { companion, log } = await start();
    const refused = Array.from(
      { length: 40 },
      () => rawSocket(companion, "http://evil.example").closed,
    );
    expect(new Set(await Promise.all(refused))).toEqual(new Set(["error"]));
    await companion.close();
    const lines = log.filter(
      (l) => l.includes("Refused a connection") || l.includes("more refused"),
    );
    expect(lines.length).toBeLessThan(10);
    expect(lines.at(-1)).toMatch(/and \d+ more refused/);
  });

  it.each([
    ["/elsewhere", "not the companion's socket"],
    ["/ws", "page from http://evil.example"],
  ])("a refused upgrade to %s is logged for what it is", async (path, reason) => {
    const { companion, log } = await start();
    const ws = new WebSocket(`${socketUrl(companion).replace(/\/ws$/, "")}${path}`, {
      origin: "http://evil.example",
    });
    await new Promise((r) => ws.on("error", r));
    expect(log.filter((l) => l.startsWith("Refused"))).toEqual([
      `Refused a connection from 127.0.0.1: ${reason}.`,
    ]);
  });

  it("slows down an address after repeated failures", async () => {
    const { companion } = await start();
    const origin = companion.url.replace(/\/$/, "");
    const attempt = async () => {
      const { ws, frames, closed } = rawSocket(companion, origin);
      await Promise.race([new Promise((r) => ws.once("message", r)), closed]);
      // A waiting address is turned away before the upgrade: no hello, no nonce to try.
      if (frames.length === 0) return `${await closed} before the upgrade`;
      const hello = JSON.parse(frames[0] ?? "{}");
      if (hello.t === "hello") {
        const junk = toBase64Url(new Uint8Array(32));
        ws.send(
          JSON.stringify({ t: "pair", v: 1, nonce: junk, proof: junk, label: "x", relink: false }),
        );
      }
      await closed;
      return hello.t === "hello" ? JSON.parse(frames[1] ?? "{}").reason : hello.reason;
    };
    const reasons = [];
    for (let i = 0; i < 5; i++) reasons.push(await attempt());
    expect(reasons).toEqual([
      "badSecret",
      "badSecret",
      "badSecret",
      "badSecret",
      "error before the upgrade",
    ]);
  });

  it.each([
    ["one host", ["127.0.0.2"]],
    ["eight hosts", ["2", "3", "4", "5", "6", "7", "8", "9"].map((n) => `127.0.0.${n}`)],
  ])(
    "a paired phone gets through while 32 silent connections come from %s",
    async (_name, attackers) => {
      const { companion, injector, phone } = await start();
      const first = phone({ secret: secretOf(companion.pairingUrl) });
      await online(first);
      const credentials = first.saved.credentials;
      first.channel.dispose();
      // Upgrades with a forged Origin that never answer the hello.
      const origin = companion.url.replace(/\/$/, "");
      const silent = Array.from({ length: 32 }, (_, i) => {
        const ws = new WebSocket(socketUrl(companion), {
          origin,
          localAddress: attackers[i % attackers.length],
        });
        ws.on("error", () => {});
        return new Promise<WebSocket>((resolve) => {
          ws.on("open", () => resolve(ws));
          ws.on("close", () => resolve(ws));
        });
      });
      const sockets = await Promise.all(silent);
      const back = phone({ credentials });
      await online(back);
      await back.channel.invoke("initHid");
      await back.channel.invoke("sendMouse", { b: 0, x: 1, y: 1, s: 0 });
      expect(injector.calls).toContainEqual({
        kind: "mouse",
        buttons: 0,
        dx: 1,
        dy: 1,
        wheel: 0,
        hwheel: 0,
      });
      for (const ws of sockets) ws.terminate();
    },
  );

  it("closes a connection that sends something else than a handshake", async () => {
    const { companion, injector } = await start();
    const { ws, frames, closed } = rawSocket(companion, companion.url.replace(/\/$/, ""));
    await vi.waitFor(() => expect(frames.length).toBe(1));
    ws.send(Buffer.from([1, 2, 3]));
    expect(await closed).toBe(4400);
    expect(injector.calls).toEqual([]);
  });
});

describe("frames too big to read", () => {
  it.each([16 * 1024, 100 * 1024, 900 * 1024])(
    "a sealed frame of %d bytes gets the error reply and the connection goes on",
    async (size) => {
      const { companion, phone } = await start();
      const first = phone({ secret: secretOf(companion.pairingUrl) });
      await online(first);
      const credentials = first.saved.credentials;
      first.channel.dispose();
      if (!credentials) throw new Error("not paired");
      const raw = await rawPhone(companion, credentials);
      raw.call("typeText", { text: "x".repeat(size) });
      raw.send({ t: "ping" });
      await vi.waitFor(() => expect(raw.received.some((m) => m.t === "pong")).toBe(true));
      expect(raw.received).toContainEqual({
        t: "error",
        code: "tooLarge",
        message: expect.any(String),
      });
      raw.ws.close();
    },
  );
});

describe("the address in the QR code", () => {
  const info = (address: string) => ({
    address,
    family: "IPv4" as const,
    internal: false,
    netmask: "255.255.255.0",
    mac: "00:00:00:00:00:00",
    cidr: null,
  });
  it("prefers the Wi-Fi or Ethernet address to bridges and tunnels", () => {
    expect(
      lanAddresses({
        docker0: [info("172.17.0.1")],
        lo: [{ ...info("127.0.0.1"), internal: true }],
        tailscale0: [info("100.101.1.2")],
        wlp2s0: [info("192.168.1.20")],
        enp3s0: [info("10.0.0.7")],
      }),
    ).toEqual(["192.168.1.20", "10.0.0.7", "172.17.0.1", "100.101.1.2"]);
  });
});

describe("the app's files", () => {
  function get(companion: Companion, path: string, method = "GET") {
    return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>(
      (resolve, reject) => {
        const req = request({ host: "127.0.0.1", port: companion.port, path, method }, (res) => {
          let body = "";
          res.on("data", (c) => {
            body += c;
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
        });
        req.on("error", reject);
        req.end();
      },
    );
  }

  it("serves the page marked as the companion's, with a policy that keeps it to itself", async () => {
    const { companion } = await start();
    const page = await get(companion, "/");
    expect(page.status).toBe(200);
    expect(page.body).toContain('<meta name="orbilet-companion"');
    expect(String(page.headers["content-security-policy"])).toContain("connect-src 'self'");
  });

  it.each([
    ["/../secret.txt", 404],
    ["/%2e%2e/secret.txt", 404],
    ["/assets/..%2f..%2fsecret.txt", 404],
    ["/..%5csecret.txt", 404],
    ["/%00", 400],
    ["/%E0%A4%A", 400],
    ["/link.txt", 404],
    ["/up/secret.txt", 404],
    ["/index.html", 200],
    ["/assets/app.js", 200],
  ])("%s answers %d and nothing outside the app's folder", async (path, status) => {
    const { companion } = await start();
    const res = await get(companion, path);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain("not for the network");
  });

  it("takes no other method than GET and HEAD", async () => {
    const { companion } = await start();
    expect((await get(companion, "/", "POST")).status).toBe(405);
  });
});

import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import type { Clock } from "../../../src/channel/clock";
import type { ChannelValue, MethodCall } from "../../../src/channel/method-channel";
import { HostEvent } from "../../../src/channel/names";
import {
  type CompanionStatus,
  type Credentials,
  NetworkChannel,
  type SocketLike,
} from "../../../src/network/network-channel";
import {
  deriveSessionKeys,
  FrameOpener,
  FrameSealer,
  fromBase64Url,
  handshakeProof,
  KEY_BYTES,
  randomKey,
  toBase64Url,
} from "../../../src/protocol/crypto";
import {
  parseHello,
  parseSessionMessage,
  type SessionMessage,
  SOCKET_PATH,
  utf8Decoder,
  utf8Encoder,
} from "../../../src/protocol/messages";
import { type Companion, startCompanion } from "../companion";
import { CompanionHost } from "../host";
import { PhoneStore } from "../phones";
import { RecordingInjector } from "../recording-injector";
import { PairingSecret, ServerSession, type SessionContext } from "../session";
import { FailureThrottle } from "../throttle";

/** A recording injector; without `typeText` unless asked, like a desktop that cannot type text. */
export function recordingInjector(options: { typeText?: boolean } = {}): RecordingInjector {
  const injector = new RecordingInjector();
  if (!options.typeText) Object.assign(injector, { typeText: undefined });
  return injector;
}

/**
 * What a session needs, without sockets: a host on a recording injector, a
 * pairing secret and a phones file (pass one in to share it between runs).
 */
export async function sessionContext(phones?: PhoneStore) {
  const injector = recordingInjector();
  const log: string[] = [];
  const host = new CompanionHost({
    name: "desk",
    address: "AA",
    injector,
    log: (l) => log.push(l),
  });
  const secret = new PairingSecret();
  const ctx: SessionContext = {
    remote: "10.0.0.2",
    name: "desk",
    host,
    secret,
    phones: phones ?? (await PhoneStore.open(await tempDir("session"))),
    throttle: new FailureThrottle(),
    log: (l) => log.push(l),
    onEstablished: () => {},
  };
  return { injector, log, secret, ctx };
}

export async function tempDir(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `orbilet-${prefix}-`));
}

/** A companion on loopback with a fake injector, a throw-away config folder and a one-line app. */
export async function testCompanion(
  options: {
    typeText?: boolean;
    clock?: Clock;
    /** Also given every log line and pairing, as a terminal would be. */
    log?: (line: string) => void;
    onPaired?: (label: string, code: string) => void;
  } = {},
) {
  const configDir = await tempDir("config");
  // The app's folder sits beside a file no request may reach.
  const around = await tempDir("app");
  const appDir = join(around, "dist");
  await mkdir(appDir);
  await writeFile(join(around, "secret.txt"), "not for the network");
  await mkdir(join(appDir, "assets"));
  await writeFile(join(appDir, "assets", "app.js"), "export {};\n");
  // Links inside the app's folder that lead out of it.
  await symlink(join(around, "secret.txt"), join(appDir, "link.txt"));
  await symlink(around, join(appDir, "up"));
  await writeFile(
    join(appDir, "index.html"),
    "<!doctype html><html><head></head><body></body></html>",
  );
  const injector = recordingInjector(options);
  const log: string[] = [];
  const codes: string[] = [];
  const companion = await startCompanion({
    host: "127.0.0.1",
    port: 0,
    configDir,
    appDir,
    injector,
    deviceName: "desk",
    log: (line) => {
      log.push(line);
      options.log?.(line);
    },
    onPaired: (label, code) => {
      codes.push(code);
      options.onPaired?.(label, code);
    },
    ...(options.clock ? { clock: options.clock } : {}),
  });
  return { companion, injector, log, codes, configDir, appDir };
}

export function socketUrl(companion: Companion): string {
  return `${companion.url.replace(/^http/, "ws").replace(/\/$/, "")}${SOCKET_PATH}`;
}

/** Frames a client sent, to show what travels on the wire. */
export type Wire = (string | Uint8Array)[];

export function nodeSocketFactory(origin: string, wire?: Wire) {
  return (url: string): SocketLike => {
    const ws = new WebSocket(url, { origin });
    const send = ws.send.bind(ws);
    (ws as unknown as SocketLike).send = (data) => {
      wire?.push(data);
      send(data);
    };
    return ws as unknown as SocketLike;
  };
}

/**
 * The app's end: a network channel with a handler that records host calls:
 * the link's in `events`, the host's notes on where the computer stands
 * ("onHostInfo") in `hostInfo`.
 */
export function testPhone(
  companion: Companion,
  options: { secret?: Uint8Array | null; credentials?: Credentials | null; wire?: Wire } = {},
) {
  const statuses: CompanionStatus[] = [];
  const events: MethodCall[] = [];
  const hostInfo: ChannelValue[] = [];
  const saved: { credentials: Credentials | null } = { credentials: null };
  const origin = companion.url.replace(/\/$/, "");
  const channel = new NetworkChannel({
    url: socketUrl(companion),
    secret: options.secret ?? null,
    credentials: options.credentials ?? null,
    label: "Test phone",
    saveCredentials: (c) => {
      saved.credentials = c;
    },
    onStatus: (s) => statuses.push(s),
    createSocket: nodeSocketFactory(origin, options.wire),
  });
  channel.setMethodCallHandler(async (call) => {
    if (call.method === HostEvent.onHostInfo) hostInfo.push(call.args);
    else events.push(call);
    return null;
  });
  return { channel, statuses, events, hostInfo, saved };
}

export function secretOf(pairingUrl: string): Uint8Array {
  const encoded = new URL(pairingUrl).hash.replace(/^#pair=/, "");
  return Uint8Array.from(Buffer.from(encoded, "base64url"));
}

export type Args = ChannelValue;

/**
 * The app's sockets joined in memory to companion sessions: `cut` drops
 * every link and leaves the computer unreachable; either direction can go
 * silent.
 */
export function memoryNetwork(ctx: SessionContext) {
  const net = { reachable: true, upSilent: false, downSilent: false };
  const links: { close(code: number): void }[] = [];
  const createSocket = (): SocketLike => {
    let open = true;
    const client: SocketLike = {
      binaryType: "",
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send(data) {
        const copy = typeof data === "string" ? data : data.slice();
        if (open && !net.upSilent) queueMicrotask(() => open && session?.receive(copy));
      },
      close() {
        end(1000);
      },
    };
    const end = (code: number) => {
      if (!open) return;
      open = false;
      session?.closed();
      queueMicrotask(() => client.onclose?.({ code }));
    };
    links.push({ close: end });
    if (!net.reachable) {
      end(1006);
      return client;
    }
    const session: ServerSession | null = new ServerSession(
      {
        send(data) {
          const copy = typeof data === "string" ? data : data.slice().buffer;
          if (open && !net.downSilent)
            queueMicrotask(() => open && client.onmessage?.({ data: copy }));
        },
        close: (code) => end(code),
      },
      ctx,
    );
    return client;
  };
  const cut = () => {
    net.reachable = false;
    for (const l of links.splice(0)) l.close(1006);
  };
  return { net, createSocket, cut };
}

/**
 * A phone spoken by hand over a real socket, for floods and odd frames the
 * app never sends: resumes with `credentials`, then seals whatever it is given.
 */
export async function rawPhone(
  companion: Companion,
  credentials: Credentials,
  options: { localAddress?: string; relink?: boolean } = {},
) {
  const ws = new WebSocket(socketUrl(companion), {
    origin: companion.url.replace(/\/$/, ""),
    ...(options.localAddress ? { localAddress: options.localAddress } : {}),
  });
  const token = fromBase64Url(credentials.token, KEY_BYTES) as Uint8Array;
  const clientNonce = randomKey();
  const received: SessionMessage[] = [];
  let sealer: FrameSealer | null = null;
  let opener: FrameOpener | null = null;
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  ws.on("error", () => {});
  const welcomed = new Promise<void>((resolve, reject) => {
    ws.on("message", (data, isBinary) => {
      if (!isBinary) {
        const hello = parseHello(String(data));
        if (!hello) return reject(new Error(`refused: ${String(data)}`));
        const serverNonce = fromBase64Url(hello.nonce, KEY_BYTES) as Uint8Array;
        const { device } = credentials;
        const proof = handshakeProof(token, "resume", serverNonce, clientNonce, device);
        const keys = deriveSessionKeys(token, "resume", serverNonce, clientNonce, device);
        sealer = new FrameSealer(keys.up, "up");
        opener = new FrameOpener(keys.down, "down", Number.POSITIVE_INFINITY);
        ws.send(
          JSON.stringify({
            t: "resume",
            v: 1,
            nonce: toBase64Url(clientNonce),
            proof: toBase64Url(proof),
            device,
            relink: options.relink ?? true,
          }),
        );
        return;
      }
      const message = parseSessionMessage(
        utf8Decoder.decode(opener?.open(new Uint8Array(data as Buffer))),
      );
      if (!message) return;
      received.push(message);
      if (message.t === "welcome") resolve();
    });
    void closed.then((code) => reject(new Error(`closed with ${code}`)));
  });
  await welcomed;
  let id = 1;
  const seal = (message: unknown) =>
    (sealer as FrameSealer).seal(utf8Encoder.encode(JSON.stringify(message)));
  return {
    ws,
    received,
    closed,
    /** Sends a call without waiting for its reply; returns its id. */
    call(method: string, args: ChannelValue): number {
      const callId = id++;
      ws.send(seal({ t: "call", id: callId, m: method, a: args }));
      return callId;
    },
    /** Sends an arbitrary sealed message. */
    send(message: unknown): void {
      ws.send(seal(message));
    },
  };
}

import { type FSWatcher, unwatchFile, watch, watchFile } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { hostname, networkInterfaces } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type WebSocket, WebSocketServer } from "ws";
import type { Clock } from "../../src/channel/clock";
import {
  CloseCode,
  MAX_SOCKET_PAYLOAD,
  PAIR_FRAGMENT_KEY,
  SOCKET_PATH,
} from "../../src/protocol/messages";
import { Admission, type Pass } from "./admission";
import { type DatagramPeers, loadDatagramPeers } from "./datagram-peer";
import { CompanionHost } from "./host";
import type { Injector } from "./injector";
import { createInjector } from "./open-injector";
import { CONFIG_FILE, defaultConfigDir, type PhoneRecord, PhoneStore } from "./phones";
import { RepeatedLines } from "./repeated-lines";
import { PairingSecret, type PhoneSocket, ServerSession } from "./session";
import { createStaticHandler } from "./static-files";
import { FailureThrottle } from "./throttle";

export interface CompanionOptions {
  /** Address to listen on; "127.0.0.1" keeps the companion on this computer. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  configDir?: string;
  injector?: Injector;
  /** The built app. */
  appDir?: string;
  /** The computer's name as the phone shows it. */
  deviceName?: string;
  log?: (line: string) => void;
  clock?: Clock;
  /** Called with the six-digit code both screens show when a phone pairs. */
  onPaired?: (label: string, code: string) => void;
  /** Messages a second a phone may send before it is cut off; the default fits any phone. */
  messagesPerSecond?: number;
  /**
   * Pointer and wheel motion may also come over a WebRTC data channel
   * (node-datachannel, when it is installed): unordered, so one lost
   * packet holds nothing behind it. Off: everything on the WebSocket.
   */
  motionDatagrams?: boolean;
}

export interface Companion {
  /** The app's address, e.g. "http://192.168.1.20:8765/". */
  readonly url: string;
  /** Further addresses of this computer, for a phone on another of its networks. */
  readonly otherUrls: readonly string[];
  /** The app's address with the current one-time pairing secret. */
  readonly pairingUrl: string;
  /** How long the current pairing secret still pairs a phone; 0 once it has expired. */
  readonly pairingValidForMs: number;
  readonly port: number;
  readonly deviceName: string;
  readonly phones: PhoneStore;
  /** Drops the current secret (a QR code seen by someone else) and makes a new one. */
  newPairingUrl(): string;
  /** Called whenever the pairing secret changes (after each pairing). */
  onPairingUrlChange(listener: (url: string) => void): () => void;
  /** Removes phones (id, id prefix, label or "all") and closes their connections. */
  forget(which: string): Promise<PhoneRecord[]>;
  /** Releases everything held, closes every connection and the server. */
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8765;
/** Replies waiting to leave for one phone: far more than a phone that reads leaves. */
const MAX_UNREAD_BYTES = 4 * 1024 * 1024;
export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

// Virtual bridges, containers and tunnels: a phone on the Wi-Fi is not there.
const VIRTUAL =
  /^(docker|br-|veth|virbr|vmnet|vboxnet|lxc|lxd|cni|flannel|tun|tap|wg|tailscale|zt|utun)/;

function rank(address: string): number {
  if (address.startsWith("192.168.")) return 0;
  if (address.startsWith("10.")) return 1;
  if (/^172\.(1[6-9]|2\d|3[01])\./.test(address)) return 2;
  return 3;
}

/** The IPv4 addresses a phone on the same network may reach, likeliest first. */
export function lanAddresses(
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string[] {
  const found: { address: string; order: number }[] = [];
  for (const [name, list] of Object.entries(interfaces)) {
    for (const info of list ?? []) {
      if (info.family !== "IPv4" || info.internal) continue;
      found.push({
        address: info.address,
        order: rank(info.address) + (VIRTUAL.test(name) ? 10 : 0),
      });
    }
  }
  return found.sort((a, b) => a.order - b.order).map((f) => f.address);
}

function urlHost(address: string): string {
  return address.includes(":") ? `[${address}]` : address;
}

/**
 * Origins of pages this companion served itself: its own addresses and
 * names. A page elsewhere that points its own name at this computer (DNS
 * rebinding) has another origin and is turned away.
 */
function ownOrigins(port: number, name: string): Set<string> {
  const hosts = new Set(["localhost", "127.0.0.1", "[::1]", name, `${name}.local`]);
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) hosts.add(urlHost(info.address));
  }
  return new Set([...hosts].map((h) => `http://${h.toLowerCase()}:${port}`));
}

function remoteOf(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? "unknown";
  return address.startsWith("::ffff:") ? address.slice(7) : address;
}

/**
 * Lines carry what the network sent (an Origin, a method name): no escape
 * sequence from there may reach the user's terminal.
 */
function terminalSafe(print: (line: string) => void): (line: string) => void {
  return (line) => print(line.replace(/[\p{Cc}\p{Cf}]/gu, "?").slice(0, 300));
}

/** Why an upgrade is turned away before it holds anything: its HTTP status and the log line. */
function refusalOf(
  req: IncomingMessage,
  origins: ReadonlySet<string>,
  throttle: FailureThrottle,
): { status: string; line: string } | null {
  const remote = remoteOf(req);
  const path = (req.url ?? "").split("?")[0];
  const origin = (req.headers.origin ?? "").toLowerCase();
  const refused = (status: string, why: string) => ({
    status,
    line: `Refused a connection from ${remote}: ${why}.`,
  });
  if (path !== SOCKET_PATH) return refused("404 Not Found", "not the companion's socket");
  if (!origins.has(origin)) return refused("403 Forbidden", `page from ${origin || "no origin"}`);
  // No hello, so no nonce to try a proof against, until the wait is over.
  if (throttle.waitFor(remote) > 0) {
    return refused("429 Too Many Requests", "too many failed attempts, slowed down");
  }
  return null;
}

/** Answers an upgrade with `status` and ends the socket at once: it holds nothing. */
function turnAway(socket: Socket, status: string): void {
  socket.on("error", () => {});
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () =>
    socket.destroy(),
  );
}

function phoneSocketOf(
  ws: WebSocket,
  socket: Socket,
  pass: Pass,
  log: (line: string) => void,
  remote: string,
): PhoneSocket {
  return {
    send: (data) => {
      // Replies a peer does not read would pile up here.
      if (ws.bufferedAmount > MAX_UNREAD_BYTES) {
        log(`Error: the phone at ${remote} does not read what it is sent; disconnected.`);
        ws.terminate();
        return;
      }
      try {
        ws.send(data);
      } catch {
        // Closing already; its close event ends the session.
      }
    },
    close: (code, reason, now) => {
      ws.close(code, reason);
      if (!now) return;
      // Refused or flooding: the refusal and the close frame go out, nothing
      // more is read, and the peer gets a second to read them, not thirty.
      pass.leave();
      socket.pause();
      socket.setTimeout(1000, () => socket.destroy());
      socket.end();
    },
  };
}

/** Feeds the socket's frames to the session until the socket closes, then calls `onClosed`. */
function pipeSocket(ws: WebSocket, session: ServerSession, onClosed: () => void): void {
  // A phone whose network went away without closing: the browser answers
  // pings by itself, so silence means the connection is dead.
  let alive = true;
  ws.on("pong", () => {
    alive = true;
  });
  const heartbeat = setInterval(() => {
    if (!alive) ws.terminate();
    alive = false;
    ws.ping();
  }, 15_000);
  ws.on("message", (data, isBinary) => {
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    session.receive(
      isBinary
        ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length)
        : bytes.toString("utf8"),
    );
  });
  ws.on("error", () => {});
  ws.on("close", () => {
    clearInterval(heartbeat);
    onClosed();
    session.closed();
  });
}

/** Listens and resolves with the port; rejects when the address is taken. */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Cuts every socket and connection, and resolves once both servers have stopped. */
async function stopServing(wss: WebSocketServer, server: Server): Promise<void> {
  await new Promise<void>((resolve) => {
    wss.close(() => resolve());
    for (const client of wss.clients) client.terminate();
  });
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** The app's addresses a phone may open, the likeliest first. */
function appUrls(listenHost: string, port: number): string[] {
  const everywhere = listenHost === "0.0.0.0" || listenHost === "::";
  const reachable = everywhere ? lanAddresses() : [listenHost];
  return (reachable.length ? reachable : ["127.0.0.1"]).map((h) => `http://${urlHost(h)}:${port}/`);
}

/**
 * Starts the companion: the built app and one WebSocket endpoint on one
 * port. Phones pair with the one-time secret of `pairingUrl`, then
 * reconnect with their device token.
 */
export async function startCompanion(options: CompanionOptions = {}): Promise<Companion> {
  const log = terminalSafe(options.log ?? ((line: string) => console.log(line)));
  const deviceName = options.deviceName ?? hostname();
  const listenHost = options.host ?? "0.0.0.0";
  const configDir = options.configDir ?? defaultConfigDir();
  const clock = options.clock ? { clock: options.clock } : {};
  const phones = await PhoneStore.open(configDir, log);
  const injector = options.injector ?? (await createInjector({ configDir, log }));
  const host = new CompanionHost({
    name: deviceName,
    address: phones.address,
    injector,
    log,
    ...clock,
  });
  const secret = new PairingSecret(options.clock);
  const throttle = new FailureThrottle(clock);
  const sessions = new Set<ServerSession>();
  const admission = new Admission();
  // Whoever knocks decides how often: the terminal gets a few lines and a count.
  const refusals = new RepeatedLines(log, options.clock);
  const serveStatic = createStaticHandler(options.appDir ?? join(REPO_ROOT, "dist"));
  const datagrams: DatagramPeers | null = options.motionDatagrams
    ? await loadDatagramPeers()
    : null;
  if (options.motionDatagrams && !datagrams) {
    log("node-datachannel is not installed here: motion goes over the WebSocket alone.");
  }

  // A request that never finishes its headers holds a socket: not for long.
  const server = createServer(
    { headersTimeout: 5000, requestTimeout: 10_000, connectionsCheckingInterval: 1000 },
    (req, res) => {
      serveStatic(req, res).catch(() => res.destroy());
    },
  );
  // Sealed frames are small and look random: compression would only add time.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_SOCKET_PAYLOAD,
    perMessageDeflate: false,
  });
  let origins = new Set<string>();

  // A phone that proves itself takes over from the one before.
  const takeOver = (s: ServerSession) => {
    for (const other of sessions) {
      if (other === s || !other.established) continue;
      log(`${s.label} took over from ${other.label}.`);
      other.end(CloseCode.replaced, "replaced");
    }
  };

  server.on("upgrade", (req, socket: Socket, head) => {
    const refusal = refusalOf(req, origins, throttle);
    if (refusal !== null) {
      refusals.note(refusal.line);
      turnAway(socket, refusal.status);
      return;
    }
    const remote = remoteOf(req);
    let upgraded: WebSocket | null = null;
    const pass = admission.enter(remote, () => {
      if (upgraded) upgraded.terminate();
      else socket.destroy();
    });
    if (!pass) {
      refusals.note(
        `Refused a connection from ${remote}: too many connections from there waiting for their proof.`,
      );
      turnAway(socket, "503 Service Unavailable");
      return;
    }
    socket.once("close", () => pass.leave());
    wss.handleUpgrade(req, socket, head, (ws) => {
      upgraded = ws;
      const session = new ServerSession(phoneSocketOf(ws, socket, pass, log, remote), {
        remote,
        name: deviceName,
        host,
        secret,
        phones,
        throttle,
        log,
        refusals,
        ...clock,
        ...(options.onPaired ? { onPaired: options.onPaired } : {}),
        ...(options.messagesPerSecond ? { messagesPerSecond: options.messagesPerSecond } : {}),
        ...(datagrams ? { datagrams } : {}),
        ...(socket.localAddress ? { localAddress: socket.localAddress } : {}),
        onEstablished: (s) => {
          // Proven: its slot is free for the next one.
          pass.leave();
          takeOver(s);
        },
      });
      sessions.add(session);
      pipeSocket(ws, session, () => {
        pass.leave();
        sessions.delete(session);
      });
    });
  });

  const port = await listen(server, options.port ?? DEFAULT_PORT, listenHost);
  origins = ownOrigins(port, deviceName.toLowerCase());
  const urls = appUrls(listenHost, port);
  const url = urls[0] ?? `http://127.0.0.1:${port}/`;
  const pairingUrl = () => `${url}#${PAIR_FRAGMENT_KEY}=${secret.encoded}`;

  // Another run of the companion may forget a phone: its connection ends here too.
  const closeForgotten = async () => {
    await phones.reload();
    for (const session of sessions) {
      const id = session.deviceId;
      if (id && !phones.find(id)) {
        log("A forgotten phone was disconnected.");
        session.end(CloseCode.revoked, "forgotten");
      }
    }
  };
  const onConfigChange = () => {
    closeForgotten().catch(() => {});
  };
  // The folder's events come at once; polling the file covers file systems without them.
  watchFile(phones.path, { interval: 1000 }, onConfigChange);
  let folderWatch: FSWatcher | null = null;
  try {
    folderWatch = watch(dirname(phones.path), (_event, name) => {
      if (name === CONFIG_FILE) onConfigChange();
    });
    folderWatch.on("error", () => {});
  } catch {
    // Polling alone.
  }

  let closing: Promise<void> | null = null;
  return {
    url,
    otherUrls: urls.slice(1),
    get pairingUrl() {
      return pairingUrl();
    },
    get pairingValidForMs() {
      return secret.validForMs;
    },
    port,
    deviceName,
    phones,
    newPairingUrl() {
      secret.rotate();
      return pairingUrl();
    },
    onPairingUrlChange(listener) {
      return secret.onRotate(() => listener(pairingUrl()));
    },
    async forget(which) {
      const removed = await phones.forget(which);
      await closeForgotten();
      return removed;
    },
    close() {
      closing ??= (async () => {
        unwatchFile(phones.path, onConfigChange);
        folderWatch?.close();
        refusals.dispose();
        for (const session of sessions) session.end(CloseCode.shutdown, "companion stopped");
        await host.releaseAll().catch(() => {});
        host.dispose();
        datagrams?.dispose();
        await stopServing(wss, server);
        if (!options.injector) await injector.close().catch(() => {});
      })();
      return closing;
    },
  };
}

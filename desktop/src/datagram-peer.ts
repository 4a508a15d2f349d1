import { isIP } from "node:net";

/**
 * The computer's end of the motion data channel, on node-datachannel (an
 * optional dependency: without it, or on a platform it has no build for,
 * motion stays on the WebSocket). The offer comes over the sealed
 * WebSocket of a proven session, so its DTLS fingerprint is the paired
 * phone's: no one else completes the handshake. No ICE server is ever
 * configured, and only candidates on the local network are taken.
 */

/** Label and settings the phone's channel must have. */
export const MOTION_CHANNEL_LABEL = "motion";
/** Gathering host candidates takes milliseconds; past this the answer goes with what it has. */
const GATHER_MS = 2000;
/** Datagrams of the motion road are 82 bytes; anything much bigger is not one. */
export const MAX_DATAGRAM_BYTES = 256;

interface Channel {
  getLabel(): string;
  isOpen(): boolean;
  onOpen(cb: () => void): void;
  close(): void;
  onClosed(cb: () => void): void;
  onMessage(cb: (m: string | Buffer | ArrayBuffer) => void): void;
}
interface Peer {
  close(): void;
  setRemoteDescription(sdp: string, type: string): void;
  localDescription(): { type: string; sdp: string } | null;
  gatheringState(): string;
  onGatheringStateChange(cb: (state: string) => void): void;
  onStateChange(cb: (state: string) => void): void;
  onDataChannel(cb: (dc: Channel) => void): void;
}
interface Library {
  PeerConnection: new (name: string, config: { iceServers: never[]; bindAddress?: string }) => Peer;
  cleanup?: () => void;
}

export interface DatagramPeerHandlers {
  onOpen(): void;
  onDatagram(bytes: Uint8Array): void;
  /** The channel or the connection under it ended (or never came). */
  onClosed(): void;
}

export interface DatagramPeer {
  /** The answer to send back; rejects if none could be made. */
  readonly answer: Promise<string>;
  close(): void;
}

export interface DatagramPeers {
  /** Answers a phone's offer; `bindAddress`: the address the phone reached the companion on. */
  accept(
    offer: string,
    bindAddress: string | undefined,
    handlers: DatagramPeerHandlers,
  ): DatagramPeer;
  dispose(): void;
}

/** Private, loopback and link-local addresses: a candidate elsewhere is not on this network. */
export function isLocalAddress(address: string): boolean {
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  if (isIP(v4) === 4) {
    const [a = 0, b = 0] = v4.split(".").map(Number);
    return (
      a === 10 ||
      a === 127 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (isIP(address) !== 6) return false;
  const lower = address.toLowerCase();
  return (
    lower === "::1" || /^fe[89ab]/.test(lower) || lower.startsWith("fc") || lower.startsWith("fd")
  );
}

/**
 * The offer without candidates off the local network (and without mDNS
 * names, which this end does not resolve: a phone that hides its address
 * is found by its own connectivity checks, as a peer-reflexive candidate).
 */
export function localCandidatesOnly(sdp: string): string {
  return sdp
    .split(/\r?\n/)
    .filter((line) => {
      if (!line.startsWith("a=candidate:")) return true;
      const address = line.split(" ")[4] ?? "";
      return isLocalAddress(address);
    })
    .join("\r\n");
}

function bytesOf(m: string | Buffer | ArrayBuffer): Uint8Array | null {
  if (typeof m === "string") return null;
  return m instanceof ArrayBuffer
    ? new Uint8Array(m)
    : new Uint8Array(m.buffer, m.byteOffset, m.length);
}

/** Null where node-datachannel is not installed or does not load here. */
export async function loadDatagramPeers(): Promise<DatagramPeers | null> {
  let lib: Library;
  try {
    lib = (await import("node-datachannel" as string)) as Library;
  } catch {
    return null;
  }
  const open = new Set<Peer>();
  return {
    accept(offer, bindAddress, handlers) {
      const address = bindAddress?.startsWith("::ffff:") ? bindAddress.slice(7) : bindAddress;
      const peer = new lib.PeerConnection("orbilet", {
        iceServers: [],
        ...(address && isLocalAddress(address) ? { bindAddress: address } : {}),
      });
      open.add(peer);
      // The library closes a channel whose object is collected: kept here until closed.
      let channel: Channel | null = null;
      let closed = false;
      let gatherTimer: NodeJS.Timeout | null = null;
      const close = () => {
        if (closed) return;
        closed = true;
        if (gatherTimer) clearTimeout(gatherTimer);
        open.delete(peer);
        try {
          channel?.close();
          peer.close();
        } catch {
          // Already gone.
        }
        channel = null;
        handlers.onClosed();
      };
      peer.onStateChange((state) => {
        if (state === "failed" || state === "closed") close();
      });
      peer.onDataChannel((dc) => {
        if (closed || channel || dc.getLabel() !== MOTION_CHANNEL_LABEL) {
          dc.close();
          return;
        }
        channel = dc;
        dc.onClosed(close);
        if (dc.isOpen()) handlers.onOpen();
        else dc.onOpen(() => handlers.onOpen());
        dc.onMessage((m) => {
          if (closed) return;
          const bytes = bytesOf(m);
          if (bytes && bytes.length <= MAX_DATAGRAM_BYTES) handlers.onDatagram(bytes);
          else handlers.onDatagram(new Uint8Array(0));
        });
      });
      const answer = new Promise<string>((ok, no) => {
        const give = () => {
          if (gatherTimer) clearTimeout(gatherTimer);
          gatherTimer = null;
          const local = peer.localDescription();
          if (local && !closed) ok(local.sdp);
          else no(new Error("no local description"));
        };
        peer.onGatheringStateChange((state) => {
          if (state === "complete") give();
        });
        gatherTimer = setTimeout(give, GATHER_MS);
        try {
          peer.setRemoteDescription(localCandidatesOnly(offer), "offer");
        } catch (error) {
          no(error);
        }
      });
      answer.catch(close);
      return { answer, close };
    },
    dispose() {
      for (const peer of [...open]) {
        try {
          peer.close();
        } catch {
          // Already gone.
        }
      }
      open.clear();
      lib.cleanup?.();
    },
  };
}

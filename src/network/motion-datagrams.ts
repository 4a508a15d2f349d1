import type { MouseArgs } from "../channel/contract";
import { type DatagramMark, DatagramSealer } from "../protocol/datagram";
import { MAX_SDP_LENGTH } from "../protocol/messages";
import type { MotionRoad, MotionRoadOptions } from "./network-channel";

/**
 * The phone's end of the motion data channel: a WebRTC data channel that
 * neither orders nor resends (a lost packet holds nothing behind it), with
 * no ICE server at all: the companion is on this network. The offer and
 * the answer travel over the sealed WebSocket, so the DTLS fingerprints in
 * them are the paired ends'. Loaded only on the network road, once the
 * link is open.
 */

/** The companion takes only a channel of this name. */
export const MOTION_CHANNEL_LABEL = "motion";
/** Host candidates come within milliseconds; past this the offer goes with those it has. */
const GATHER_MS = 1500;
/** Datagrams the channel could not send yet: past this the path is stuck, and motion goes back. */
const MAX_BUFFERED_BYTES = 16 * 1024;

/** What this road uses of a browser's RTCPeerConnection, so tests can hand in another. */
export interface PeerLike {
  createDataChannel(label: string, init: { ordered: boolean; maxRetransmits: number }): ChannelLike;
  createOffer(): Promise<{ type: string; sdp?: string }>;
  setLocalDescription(d: { type: string; sdp?: string }): Promise<void>;
  setRemoteDescription(d: { type: "answer"; sdp: string }): Promise<void>;
  readonly localDescription: { sdp: string } | null;
  readonly iceGatheringState: string;
  onicegatheringstatechange: (() => void) | null;
  onconnectionstatechange: (() => void) | null;
  readonly connectionState: string;
  close(): void;
}
export interface ChannelLike {
  binaryType: string;
  readonly readyState: string;
  readonly bufferedAmount: number;
  onopen: (() => void) | null;
  onclose: (() => void) | null;
  send(data: Uint8Array<ArrayBuffer>): void;
  close(): void;
}

class DatagramRoad implements MotionRoad {
  private readonly sealer: DatagramSealer;
  private readonly channel: ChannelLike;
  private closed = false;

  constructor(
    private readonly peer: PeerLike,
    private readonly options: MotionRoadOptions,
  ) {
    this.sealer = new DatagramSealer(options.sessionUpKey, options.road);
    this.channel = peer.createDataChannel(MOTION_CHANNEL_LABEL, {
      ordered: false,
      maxRetransmits: 0,
    });
    this.channel.binaryType = "arraybuffer";
    this.channel.onclose = () => this.close();
    peer.onconnectionstatechange = () => {
      const state = peer.connectionState;
      if (state === "failed" || state === "closed" || state === "disconnected") this.close();
    };
  }

  get open(): boolean {
    return !this.closed && this.channel.readyState === "open";
  }

  async offer(): Promise<void> {
    await this.peer.setLocalDescription(await this.peer.createOffer());
    await new Promise<void>((done) => {
      const timer = this.options.clock.after(GATHER_MS, done);
      const check = () => {
        if (this.peer.iceGatheringState !== "complete") return;
        timer.cancel();
        done();
      };
      this.peer.onicegatheringstatechange = check;
      check();
    });
    this.peer.onicegatheringstatechange = null;
    const sdp = this.peer.localDescription?.sdp;
    if (this.closed) return;
    if (!sdp || sdp.length > MAX_SDP_LENGTH) throw new Error("no offer the computer reads");
    this.options.signal(sdp);
  }

  send(move: MouseArgs, at: number): boolean {
    if (!this.open || this.channel.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.close();
      return false;
    }
    try {
      this.channel.send(this.sealer.seal(move, at) as Uint8Array<ArrayBuffer>);
      return true;
    } catch {
      this.close();
      return false;
    }
  }

  mark(): DatagramMark | undefined {
    return this.sealer.mark();
  }

  get sent(): number {
    return this.sealer.sent;
  }

  answer(sdp: string): void {
    if (this.closed) return;
    this.peer.setRemoteDescription({ type: "answer", sdp }).catch(() => this.close());
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.channel.onclose = null;
    this.peer.onconnectionstatechange = null;
    try {
      this.channel.close();
      this.peer.close();
    } catch {
      // Already gone.
    }
    this.options.onClosed();
  }
}

/** Starts the channel and sends its offer; null where this browser has no WebRTC. */
export function openDatagramRoad(
  options: MotionRoadOptions,
  createPeer: () => PeerLike | null = () =>
    typeof RTCPeerConnection === "undefined"
      ? null
      : (new RTCPeerConnection({ iceServers: [] }) as unknown as PeerLike),
): MotionRoad | null {
  let peer: PeerLike | null;
  try {
    peer = createPeer();
  } catch {
    return null;
  }
  if (!peer) return null;
  const road = new DatagramRoad(peer, options);
  road.offer().catch(() => road.close());
  return road;
}

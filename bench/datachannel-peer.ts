/**
 * The companion's end of the motion-datachannel section, inside the link's
 * companion namespace: serves a page over plain HTTP (as the companion serves
 * the app), answers its WebRTC offer with node-datachannel and records when
 * each datagram arrives. Both ends run on this machine: one wall clock.
 */
import { createServer } from "node:http";

/** What this section uses of node-datachannel, which the project does not depend on. */
interface Channel {
  onMessage(cb: (m: string | Buffer | ArrayBuffer) => void): void;
}
interface Peer {
  onGatheringStateChange(cb: (state: string) => void): void;
  onDataChannel(cb: (dc: Channel) => void): void;
  setRemoteDescription(sdp: string, type: string): void;
  localDescription(): { type: string; sdp: string };
}
type Library = { PeerConnection: new (name: string, config: object) => Peer };

const PORT = 8765;
const address = process.argv[2] ?? "127.0.0.1";
const wall = () => performance.timeOrigin + performance.now();
const arrivals: { seq: number; sent: number; at: number }[] = [];
// The library closes a channel whose object is collected.
const kept: unknown[] = [];

const page = `<!doctype html><meta charset=utf-8><title>datachannel</title><script>
window.stroke = async (seconds) => {
  const pc = new RTCPeerConnection({ iceServers: [] });
  const dc = pc.createDataChannel("motion", { ordered: false, maxRetransmits: 0 });
  await pc.setLocalDescription(await pc.createOffer());
  await new Promise((ok) => {
    if (pc.iceGatheringState === "complete") ok();
    pc.onicegatheringstatechange = () => pc.iceGatheringState === "complete" && ok();
  });
  const t0 = performance.now();
  const answer = await fetch("/offer", { method: "POST", body: JSON.stringify(pc.localDescription) });
  await pc.setRemoteDescription(await answer.json());
  await new Promise((ok, no) => {
    dc.onopen = ok;
    setTimeout(() => no(new Error("no channel: " + pc.iceConnectionState)), 10000);
  });
  const openMs = performance.now() - t0;
  const start = performance.now();
  const n = Math.round((seconds * 1000) / 16);
  for (let i = 0; i < n; i++) {
    const wait = start + i * 16 - performance.now();
    if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
    const b = new ArrayBuffer(110);
    const v = new DataView(b);
    v.setUint32(0, i);
    v.setFloat64(4, performance.timeOrigin + performance.now());
    dc.send(b);
  }
  await new Promise((ok) => setTimeout(ok, 1000));
  return { secureContext: isSecureContext, openMs, sent: n };
};
</script>`;

const { PeerConnection } = (await import("node-datachannel" as string)) as Library;

const server = createServer((req, res) => {
  if (req.method === "POST" && req.url === "/offer") {
    let body = "";
    req.on("data", (d) => {
      body += d;
    });
    req.on("end", () => {
      const offer = JSON.parse(body) as { type: string; sdp: string };
      const pc = new PeerConnection("companion", { iceServers: [], bindAddress: address });
      kept.push(pc);
      let answered = false;
      pc.onGatheringStateChange((state) => {
        if (state !== "complete" || answered) return;
        answered = true;
        res.setHeader("content-type", "application/json");
        res.end(JSON.stringify(pc.localDescription()));
      });
      pc.onDataChannel((dc) => {
        kept.push(dc);
        dc.onMessage((m) => {
          const b = Buffer.from(m as ArrayBuffer);
          arrivals.push({ seq: b.readUInt32BE(0), sent: b.readDoubleBE(4), at: wall() });
        });
      });
      pc.setRemoteDescription(offer.sdp, offer.type);
    });
    return;
  }
  if (req.url === "/arrivals") {
    res.end(JSON.stringify(arrivals));
    return;
  }
  res.setHeader("content-type", "text/html");
  res.end(page);
});
server.listen(PORT, address, () => process.send?.({ kind: "ready", port: PORT }));
process.on("disconnect", () => process.exit(0));

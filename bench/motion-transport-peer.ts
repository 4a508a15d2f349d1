/**
 * One end of the motion-transport section, started inside a namespace of the
 * Wi-Fi-like link. "receive ADDRESS": listens on TCP and UDP, tells the
 * bench each message's arrival over IPC. "send ADDRESS SECONDS": a finger's
 * stroke, a move every 16 ms, sent as the same message both ways at once.
 * Both ends run on this machine, so the wall clock is one clock to both.
 */
import { createSocket } from "node:dgram";
import { createConnection, createServer } from "node:net";

const PORT = 47_311;
const EVERY_MS = 16;
/** About a sealed move: header, counter, JSON, tag. */
const MESSAGE_BYTES = 110;
const wall = () => performance.timeOrigin + performance.now();

type Arrival = { via: "tcp" | "udp"; seq: number; sent: number; at: number };

const [role, address = "127.0.0.1", seconds = "10"] = process.argv.slice(2);
const tell = (m: unknown) => process.send?.(m);

function encode(seq: number, sent: number): Buffer {
  const b = Buffer.alloc(MESSAGE_BYTES);
  b.writeUInt32BE(seq, 0);
  b.writeDoubleBE(sent, 4);
  return b;
}

if (role === "receive") {
  const arrivals: Arrival[] = [];
  const udp = createSocket("udp4");
  udp.on("message", (m) => {
    arrivals.push({ via: "udp", seq: m.readUInt32BE(0), sent: m.readDoubleBE(4), at: wall() });
  });
  udp.bind(PORT, address);
  const tcp = createServer((socket) => {
    socket.setNoDelay(true);
    let pending = Buffer.alloc(0);
    socket.on("data", (chunk) => {
      const at = wall();
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= MESSAGE_BYTES) {
        const m = pending.subarray(0, MESSAGE_BYTES);
        const seq = m.readUInt32BE(0);
        if (seq === 0xffffffff) {
          tell({ kind: "done", arrivals });
          return;
        }
        arrivals.push({ via: "tcp", seq, sent: m.readDoubleBE(4), at });
        pending = pending.subarray(MESSAGE_BYTES);
      }
    });
    socket.on("error", () => {});
  });
  tcp.listen(PORT, address, () => tell({ kind: "ready" }));
  process.on("disconnect", () => process.exit(0));
} else if (role === "send") {
  const udp = createSocket("udp4");
  const tcp = createConnection({ host: address, port: PORT, noDelay: true });
  tcp.on("connect", async () => {
    const start = wall();
    const count = Math.round((Number(seconds) * 1000) / EVERY_MS);
    for (let seq = 0; seq < count; seq++) {
      const due = start + seq * EVERY_MS;
      const wait = due - wall();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const m = encode(seq, wall());
      tcp.write(m);
      udp.send(m, PORT, address);
    }
    // The end marker goes by TCP, behind everything it carried; a second for the last datagrams.
    await new Promise((r) => setTimeout(r, 1000));
    tcp.end(encode(0xffffffff, 0));
    udp.close();
    tell({ kind: "sent" });
  });
  tcp.on("error", (e) => {
    tell({ kind: "error", message: String(e) });
    process.exit(1);
  });
}

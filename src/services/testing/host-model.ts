import { errorReply, type FakeTransport } from "./fake-transport";

/**
 * What the computer at the other end holds, as a real host would: reports
 * reach it only while its link is up (others get an error reply), and it
 * keeps the last buttons, keys and how far the pointer went.
 */
export class HostModel {
  connected = false;
  buttons = 0;
  mod = 0;
  keys: number[] = [];
  x = 0;

  constructor(private readonly transport: FakeTransport) {
    transport.respond("sendMouse", ({ args }) => {
      if (!this.connected) return errorReply("notConnected");
      const { b, x } = args as { b: number; x: number };
      this.buttons = b;
      this.x += x;
      return null;
    });
    transport.respond("sendKey", ({ args }) => {
      if (!this.connected) return errorReply("notConnected");
      const report = args as { mod: number; keys: number[] };
      this.mod = report.mod;
      this.keys = report.keys;
      return null;
    });
  }

  /** Sends a connection event as the host, moving its own link first. */
  async event(method: "onConnecting" | "onConnected" | "onDisconnected", name = "Host") {
    this.connected = method === "onConnected";
    return this.transport.emit(method, method === "onDisconnected" ? null : { name });
  }
}

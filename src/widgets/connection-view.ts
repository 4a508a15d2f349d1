import { ComputerReach, HostRoad } from "../channel/names";
import { kReconnectDelaysMs, type LinkStatus } from "../services/hid-link";
import { type HostInfo, kBluetoothHost } from "../services/platform-channel";

/** How the connection looks wherever it is shown: one tone for pill, banner and pad. */
export type ConnectionTone = "idle" | "busy" | "connected" | "problem";

export interface ConnectionView {
  /** "busy" while an attempt runs (connecting or reconnecting): the home screen offers to stop it. */
  tone: ConnectionTone;
  /** The status pill's label. */
  pill: string;
  /** The home screen's banner; null while connected. */
  banner: string | null;
  /** The touchpad's line under its title. */
  pad: string;
  /** What the pad itself says while it cannot be used: what happens, or what to do. */
  padHint: string;
  /** Disconnect means something: a link is up or being made. */
  canDisconnect: boolean;
}

/** Tries recovery makes before it gives up. */
const kTries = kReconnectDelaysMs.length;

/** Whole seconds from `now` to `at`, at least 1 so a wait never reads "0 s". */
const secondsUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 1000));

/** "MacBook Pro" as a phrase: " to MacBook Pro", or nothing for a computer without a name. */
const toName = (name: string) => (name ? ` to ${name}` : "");

/**
 * What recovery is doing, for the banner: the try under way, or the one
 * that failed and when the next starts (seconds from `now`, clock ms).
 */
function recoveryLine(status: LinkStatus, now: number): string {
  const { attempt, retryAt } = status;
  if (retryAt === null) return `Reconnecting: try ${attempt} of ${kTries}…`;
  const wait = `next try in ${secondsUntil(retryAt, now)} s`;
  if (attempt === 0) return `Reconnecting, ${wait}.`;
  return `Try ${attempt} of ${kTries} failed, ${wait}.`;
}

/**
 * Everything the screens say about the connection, from its one state and
 * the host's road, so no two places can disagree. `now` (clock ms) times
 * the next reconnection try; the banner shows it only while recovery
 * waits. On the network road, while the host says the computer is away,
 * the companion's strip tells why and when it tries again: the pill and
 * the pad say the same in short, and the banner leaves it to the strip.
 */
export function connectionView(
  status: LinkStatus,
  now = 0,
  host: HostInfo = kBluetoothHost,
): ConnectionView {
  const view = linkView(status, now, host.road === HostRoad.network);
  if (host.road !== HostRoad.network || status.phase === "connected") return view;
  const computer = status.name || "the computer";
  switch (host.computer) {
    case ComputerReach.unreachable:
      return {
        ...view,
        pill: "Can't reach",
        banner: null,
        pad: `Can't reach ${computer}`,
        padHint: `Start the Orbilet companion on ${computer}`,
      };
    case ComputerReach.unpaired:
      return {
        ...view,
        pill: "Not paired",
        banner: null,
        pad: "Not paired with this computer",
        padHint: "Scan the QR code the Orbilet companion shows on the computer",
      };
    case ComputerReach.taken:
      return {
        ...view,
        pill: "In use elsewhere",
        banner: null,
        pad: `Another phone is using ${computer}`,
        padHint: "Take it back from the note at the top",
      };
    default:
      return view;
  }
}

/** The link's own story, in the words of its road. */
function linkView(status: LinkStatus, now: number, network: boolean): ConnectionView {
  const { name } = status;
  const computer = name || "the computer";
  const idleHint = "Tap Connect to get started";
  switch (status.phase) {
    case "connected":
      return {
        tone: "connected",
        pill: name || "Connected",
        banner: null,
        pad: "Touch to control cursor",
        padHint: "",
        canDisconnect: true,
      };
    case "connecting": {
      // Neither address nor name: the phone is discoverable and waits for a computer.
      const searching = status.mac === null && name === "";
      const text = searching ? "Searching…" : `Connecting${toName(name)}…`;
      return {
        tone: "busy",
        pill: searching ? "Searching…" : "Connecting…",
        banner: !searching
          ? text
          : network
            ? "Connecting to the computer…"
            : "Searching… Pair from the computer's Bluetooth settings.",
        pad: text,
        padHint: network ? `Connecting to ${computer}…` : "Connecting via Bluetooth…",
        canDisconnect: true,
      };
    }
    case "reconnecting":
      return {
        tone: "busy",
        pill: "Reconnecting…",
        banner: `Connection${toName(name)} lost. ${recoveryLine(status, now)}`,
        pad: "Reconnecting…",
        padHint: network ? `Reconnecting to ${computer}…` : "Reconnecting via Bluetooth…",
        canDisconnect: true,
      };
    case "lost":
      return {
        tone: "problem",
        pill: "Connection lost",
        // Recovery gave up (or the app was left): say what the user can do.
        banner: network
          ? `Connection${toName(name)} lost. Check that the Orbilet companion is running on ${computer}, then tap Connect.`
          : `Connection${toName(name)} lost. Check that ${computer} is on and in range, then tap Connect.`,
        pad: "Connection lost",
        padHint: idleHint,
        canDisconnect: false,
      };
    case "failed":
      return {
        tone: "problem",
        pill: "Couldn't connect",
        banner: `Couldn't connect${toName(name)}: ${status.reason ?? "no answer"}.`,
        pad: "Couldn't connect",
        padHint: idleHint,
        canDisconnect: false,
      };
    default:
      return {
        tone: "idle",
        pill: "Not connected",
        banner: network
          ? "Ready to connect. The Orbilet companion must be running on the computer."
          : "Ready to connect. Ensure Bluetooth is on.",
        pad: "Connect a device first",
        padHint: idleHint,
        canDisconnect: false,
      };
  }
}

/** What the picker says of the computer at `address` being the current one; null when it is not. */
export function currentMark(
  status: LinkStatus,
  address: string,
  host: HostInfo = kBluetoothHost,
): string | null {
  if (status.mac !== address) return null;
  if (status.phase === "connected") return "Connected";
  // An attempt to a computer the host says is away is no connecting: the pill's word for it.
  if (host.computer !== ComputerReach.ready) {
    const view = connectionView(status, 0, host);
    if (view.banner === null) return view.pill;
  }
  if (status.phase === "connecting" || status.phase === "reconnecting") return "Connecting…";
  return null;
}

import { kReconnectDelaysMs, type LinkStatus } from "../services/hid-link";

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
 * Everything the screens say about the connection, from its one state, so
 * no two places can disagree. `now` (clock ms) times the next reconnection
 * try; the banner shows it only while recovery waits.
 */
export function connectionView(status: LinkStatus, now = 0): ConnectionView {
  const { name } = status;
  switch (status.phase) {
    case "connected":
      return {
        tone: "connected",
        pill: name || "Connected",
        banner: null,
        pad: "Touch to control cursor",
        canDisconnect: true,
      };
    case "connecting": {
      // Neither address nor name: the phone is discoverable and waits for a computer.
      const searching = status.mac === null && name === "";
      const text = searching ? "Searching…" : `Connecting${toName(name)}…`;
      return {
        tone: "busy",
        pill: searching ? "Searching…" : "Connecting…",
        banner: searching ? "Searching… Pair from the computer's Bluetooth settings." : text,
        pad: text,
        canDisconnect: true,
      };
    }
    case "reconnecting":
      return {
        tone: "busy",
        pill: "Reconnecting…",
        banner: `Connection${toName(name)} lost. ${recoveryLine(status, now)}`,
        pad: "Reconnecting…",
        canDisconnect: true,
      };
    case "lost":
      return {
        tone: "problem",
        pill: "Connection lost",
        // Recovery gave up (or the app was left): say what the user can do.
        banner: `Connection${toName(name)} lost. Check that ${name || "the computer"} is on and in range, then tap Connect.`,
        pad: "Connection lost",
        canDisconnect: false,
      };
    case "failed":
      return {
        tone: "problem",
        pill: "Couldn't connect",
        banner: `Couldn't connect${toName(name)}: ${status.reason ?? "no answer"}.`,
        pad: "Couldn't connect",
        canDisconnect: false,
      };
    default:
      return {
        tone: "idle",
        pill: "Not connected",
        banner: "Ready to connect. Ensure Bluetooth is on.",
        pad: "Connect a device first",
        canDisconnect: false,
      };
  }
}

/** What the picker says of the computer at `address` being the current one; null when it is not. */
export function currentMark(status: LinkStatus, address: string): string | null {
  if (status.mac !== address) return null;
  if (status.phase === "connected") return "Connected";
  if (status.phase === "connecting" || status.phase === "reconnecting") return "Connecting…";
  return null;
}

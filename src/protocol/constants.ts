/**
 * The companion link's fixed values. Free of the crypto code, so the app's
 * first screen can look at how it was opened without loading it.
 */

export const PROTOCOL_VERSION = 1;
export const SOCKET_PATH = "/ws";
/** The URL fragment key of the one-time pairing secret. */
export const PAIR_FRAGMENT_KEY = "pair";
/** Set by the companion in the page it serves, so the app knows where it runs. */
export const COMPANION_META = "orbilet-companion";

/** Sealed frames above this get an error reply and are not read. */
export const MAX_FRAME_BYTES = 8 * 1024;
/** Handshake frames are small; anything bigger ends the connection. */
export const MAX_HANDSHAKE_BYTES = 1024;
/**
 * The socket layer reads a whole frame before anyone looks at it, so it
 * drops the connection beyond this; up to here a frame over MAX_FRAME_BYTES
 * gets its error reply.
 */
export const MAX_SOCKET_PAYLOAD = 1024 * 1024;
/**
 * Wheel detents one joined move carries at most, at either end: more would
 * be cut by the desktop's injector. Hi-res amounts: 120 times this.
 */
export const MAX_JOINED_DETENTS = 100;
/** Longest phone label kept. */
export const MAX_LABEL_LENGTH = 64;

/** The phone sends at least this often while linked; the companion's dead-man waits 2 s. */
export const KEEPALIVE_MS = 700;
export const DEAD_MAN_MS = 2000;

/** WebSocket close codes of the companion. */
export const CloseCode = {
  refused: 4401,
  slowDown: 4429,
  protocol: 4400,
  replaced: 4409,
  revoked: 4403,
  shutdown: 4001,
} as const;

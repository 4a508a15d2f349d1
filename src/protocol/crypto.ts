import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import { equalBytes } from "@noble/ciphers/utils.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { randomBytes, utf8ToBytes } from "@noble/hashes/utils.js";

/**
 * Key material and proofs of the companion link. Every primitive comes from
 * the audited noble libraries; this file only fixes how they are combined,
 * so the app and the companion cannot disagree.
 */

/** Pairing secrets, device tokens and handshake nonces: 256 bits each. */
export const KEY_BYTES = 32;

export { equalBytes, randomBytes };

export type Role = "pair" | "resume";

/** Length-prefixed parts, so no choice of label or id can make two transcripts equal. */
export function transcript(parts: readonly (string | Uint8Array)[]): Uint8Array {
  const encoded = parts.map((p) => (typeof p === "string" ? utf8ToBytes(p) : p));
  const out = new Uint8Array(encoded.reduce((n, p) => n + 4 + p.length, 0));
  const view = new DataView(out.buffer);
  let at = 0;
  for (const p of encoded) {
    view.setUint32(at, p.length);
    out.set(p, at + 4);
    at += 4 + p.length;
  }
  return out;
}

function handshakeTranscript(
  role: Role,
  serverNonce: Uint8Array,
  clientNonce: Uint8Array,
  subject: string,
): Uint8Array {
  return transcript(["orbilet/1", role, serverNonce, clientNonce, subject]);
}

/**
 * What the phone sends to show it holds the secret (pairing) or the token
 * (resume) without sending it: an HMAC over both nonces and the subject (the
 * phone's label when pairing, its device id when resuming).
 */
export function handshakeProof(
  key: Uint8Array,
  role: Role,
  serverNonce: Uint8Array,
  clientNonce: Uint8Array,
  subject: string,
): Uint8Array {
  return hmac(sha256, key, handshakeTranscript(role, serverNonce, clientNonce, subject));
}

/** Constant-time check of a proof. */
export function checkProof(
  key: Uint8Array,
  role: Role,
  serverNonce: Uint8Array,
  clientNonce: Uint8Array,
  subject: string,
  proof: Uint8Array,
): boolean {
  const expected = handshakeProof(key, role, serverNonce, clientNonce, subject);
  return proof.length === expected.length && equalBytes(proof, expected);
}

export interface SessionKeys {
  /** Phone → computer. */
  up: Uint8Array;
  /** Computer → phone. */
  down: Uint8Array;
  /** Six digits both screens show at pairing. */
  code: string;
}

/** Fresh keys for one connection: HKDF over the shared key with both nonces as salt. */
export function deriveSessionKeys(
  key: Uint8Array,
  role: Role,
  serverNonce: Uint8Array,
  clientNonce: Uint8Array,
  subject: string,
): SessionKeys {
  const salt = new Uint8Array(serverNonce.length + clientNonce.length);
  salt.set(serverNonce);
  salt.set(clientNonce, serverNonce.length);
  const context = handshakeTranscript(role, serverNonce, clientNonce, subject);
  const okm = hkdf(sha256, key, salt, context, 2 * KEY_BYTES + 4);
  const codeValue = new DataView(okm.buffer, okm.byteOffset + 2 * KEY_BYTES, 4).getUint32(0);
  return {
    up: okm.slice(0, KEY_BYTES),
    down: okm.slice(KEY_BYTES, 2 * KEY_BYTES),
    code: String(codeValue % 1_000_000).padStart(6, "0"),
  };
}

export type Direction = "up" | "down";

/** Header of a sealed frame: 1 byte kind, 8 bytes message counter (big-endian). */
export const FRAME_HEADER_BYTES = 9;
const FRAME_KIND = 1;
const TAG_BYTES = 16;

function nonceFor(direction: Direction, counter: number): Uint8Array {
  const nonce = new Uint8Array(24);
  nonce[0] = direction === "up" ? 0x75 : 0x64;
  new DataView(nonce.buffer).setBigUint64(16, BigInt(counter));
  return nonce;
}

export class FrameError extends Error {
  constructor(
    readonly reason: "malformed" | "replayed" | "forged" | "tooLarge",
    message: string,
  ) {
    super(message);
    this.name = "FrameError";
  }
}

/**
 * One direction of a session: XChaCha20-Poly1305 with a message counter in
 * the nonce. The receiver takes only the next counter, so a frame replayed,
 * dropped or reordered is refused. Keys are fresh per connection, so frames
 * of an earlier connection never open.
 */
export class FrameSealer {
  private counter = 0;
  constructor(
    private readonly key: Uint8Array,
    private readonly direction: Direction,
  ) {}

  seal(plaintext: Uint8Array): Uint8Array {
    const counter = this.counter++;
    // One buffer per frame: the cipher writes its output after the header.
    const frame = new Uint8Array(FRAME_HEADER_BYTES + plaintext.length + TAG_BYTES);
    frame[0] = FRAME_KIND;
    new DataView(frame.buffer).setBigUint64(1, BigInt(counter));
    const header = frame.subarray(0, FRAME_HEADER_BYTES);
    xchacha20poly1305(this.key, nonceFor(this.direction, counter), header).encrypt(
      plaintext,
      frame.subarray(FRAME_HEADER_BYTES),
    );
    return frame;
  }
}

export class FrameOpener {
  private expected = 0;
  constructor(
    private readonly key: Uint8Array,
    private readonly direction: Direction,
    private readonly maxFrameBytes: number,
  ) {}

  /**
   * Returns the plaintext, or throws a `FrameError`. A frame over the size
   * limit with the expected counter is refused unread but its counter is
   * used up, so the frames after it still open.
   */
  open(frame: Uint8Array): Uint8Array {
    if (frame.length < FRAME_HEADER_BYTES + TAG_BYTES || frame[0] !== FRAME_KIND) {
      throw new FrameError("malformed", "not a sealed frame");
    }
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    const counter = view.getBigUint64(1);
    if (counter !== BigInt(this.expected)) {
      throw new FrameError("replayed", `frame ${counter} where ${this.expected} was due`);
    }
    if (frame.length > this.maxFrameBytes) {
      this.expected++;
      throw new FrameError("tooLarge", `frame of ${frame.length} bytes`);
    }
    let plaintext: Uint8Array;
    try {
      plaintext = xchacha20poly1305(
        this.key,
        nonceFor(this.direction, this.expected),
        frame.subarray(0, FRAME_HEADER_BYTES),
      ).decrypt(frame.subarray(FRAME_HEADER_BYTES));
    } catch {
      throw new FrameError("forged", "frame failed authentication");
    }
    this.expected++;
    return plaintext;
  }
}

/** URL-safe base64 without padding, for secrets in a URL fragment and bytes in JSON. */
export function toBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Null for anything that is not base64url of exactly `length` bytes. */
export function fromBase64Url(text: unknown, length: number): Uint8Array | null {
  if (typeof text !== "string" || !/^[A-Za-z0-9_-]*$/.test(text)) return null;
  if (text.length !== Math.ceil((length * 4) / 3)) return null;
  try {
    const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    if (binary.length !== length) return null;
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

export function randomKey(): Uint8Array {
  return randomBytes(KEY_BYTES);
}

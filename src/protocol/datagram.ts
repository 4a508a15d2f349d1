import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { utf8ToBytes } from "@noble/hashes/utils.js";
import { KEY_BYTES } from "./crypto";

/**
 * Pointer and wheel motion over an unordered, unreliable data channel.
 * Each datagram is sealed on its own (the DTLS under it is a second lock,
 * not the only one) under a key of its own, derived from the session's
 * phone-to-computer key, and carries the running totals of the motion since
 * the channel opened: the computer applies what the totals have gained
 * since it last applied, so a lost datagram loses no motion, only its frame.
 * Its counter only increases: a datagram at or below the highest seen is
 * refused, replayed or overtaken alike.
 */

/** Axes of the running totals, in this order everywhere. */
export const TOTAL_AXES = ["x", "y", "s", "h", "s120", "h120"] as const;
export type Totals = [number, number, number, number, number, number];

/** What a WebSocket call carries of the datagrams sent before it: the last counter and its totals. */
export type DatagramMark = [number, ...Totals];

const KIND = 2;
const HEADER_BYTES = 9;
const TAG_BYTES = 16;
/** Time stamp (float64), buttons (uint8) and the six totals (float64 each). */
const BODY_BYTES = 8 + 1 + 8 * TOTAL_AXES.length;
export const DATAGRAM_BYTES = HEADER_BYTES + BODY_BYTES + TAG_BYTES;

export const zeroTotals = (): Totals => [0, 0, 0, 0, 0, 0];

/**
 * The datagrams' key: HKDF-SHA256 over the session's phone-to-computer key,
 * with a label of its own and the channel's number in the connection, so a
 * channel opened after another starts its counter again under a fresh key.
 */
export function datagramKey(sessionUpKey: Uint8Array, road: number): Uint8Array {
  return hkdf(
    sha256,
    sessionUpKey,
    undefined,
    utf8ToBytes(`orbilet/1 motion datagrams up ${road}`),
    KEY_BYTES,
  );
}

function nonceFor(counter: number): Uint8Array {
  const nonce = new Uint8Array(24);
  nonce[0] = 0x6d;
  new DataView(nonce.buffer).setBigUint64(16, BigInt(counter));
  return nonce;
}

export interface Datagram {
  counter: number;
  /** The phone's time the motion left, on its own clock. */
  at: number;
  buttons: number;
  totals: Totals;
}

/** The phone's end: adds each joined move to the totals and seals them with the next counter. */
export class DatagramSealer {
  private counter = 0;
  private readonly totals = zeroTotals();
  private readonly key: Uint8Array;

  constructor(sessionUpKey: Uint8Array, road: number) {
    this.key = datagramKey(sessionUpKey, road);
  }

  /**
   * A report without hi-res amounts scrolls by its detents: its hi-res
   * totals gain 120 a detent, so the computer's report says the same to a
   * desktop of either kind.
   */
  seal(
    move: { b: number; x: number; y: number; s: number; h?: number; s120?: number; h120?: number },
    at: number,
  ): Uint8Array {
    const t = this.totals;
    const h = move.h ?? 0;
    t[0] += move.x;
    t[1] += move.y;
    t[2] += move.s;
    t[3] += h;
    t[4] += move.s120 ?? move.s * 120;
    t[5] += move.h120 ?? h * 120;
    const counter = ++this.counter;
    const out = new Uint8Array(DATAGRAM_BYTES);
    const view = new DataView(out.buffer);
    out[0] = KIND;
    view.setBigUint64(1, BigInt(counter));
    const body = new Uint8Array(BODY_BYTES);
    const bodyView = new DataView(body.buffer);
    bodyView.setFloat64(0, at);
    body[8] = move.b & 0xff;
    t.forEach((v, i) => {
      bodyView.setFloat64(9 + 8 * i, v);
    });
    xchacha20poly1305(this.key, nonceFor(counter), out.subarray(0, HEADER_BYTES)).encrypt(
      body,
      out.subarray(HEADER_BYTES),
    );
    return out;
  }

  /** Undefined before the first datagram: nothing to catch up. */
  mark(): DatagramMark | undefined {
    return this.counter === 0 ? undefined : [this.counter, ...this.totals];
  }

  /** Datagrams sealed so far (the last counter). */
  get sent(): number {
    return this.counter;
  }
}

export type DatagramRefusal = "malformed" | "forged" | "stale";

/**
 * The computer's end. `open` checks and reads a datagram; `take` and
 * `catchUp` turn totals into the motion still to apply, never twice.
 */
export class DatagramOpener {
  private highest = 0;
  /** Counter whose totals are applied, and those totals. */
  private appliedCounter = 0;
  private readonly applied = zeroTotals();
  private readonly key: Uint8Array;

  constructor(sessionUpKey: Uint8Array, road: number) {
    this.key = datagramKey(sessionUpKey, road);
  }

  /**
   * The counter whose motion is applied: the phone learns from it that its
   * datagrams do not only arrive but land.
   */
  get landed(): number {
    return this.appliedCounter;
  }

  open(bytes: Uint8Array): Datagram | DatagramRefusal {
    if (bytes.length !== DATAGRAM_BYTES || bytes[0] !== KIND) return "malformed";
    const counter = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getBigUint64(1);
    if (counter > BigInt(Number.MAX_SAFE_INTEGER)) return "malformed";
    const n = Number(counter);
    if (n <= this.highest) return "stale";
    let body: Uint8Array;
    try {
      body = xchacha20poly1305(this.key, nonceFor(n), bytes.subarray(0, HEADER_BYTES)).decrypt(
        bytes.subarray(HEADER_BYTES),
      );
    } catch {
      return "forged";
    }
    const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
    const at = view.getFloat64(0);
    const totals = TOTAL_AXES.map((_, i) => view.getFloat64(9 + 8 * i)) as Totals;
    if (!Number.isFinite(at) || !totals.every(Number.isSafeInteger)) return "malformed";
    this.highest = n;
    return { counter: n, at, buttons: body[8] ?? 0, totals };
  }

  /** The motion a datagram brings that is not applied yet; null if a later mark applied it. */
  take(datagram: Datagram): Totals | null {
    return this.advance(datagram.counter, datagram.totals);
  }

  /**
   * A WebSocket call's mark: the motion sent before the call that no
   * datagram brought yet (late or lost), applied before the call. The
   * datagrams up to it are then stale.
   */
  catchUp(mark: DatagramMark): Totals | null {
    const [counter, ...totals] = mark;
    if (counter > this.highest) this.highest = counter;
    return this.advance(counter, totals as Totals);
  }

  private advance(counter: number, totals: Totals): Totals | null {
    if (counter <= this.appliedCounter) return null;
    this.appliedCounter = counter;
    const delta = totals.map((v, i) => v - (this.applied[i] ?? 0)) as Totals;
    totals.forEach((v, i) => {
      this.applied[i] = v;
    });
    return delta;
  }
}

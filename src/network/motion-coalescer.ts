import type { Clock, Timer } from "../channel/clock";
import { kMaxDelta, type MouseArgs } from "../channel/contract";
import type { ChannelValue } from "../channel/method-channel";
import { MAX_JOINED_DETENTS } from "../protocol/constants";

/**
 * A touch screen hands out events faster than a desktop draws (120 Hz and
 * more), and each one is a sealed frame across the Wi-Fi. Moves leave at
 * most once a frame; moves in between join the one waiting.
 */
export const MOTION_FRAME_MS = 16;
/**
 * A move this much earlier than a frame after the last still goes at once:
 * a 60 Hz finger's events come a little early or late, and holding one for
 * the rest of its frame would only add lag. So moves leave at least
 * `MOTION_FRAME_MS - MOTION_EARLY_MS` apart, joined ones a frame apart.
 */
export const MOTION_EARLY_MS = 4;

export interface MotionWaiter {
  resolve(value: ChannelValue): void;
  reject(error: unknown): void;
}

/** One report on its way: the joined arguments, when it leaves, and who waits for it. */
export interface OutgoingMove {
  args: MouseArgs;
  /**
   * Phone-side time it leaves, on the clock's scale: the computer plays the
   * moves at this spacing, and a move that waited for its frame is not
   * taken for one held up on the network.
   */
  at: number;
  waiters: MotionWaiter[];
}

const REQUIRED = ["b", "x", "y", "s"] as const;
const OPTIONAL = ["h", "s120", "h120"] as const;

/** A copy of well-formed mouse arguments to add to; null for anything else, sent as it is. */
function mouseArgs(v: ChannelValue): MouseArgs | null {
  if (v === null || typeof v !== "object" || Array.isArray(v)) return null;
  const out: Record<string, number> = {};
  for (const key of Object.keys(v)) {
    const value = v[key];
    const known =
      (REQUIRED as readonly string[]).includes(key) ||
      (OPTIONAL as readonly string[]).includes(key);
    if (!known || typeof value !== "number" || !Number.isInteger(value)) return null;
    out[key] = value;
  }
  return REQUIRED.every((k) => k in out) ? (out as unknown as MouseArgs) : null;
}

const fits = (v: number, max: number) => Math.abs(v) <= max;

/**
 * A report without hi-res amounts scrolls by its detents alone: it joins one
 * with them only where it scrolls nothing on that axis (a pointer move).
 */
function sameWheel(a: number, a120: number | undefined, b: number, b120: number | undefined) {
  if ((a120 === undefined) === (b120 === undefined)) return true;
  return a120 === undefined ? a === 0 : b === 0;
}

/** `next` added to `into` where the sum is one report the desktop plays exactly as the parts. */
function join(into: MouseArgs, next: MouseArgs): boolean {
  if (!sameWheel(into.s, into.s120, next.s, next.s120)) return false;
  if (!sameWheel(into.h ?? 0, into.h120, next.h ?? 0, next.h120)) return false;
  const x = into.x + next.x;
  const y = into.y + next.y;
  const s = into.s + next.s;
  const h = (into.h ?? 0) + (next.h ?? 0);
  const s120 = (into.s120 ?? 0) + (next.s120 ?? 0);
  const h120 = (into.h120 ?? 0) + (next.h120 ?? 0);
  if (
    into.b !== next.b ||
    !fits(x, kMaxDelta) ||
    !fits(y, kMaxDelta) ||
    !fits(s, MAX_JOINED_DETENTS) ||
    !fits(h, MAX_JOINED_DETENTS) ||
    !fits(s120, MAX_JOINED_DETENTS * 120) ||
    !fits(h120, MAX_JOINED_DETENTS * 120)
  ) {
    return false;
  }
  into.x = x;
  into.y = y;
  into.s = s;
  if (into.h !== undefined || next.h !== undefined) into.h = h;
  if (into.s120 !== undefined || next.s120 !== undefined) into.s120 = s120;
  if (into.h120 !== undefined || next.h120 !== undefined) into.h120 = h120;
  return true;
}

/**
 * Joins pointer and wheel moves into one report a frame. A report that
 * changes the buttons, and any other call, goes out at once, after the
 * motion waiting before it (`flush`): the click lands where the pointer was
 * taken, and nothing waits behind motion longer than it takes to send it.
 */
export class MotionCoalescer {
  private waiting: OutgoingMove | null = null;
  private timer: Timer | null = null;
  /** Buttons of the last report handed on; null when no report went out yet on this link. */
  private buttons: number | null = null;
  private lastSentAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly clock: Clock,
    private readonly send: (move: OutgoingMove) => void,
  ) {}

  /**
   * Takes a "sendMouse" call. False when it is no move to join (it changes
   * the buttons, or is malformed): the caller flushes and sends it itself.
   */
  offer(args: ChannelValue, waiter: MotionWaiter): boolean {
    const part = mouseArgs(args);
    if (!part || part.b !== this.buttons) {
      this.flush();
      if (part) this.buttons = part.b;
      return false;
    }
    const now = this.clock.now();
    const waiting = this.waiting;
    if (waiting) {
      if (join(waiting.args, part)) {
        waiting.waiters.push(waiter);
        return true;
      }
      this.flush();
    }
    const move = { args: part, at: now, waiters: [waiter] };
    if (now - this.lastSentAt >= MOTION_FRAME_MS - MOTION_EARLY_MS) {
      this.sendNow(move);
      return true;
    }
    this.waiting = move;
    this.timer ??= this.clock.after(this.lastSentAt + MOTION_FRAME_MS - now, () => {
      this.timer = null;
      this.flush();
    });
    return true;
  }

  /** Sends the motion waiting, if any: before any other call goes out. */
  flush(): void {
    this.timer?.cancel();
    this.timer = null;
    const move = this.waiting;
    if (!move) return;
    this.waiting = null;
    this.sendNow(move);
  }

  /** A new link: nothing waits, and its first report is sent as it is. */
  reset(error: unknown): void {
    this.timer?.cancel();
    this.timer = null;
    const move = this.waiting;
    this.waiting = null;
    this.buttons = null;
    this.lastSentAt = Number.NEGATIVE_INFINITY;
    for (const w of move?.waiters ?? []) w.reject(error);
  }

  private sendNow(move: OutgoingMove): void {
    this.lastSentAt = this.clock.now();
    move.at = this.lastSentAt;
    this.send(move);
  }
}

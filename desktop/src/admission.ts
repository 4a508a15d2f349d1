/**
 * Slots for connections that have proved nothing yet. Anyone on the network
 * can open those, so they get few: a handful per address and a small number
 * overall. When every slot is taken, a newcomer takes the oldest slot of the
 * address that holds the most: a host that opens many connections and sits
 * on them cannot keep a phone from another address out. A connection that
 * proves itself leaves its slot at once; proven connections are not counted.
 */
export interface AdmissionOptions {
  perAddress?: number;
  overall?: number;
}

/** A slot held; `leave` frees it (proved, refused or closed) and may be called again. */
export interface Pass {
  leave(): void;
}

interface Slot {
  address: string;
  /** Ends the connection that held the slot now, without a word. */
  drop: () => void;
}

export const UNPROVEN_PER_ADDRESS = 4;
export const UNPROVEN_OVERALL = 16;

export class Admission {
  private readonly perAddress: number;
  private readonly overall: number;
  /** In arrival order: the first of an address is its oldest. */
  private readonly slots = new Set<Slot>();
  private readonly counts = new Map<string, number>();

  constructor(options: AdmissionOptions = {}) {
    this.perAddress = options.perAddress ?? UNPROVEN_PER_ADDRESS;
    this.overall = options.overall ?? UNPROVEN_OVERALL;
  }

  /** Connections waiting for their proof right now. */
  get size(): number {
    return this.slots.size;
  }

  /** A slot for a new connection from `address`, or null when that address holds its share. */
  enter(address: string, drop: () => void): Pass | null {
    if ((this.counts.get(address) ?? 0) >= this.perAddress) return null;
    if (this.slots.size >= this.overall) this.evictOne();
    const slot: Slot = { address, drop };
    this.slots.add(slot);
    this.counts.set(address, (this.counts.get(address) ?? 0) + 1);
    return { leave: () => this.free(slot) };
  }

  private evictOne(): void {
    let busiest: string | undefined;
    let most = 0;
    for (const [address, count] of this.counts) {
      if (count > most) {
        most = count;
        busiest = address;
      }
    }
    for (const slot of this.slots) {
      if (slot.address !== busiest) continue;
      this.free(slot);
      slot.drop();
      return;
    }
  }

  private free(slot: Slot): void {
    if (!this.slots.delete(slot)) return;
    const left = (this.counts.get(slot.address) ?? 1) - 1;
    if (left > 0) this.counts.set(slot.address, left);
    else this.counts.delete(slot.address);
  }
}

/**
 * An injector that outlives its desktop connection: when the X server goes
 * away (restarted, the session logged out and in again) it reconnects with
 * backoff, and says so, so the host can tell the phone the truth meanwhile.
 */
import { type Clock, systemClock, type Timer } from "../../src/channel/clock";
import type { Injector } from "./injector";

/** One connection to the desktop, and what settles once it is gone. */
export interface Connection {
  injector: Injector;
  lost: Promise<unknown>;
}

export interface ReconnectOptions {
  /** "the X display :0", for the log and the errors. */
  what: string;
  log?: (line: string) => void;
  clock?: Clock;
  /** Waits between attempts; the last one repeats. */
  delaysMs?: readonly number[];
}

const DELAYS_MS = [250, 500, 1000, 2000, 4000, 8000];

class ReconnectingInjector implements Injector {
  readonly name: string;
  readonly typeText?: (text: string) => Promise<void>;
  private current: Connection | null;
  private closed = false;
  private attempts = 0;
  private retry: Timer | null = null;
  private readonly listeners = new Set<(available: boolean) => void>();
  private readonly clock: Clock;
  private readonly log: (line: string) => void;

  constructor(
    first: Connection,
    private readonly open: () => Promise<Connection>,
    private readonly options: ReconnectOptions,
  ) {
    this.name = first.injector.name;
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? (() => {});
    this.current = null;
    this.use(first);
    if (first.injector.typeText) this.typeText = (text) => this.call((i) => i.typeText?.(text));
  }

  onAvailability(listener: (available: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  key(mod: number, keys: readonly number[]): Promise<void> {
    return this.call((i) => i.key(mod, keys));
  }

  mouse(
    buttons: number,
    dx: number,
    dy: number,
    wheel: number,
    hwheel: number,
    wheel120?: number,
    hwheel120?: number,
  ): Promise<void> {
    return this.call((i) => i.mouse(buttons, dx, dy, wheel, hwheel, wheel120, hwheel120));
  }

  media(usage: number): Promise<void> {
    return this.call((i) => i.media(usage));
  }

  releaseAll(): Promise<void> {
    // Nothing is held on a desktop that is gone.
    return this.current ? this.current.injector.releaseAll() : Promise.resolve();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.retry?.cancel();
    this.retry = null;
    this.listeners.clear();
    const current = this.current;
    this.current = null;
    await current?.injector.close();
  }

  private call(run: (injector: Injector) => Promise<void> | undefined): Promise<void> {
    const current = this.current;
    if (!current) return Promise.reject(new Error(`${this.options.what} is gone`));
    return run(current.injector) ?? Promise.resolve();
  }

  private use(connection: Connection): void {
    this.current = connection;
    void connection.lost.then(() => {
      if (this.current !== connection || this.closed) return;
      this.current = null;
      connection.injector.close().catch(() => {});
      this.tell(false);
      this.attempts = 0;
      this.schedule();
    });
  }

  private schedule(): void {
    const delays = this.options.delaysMs ?? DELAYS_MS;
    const wait = delays[Math.min(this.attempts, delays.length - 1)] ?? 1000;
    this.attempts++;
    this.retry = this.clock.after(wait, () => {
      this.retry = null;
      this.open().then(
        (connection) => {
          if (this.closed) {
            connection.injector.close().catch(() => {});
            return;
          }
          this.use(connection);
          this.log(`Reconnected to ${this.options.what}; input works again.`);
          this.tell(true);
        },
        () => {
          if (!this.closed) this.schedule();
        },
      );
    });
  }

  private tell(available: boolean): void {
    for (const listener of [...this.listeners]) listener(available);
  }
}

/** Opens the first connection (its failure is the caller's) and keeps one open from then on. */
export async function reconnectingInjector(
  open: () => Promise<Connection>,
  options: ReconnectOptions,
): Promise<Injector> {
  return new ReconnectingInjector(await open(), open, options);
}

/**
 * The wire to the X server: the pure-JS `x11` client and its XTEST
 * extension, behind the few requests the injector makes.
 */
import { createRequire } from "node:module";

/** The few requests the injector needs from an X server. */
export interface XServer {
  readonly display: string;
  readonly minKeycode: number;
  readonly maxKeycode: number;
  /** XTEST FakeInput: 2/3 key press/release, 4/5 button press/release, 6 relative motion. */
  fakeInput(type: number, detail: number, dx: number, dy: number): void;
  /** Rows of keysyms, one per keycode from minKeycode to maxKeycode. */
  getKeyboardMapping(): Promise<number[][]>;
  changeKeyboardMapping(keycode: number, keysyms: readonly number[]): void;
  /** Called whenever the keyboard mapping changes (setxkbmap, another client, ourselves). */
  onMappingChange(listener: () => void): void;
  /** Settles once the connection to the server is gone. */
  readonly lost?: Promise<void>;
  flush(): Promise<void>;
  /** A round trip: every request so far has been processed by the server. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** XTEST FakeInput event types. */
export const KEY_PRESS = 2;
export const KEY_RELEASE = 3;
export const BUTTON_PRESS = 4;
export const BUTTON_RELEASE = 5;
export const MOTION = 6;

/** What the connection tells the release guard about the input it fakes. */
export interface HeldInputWatch {
  /** Every faked event, to keep track of what is held. */
  note(type: number, detail: number): void;
  /** Every keyboard mapping change, to keep track of the keycodes lent a keysym. */
  mapping(keycode: number, keysyms: readonly number[]): void;
  /** Before each batch leaves (a flush, a round trip): what is held and lent now, if that changed. */
  send(): void;
  /** A clean end: nothing is left to release. */
  bye(): void;
}

interface XClient {
  require(name: "xtest", cb: (err: Error | null, ext: XTestExt) => void): void;
  GetKeyboardMapping(
    first: number,
    count: number,
    cb: (err: Error | null, rows: number[][]) => void,
  ): void;
  ChangeKeyboardMapping(first: number, perKeycode: number, keysyms: number[]): void;
  flush(cb: () => void): void;
  sync(cb: (err: Error | null) => void): void;
  close(cb?: () => void): void;
  on(event: "event", cb: (ev: { name: string; request?: number }) => void): void;
  on(event: "error" | "end", cb: (err?: Error) => void): void;
}

interface XTestExt {
  FakeInput(type: number, detail: number, time: number, wid: number, x: number, y: number): void;
}

interface XDisplay {
  client: XClient;
  min_keycode: number;
  max_keycode: number;
}

interface X11Module {
  createClient(
    options: { display?: string; bufferRequests?: unknown },
    cb: (err: Error | null, display: XDisplay) => void,
  ): XClient;
}

const require = createRequire(import.meta.url);

/** Connects to the X server and its XTEST extension. */
export function connectXServer(
  display: string,
  guard?: HeldInputWatch,
  log: (line: string) => void = () => {},
): Promise<XServer> {
  const x11 = require("x11") as X11Module;
  return new Promise((resolve, reject) => {
    let settled = false;
    // Once connected: a gone server fails every later message instead of
    // leaving it waiting, and a request the server refused is told.
    let gone: Error | undefined;
    let errorsTold = 0;
    let markLost: () => void = () => {};
    const lostPromise = new Promise<void>((ok) => {
      markLost = ok;
    });
    // A reply the server died before sending would be waited for forever.
    const waiting = new Set<(err: Error) => void>();
    const awaitReply = <T>(ask: (ok: (v: T) => void, no: (e: Error) => void) => void) =>
      new Promise<T>((ok, no) => {
        if (gone) return no(gone);
        waiting.add(no);
        ask(
          (v) => {
            waiting.delete(no);
            ok(v);
          },
          (e) => {
            waiting.delete(no);
            no(e);
          },
        );
      });
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      reject(new Error(message));
    };
    const client = x11.createClient(
      // One message's events leave in one write, at the flush after it.
      { display, bufferRequests: { shouldFlush: () => false } },
      (err, d) => {
        if (err) return fail(`cannot open the X display ${display}: ${err.message}`);
        const X = d.client;
        X.require("xtest", (xerr, xtest) => {
          if (xerr || !xtest) {
            return fail(
              `the X server at ${display} has no XTEST extension, which faking input needs`,
            );
          }
          // However the socket ends (reset, closed), input stops there.
          (X as unknown as { stream?: NodeJS.EventEmitter }).stream?.once("close", () => lost());
          const mappingListeners: (() => void)[] = [];
          X.on("event", (ev) => {
            if (ev.name === "MappingNotify" && ev.request === 1)
              for (const l of mappingListeners) l();
          });
          settled = true;
          const count = d.max_keycode - d.min_keycode + 1;
          resolve({
            display,
            minKeycode: d.min_keycode,
            maxKeycode: d.max_keycode,
            lost: lostPromise,
            fakeInput: (type, detail, dx, dy) => {
              guard?.note(type, detail);
              xtest.FakeInput(type, detail, 0, 0, dx, dy);
            },
            getKeyboardMapping: () => {
              // A request with a reply sends what is buffered: the guard hears of it first.
              guard?.send();
              return awaitReply<number[][]>((ok, no) =>
                X.GetKeyboardMapping(d.min_keycode, count, (e, rows) => (e ? no(e) : ok(rows))),
              );
            },
            changeKeyboardMapping: (keycode, keysyms) => {
              guard?.mapping(keycode, keysyms);
              X.ChangeKeyboardMapping(keycode, keysyms.length, [...keysyms]);
            },
            onMappingChange: (l) => {
              mappingListeners.push(l);
            },
            flush: () => {
              guard?.send();
              return gone ? Promise.reject(gone) : new Promise<void>((ok) => X.flush(ok));
            },
            sync: () => {
              guard?.send();
              return awaitReply<void>((ok, no) => X.sync((e) => (e ? no(e) : ok())));
            },
            close: () => {
              guard?.send();
              guard?.bye();
              closing = true;
              return gone ? Promise.resolve() : new Promise((ok) => X.close(() => ok()));
            },
          });
        });
      },
    );
    let closing = false;
    const lost = () => {
      if (!gone && !closing) {
        log(`the X display ${display} closed the connection; input waits for it to come back`);
      }
      gone ??= new Error(`the X display ${display} is gone`);
      for (const no of waiting) no(gone);
      waiting.clear();
      // Whatever was held or lent went with that server: nothing for the guard to undo.
      guard?.bye();
      markLost();
    };
    client.on("error", (err) => {
      if (!settled) return fail(`cannot open the X display ${display}: ${err?.message ?? "error"}`);
      // X protocol errors carry their code; anything else is the socket failing.
      if (typeof (err as { error?: unknown })?.error !== "number") return lost();
      if (errorsTold++ < 3) log(`X server error: ${err?.message ?? err}`);
    });
    client.on("end", () => {
      if (!settled) return fail(`the X display ${display} closed the connection`);
      lost();
    });
  });
}

/**
 * The release guard: XTEST keys and buttons outlive their client, and so
 * does a keyboard mapping, so a companion killed mid-drag or mid-text would
 * leave keys held and keycodes lent. A guardian process (x11-guardian.mjs)
 * is told what is held and lent, and undoes it if the companion dies
 * without saying goodbye.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import {
  BUTTON_PRESS,
  BUTTON_RELEASE,
  type HeldInputWatch,
  KEY_PRESS,
  KEY_RELEASE,
} from "./x11-connection";

/** What this client holds down and lends on the server, told to the guardian before each batch that changes it. */
class HeldReport {
  private readonly keys = new Set<number>();
  private readonly buttons = new Set<number>();
  /** keycode → the keysym it was lent. */
  private readonly lent = new Map<number, number>();
  private changed = false;

  mapping(keycode: number, keysyms: readonly number[]): void {
    const keysym = keysyms[0] ?? 0;
    if (keysym === 0) {
      if (this.lent.delete(keycode)) this.changed = true;
    } else if (this.lent.get(keycode) !== keysym) {
      this.lent.set(keycode, keysym);
      this.changed = true;
    }
  }

  constructor(private readonly write: (line: string) => void) {}

  note(type: number, detail: number): void {
    const set = type === KEY_PRESS || type === KEY_RELEASE ? this.keys : this.buttons;
    if (type === KEY_PRESS || type === BUTTON_PRESS) {
      if (!set.has(detail)) this.changed = true;
      set.add(detail);
    } else if (type === KEY_RELEASE || type === BUTTON_RELEASE) {
      if (set.delete(detail)) this.changed = true;
    }
  }

  send(): void {
    if (!this.changed) return;
    this.changed = false;
    const lent = [...this.lent].map(([keycode, keysym]) => `${keycode}=${keysym}`);
    this.write(
      `keys ${[...this.keys].join(" ")};buttons ${[...this.buttons].join(" ")};lent ${lent.join(" ")}\n`,
    );
  }
}

interface Guardian {
  write(line: string): void;
  /** A clean end: the guardian leaves without touching anything. */
  bye(): void;
}

/** Starts the guardian (x11-guardian.mjs) in its own process group, beyond the terminal's signals. */
function startGuardian(display: string, log: (line: string) => void): Guardian {
  const script = fileURLToPath(new URL("./x11-guardian.mjs", import.meta.url));
  const child = spawn(process.execPath, [script, display], {
    stdio: ["pipe", "ignore", "ignore"],
    detached: true,
  });
  let alive = true;
  const lost = () => {
    if (alive)
      log("the X11 release guard did not start; keys could stay held if the companion is killed");
    alive = false;
  };
  child.on("error", lost);
  child.on("exit", (code) => {
    if (code !== 0) lost();
    alive = false;
  });
  child.stdin.on("error", () => {
    alive = false;
  });
  child.unref();
  (child.stdin as unknown as { unref?: () => void }).unref?.();
  return {
    write: (line) => {
      if (alive) child.stdin.write(line);
    },
    bye: () => {
      if (alive) child.stdin.end("bye\n");
      alive = false;
    },
  };
}

/** Starts the guardian and keeps it told of what the connection holds down. */
export function startReleaseGuard(display: string, log: (line: string) => void): HeldInputWatch {
  const guardian = startGuardian(display, log);
  const held = new HeldReport((line) => guardian.write(line));
  return {
    note: (type, detail) => held.note(type, detail),
    mapping: (keycode, keysyms) => held.mapping(keycode, keysyms),
    send: () => held.send(),
    bye: () => guardian.bye(),
  };
}

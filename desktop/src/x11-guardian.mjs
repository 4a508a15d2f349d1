// Lets go of what the companion held on the X server if the companion dies
// without doing so itself (killed, crashed, its terminal closed): XTEST keys
// and buttons stay down on the server after their client is gone.
//
// Keycodes lent a character for "typeText" keep it too, so those go back to
// their empty rows.
//
// Run as `node x11-guardian.mjs DISPLAY`. Each stdin line is what is held
// and lent now: "keys 38 50;buttons 1;lent 200=16777659". "bye" means a
// clean exit: nothing to do. Plain JavaScript, so it starts under any Node
// without a loader.
import { createRequire } from "node:module";

const display = process.argv[2];
const x11 = createRequire(import.meta.url)("x11");
let held = { keys: [], buttons: [], lent: [] };
let clean = false;
let buffer = "";

// The companion's terminal may go away with it: only the pipe's end counts.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => {});

function parse(line) {
  const next = { keys: [], buttons: [], lent: [] };
  for (const part of line.split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name === "keys" || name === "buttons")
      next[name] = values.map(Number).filter(Number.isInteger);
    if (name === "lent") {
      next.lent = values
        .map((v) => v.split("=").map(Number))
        .filter(([keycode, keysym]) => Number.isInteger(keycode) && Number.isInteger(keysym));
    }
  }
  return next;
}

/** Empties the rows of lent keycodes that still carry what was lent (a new layout owns the rest). */
function restoreKeymap(X, d, done) {
  if (held.lent.length === 0) return done();
  const count = d.max_keycode - d.min_keycode + 1;
  X.GetKeyboardMapping(d.min_keycode, count, (err, rows) => {
    if (err) return done();
    const width = Math.max(1, rows[0]?.length ?? 1);
    for (const [keycode, keysym] of held.lent) {
      const row = rows[keycode - d.min_keycode];
      // The server pads a row with NoSymbol beyond the levels it keeps.
      if (row?.[0] === keysym && row.every((s) => s === keysym || s === 0)) {
        X.ChangeKeyboardMapping(keycode, width, new Array(width).fill(0));
      }
    }
    done();
  });
}

function releaseAndExit() {
  const nothing = held.keys.length === 0 && held.buttons.length === 0 && held.lent.length === 0;
  if (clean || nothing) process.exit(0);
  const client = x11.createClient({ display }, (err, d) => {
    if (err) process.exit(1);
    const X = d.client;
    X.require("xtest", (xerr, xtest) => {
      if (xerr) process.exit(1);
      // Keys up first, while they still mean what they meant when they went down.
      for (const k of held.keys) xtest.FakeInput(3, k, 0, 0, 0, 0);
      for (const b of held.buttons) xtest.FakeInput(5, b, 0, 0, 0, 0);
      restoreKeymap(X, d, () => X.close(() => process.exit(0)));
    });
  });
  client.on("error", () => process.exit(1));
}

process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk) => {
  buffer += chunk;
  let nl = buffer.indexOf("\n");
  while (nl >= 0) {
    const line = buffer.slice(0, nl);
    buffer = buffer.slice(nl + 1);
    if (line === "bye") clean = true;
    else held = parse(line);
    nl = buffer.indexOf("\n");
  }
});
process.stdin.on("end", releaseAndExit);
process.stdin.on("error", releaseAndExit);

import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { type Companion, DEFAULT_PORT, REPO_ROOT, startCompanion } from "./companion";
import { INPUT_ROADS, type InputRoad, listInputRoads } from "./injector";
import { createInjector } from "./open-injector";
import { pairingTerminal } from "./pairing-terminal";
import { defaultConfigDir, type PhoneRecord, PhoneStore } from "./phones";
import { stopOnSignals } from "./shutdown";
import { terminalQrMode } from "./terminal-qr";

const HELP = `Orbilet companion: use your phone as this computer's keyboard, touchpad and remote.

Usage: npm run companion -- [options]

  --host ADDRESS     listen on this address (default 0.0.0.0, your local network;
                     127.0.0.1 keeps it on this computer)
  --port N           listen on this port (default ${DEFAULT_PORT})
  --name TEXT        the name the phone shows for this computer (default its
                     host name)
  --input ROAD       pick the desktop input road (x11, wayland, windows, macos)
                     instead of the one this computer calls for
  --list-inputs      list the input roads and which ones this computer has
  --list             list the paired phones and exit
  --forget WHICH     forget a phone (its id, the first characters of it, or its
                     name; "all" for every phone) and exit; a running companion
                     drops its connection at once
  --no-build         serve the app as built, even if the sources are newer
  --help             show this text

Start it, scan the QR code with the phone's camera and open the link. Paired
phones are kept in ${defaultConfigDir()}.
`;

function describe(phone: PhoneRecord): string {
  const seen = phone.lastSeen ? `, last seen ${phone.lastSeen.slice(0, 16).replace("T", " ")}` : "";
  return `  ${phone.id.slice(0, 8)}  ${phone.label}  (paired ${phone.pairedAt.slice(0, 10)}${seen})`;
}

async function newestMtime(path: string): Promise<number> {
  const info = await stat(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) {
    newest = Math.max(newest, await newestMtime(join(path, entry)));
  }
  return newest;
}

/** Builds the app when there is no build yet or the sources changed since. */
async function ensureBuilt(): Promise<void> {
  const built = await stat(join(REPO_ROOT, "dist", "index.html")).then(
    (s) => s.mtimeMs,
    () => 0,
  );
  const sources = Math.max(
    await newestMtime(join(REPO_ROOT, "src")),
    await newestMtime(join(REPO_ROOT, "index.html")),
  );
  if (built >= sources) return;
  console.log(built ? "The app changed; building it again…" : "Building the app…");
  const { build } = await import("vite");
  await build({ root: REPO_ROOT, logLevel: "warn" });
}

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    options: {
      host: { type: "string" },
      port: { type: "string" },
      input: { type: "string" },
      "list-inputs": { type: "boolean" },
      name: { type: "string" },
      list: { type: "boolean" },
      forget: { type: "string" },
      "no-build": { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
  });
}

export async function main(argv: string[]): Promise<number> {
  let args: ReturnType<typeof parse>;
  try {
    args = parse(argv);
  } catch (error) {
    console.error(`${(error as Error).message}\nSee --help.`);
    return 2;
  }
  const { values } = args;
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  if (values["list-inputs"]) {
    const roads = listInputRoads();
    for (const { road, here, detail } of roads) {
      console.log(`  ${here ? "yes" : "no "}  ${road.padEnd(8)} ${detail}`);
    }
    if (!roads.some((r) => r.here)) console.log("This computer has no input road now.");
    return 0;
  }
  if (values.list || values.forget !== undefined) {
    const store = await PhoneStore.open(defaultConfigDir());
    if (values.forget !== undefined) {
      const removed = await store.forget(values.forget);
      if (removed.length === 0) {
        console.error(`No paired phone matches "${values.forget}". See --list.`);
        return 1;
      }
      for (const phone of removed) console.log(`Forgot ${phone.label} (${phone.id.slice(0, 8)}).`);
      return 0;
    }
    const phones = store.list();
    console.log(phones.length ? "Paired phones:" : "No phone is paired.");
    for (const phone of phones) console.log(describe(phone));
    return 0;
  }
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port takes a number from 0 to 65535, not "${values.port}".`);
    return 2;
  }
  if (values.input !== undefined && !(INPUT_ROADS as readonly string[]).includes(values.input)) {
    console.error(`--input takes ${INPUT_ROADS.join(", ")}, not "${values.input}".`);
    return 2;
  }
  const prefer = values.input as InputRoad | undefined;
  const name = values.name?.replace(/[\p{Cc}\p{Cf}]/gu, "").trim();
  if (name !== undefined && (name === "" || name.length > 64)) {
    console.error("--name takes a name of 1 to 64 characters.");
    return 2;
  }
  const log = (line: string) => console.log(`${new Date().toTimeString().slice(0, 8)}  ${line}`);
  const pairing = pairingTerminal(
    (text) => console.log(text),
    terminalQrMode(process.stdout, process.env),
  );

  let companion: Companion;
  try {
    if (!values["no-build"]) await ensureBuilt();
    const configDir = defaultConfigDir();
    const injector = await createInjector({ configDir, log, ...(prefer ? { prefer } : {}) });
    companion = await startCompanion({
      ...(values.host ? { host: values.host } : {}),
      ...(name ? { deviceName: name } : {}),
      port,
      configDir,
      injector,
      log,
      onPaired: pairing.paired,
    });
    log(`Orbilet companion for ${companion.deviceName}, input through ${injector.name}.`);
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    if (code === "EADDRINUSE") {
      console.error(
        `Error: port ${port} is taken; is the companion running already? Another port: --port ${port + 1}`,
      );
    } else if (code === "EADDRNOTAVAIL") {
      console.error(`Error: ${values.host} is not an address of this computer.`);
    } else {
      console.error(`Error: ${message}`);
    }
    return 1;
  }
  if (!values.host || values.host === "0.0.0.0" || values.host === "::") {
    console.log("Listening on your local network (--host 127.0.0.1 keeps it on this computer).");
  }
  pairing.showCode(companion.pairingUrl, companion.pairingValidForMs);
  if (companion.otherUrls.length) {
    const others = companion.otherUrls.map((u) => new URL(u).hostname);
    console.log(
      `If the phone cannot open it, this computer also answers at ${others.join(", ")}: start with --host ${others[0]} to put that one in the code.`,
    );
  }
  console.log("Stop with Ctrl+C.\n");

  const input = process.stdin.isTTY ? createInterface({ input: process.stdin }) : null;
  input?.on("line", () => {
    pairing.showCode(companion.newPairingUrl(), companion.pairingValidForMs);
  });

  return stopOnSignals(companion, process, log, () => input?.close());
}

main(process.argv.slice(2)).then((code) => process.exit(code));

import { spawnSync } from "node:child_process";
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

export const ROOT = resolve(import.meta.dirname, "../../..");

/**
 * Production build of the app, in its own process: inside a test
 * runner NODE_ENV is "test", which would bundle React's development build.
 * `probes` compiles in the bench's measuring points (src/widgets/bench-probes.ts),
 * which the shipped build leaves out.
 */
export function buildApp(outDir: string, { probes = false, sourcemap = false } = {}): void {
  const vite = join(ROOT, "node_modules", "vite", "bin", "vite.js");
  const args = [vite, "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"];
  // Hidden maps leave the built files byte for byte as shipped.
  if (sourcemap) args.push("--sourcemap", "hidden");
  const run = spawnSync(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: "production", VITE_ORBILET_PROBES: probes ? "1" : "" },
    stdio: "inherit",
  });
  if (run.status !== 0) throw new Error(`vite build failed (exit ${run.status})`);
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
  ".woff2": "font/woff2",
};

/** Serves a build on a free localhost port. */
export async function serveDist(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    // Client routes fall back to the page; a missing asset is a plain 404.
    const isFile = existsSync(file) && !statSync(file).isDirectory();
    if (!isFile && extname(path) === "") file = join(root, "index.html");
    if (!existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    createReadStream(file)
      .on("error", () => res.destroy())
      .pipe(res);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

import { constants } from "node:fs";
import { type FileHandle, open, readFile, realpath } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, relative, sep } from "node:path";
import { COMPANION_META } from "../../src/protocol/messages";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

const HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  // The page talks only to this companion.
  "Content-Security-Policy":
    "default-src 'self'; connect-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
};

/**
 * Serves the built app from one folder, read-only. The page is marked as
 * served by a companion, so the app knows to talk to it.
 */
export function createStaticHandler(appDir: string) {
  const root = normalize(appDir + sep);
  // The folder itself may be reached through a link (a build kept elsewhere).
  let real: Promise<string> | null = null;
  const realRoot = () => {
    real ??= realpath(root);
    real.catch(() => {
      real = null;
    });
    return real;
  };
  let index: Promise<Buffer> | null = null;
  const readIndex = () => {
    index ??= readFile(join(root, "index.html"), "utf8").then((html) =>
      Buffer.from(
        html.replace("<head>", `<head>\n    <meta name="${COMPANION_META}" content="1" />`),
      ),
    );
    index.catch(() => {
      index = null;
    });
    return index;
  };

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { ...HEADERS, Allow: "GET, HEAD" }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.writeHead(400, HEADERS).end();
      return;
    }
    if (pathname.includes("\0")) {
      res.writeHead(400, HEADERS).end();
      return;
    }
    if (pathname === "/" || pathname === "/index.html") {
      try {
        const body = await readIndex();
        res.writeHead(200, {
          ...HEADERS,
          "Content-Type": TYPES[".html"],
          "Cache-Control": "no-store",
          "Content-Length": body.length,
        });
        res.end(req.method === "HEAD" ? undefined : body);
      } catch {
        res.writeHead(503, { ...HEADERS, "Content-Type": TYPES[".txt"] });
        res.end("The app is not built. Run: npm run build\n");
      }
      return;
    }
    const file = normalize(join(root, pathname));
    if (!file.startsWith(root)) {
      res.writeHead(404, HEADERS).end();
      return;
    }
    let handle: FileHandle | undefined;
    try {
      // A link inside the folder may lead anywhere: only the folder's own files are served.
      const inside = join(await realRoot(), relative(root, file));
      handle = await open(inside, constants.O_RDONLY | constants.O_NOFOLLOW);
      if ((await realpath(inside)) !== inside) throw new Error("behind a link");
      const info = await handle.stat();
      if (!info.isFile()) throw new Error("not a file");
      res.writeHead(200, {
        ...HEADERS,
        "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
        "Content-Length": info.size,
        // Built assets carry a hash in their names.
        "Cache-Control": pathname.startsWith("/assets/")
          ? "public, max-age=31536000, immutable"
          : "no-cache",
      });
      const opened = handle;
      handle = undefined;
      if (req.method === "HEAD") {
        await opened.close();
        res.end();
      } else
        opened
          .createReadStream()
          .on("error", () => res.destroy())
          .pipe(res);
    } catch {
      await handle?.close().catch(() => {});
      res.writeHead(404, HEADERS).end();
    }
  };
}
